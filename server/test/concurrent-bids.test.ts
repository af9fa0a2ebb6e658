/*
 * Puts a hundred bidders on one lot over real HTTP connections and checks that the bids stay
 * consistent under the race. The bidders pay their deposits first, then run in parallel, each
 * reading the lot's next valid price and bidding on it ten times in a row. Acknowledged bids and
 * refusals are collected on the client side and then compared with the bids table, the lot's row
 * and the public history.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { issueToken } from '../src/domain/users.ts';
import { addLot, API, T0, testApp, type TestApp } from './helpers.ts';

const BIDDERS = 100;
const BIDS_EACH = 10;

describe('concurrent bidders over real connections', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  after(() => t.close());

  async function call(path: string, body: unknown, token: string) {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ip: '1111', token },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; msg: string; data: any };
  }

  test(`${BIDDERS} bidders x ${BIDS_EACH} bids: every acknowledged bid stored, prices rising, one leader`, async () => {
    const lotId = await addLot(t, { bondPriceFen: 0, initPriceFen: 100_00, endTime: T0 + 3600_000 });
    // Accounts straight in the database: hashing 100 passwords would only slow the test down.
    const tokens: string[] = [];
    // The username ends in the bidder's index, padded to four digits: bidder 42 becomes
    // 13700000042. The check below relies on this to get from a user id back to the index.
    for (let i = 0; i < BIDDERS; i++) {
      const { id } = (await sql(
        t.db,
        `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at) VALUES (?, '!', ?, ?, ?)
         RETURNING id`,
      ).get(`1370000${String(i).padStart(4, '0')}`, `竞拍者${i}`, T0, T0)) as { id: number };
      tokens.push(await issueToken(t.db, id, T0));
    }
    // The deposit orders must be finished before bidding starts. With a deposit of 0 they come
    // back with status 1 at once, with no payment step between.
    const deposits = await Promise.all(
      tokens.map((token) => call(API.bondOrder, { productId: lotId }, token)),
    );
    assert.ok(deposits.every((d) => d.code === 0 && d.data.orderStatus === 1));

    const acknowledged: { user: number; price: number }[] = [];
    const refusals = new Map<string, number>();
    await Promise.all(
      tokens.map(async (token, user) => {
        for (let n = 0; n < BIDS_EACH; n++) {
          const detail = await fetch(`${base}${API.detail}?productId=${lotId}`, {
            headers: { ip: '1111', token },
          });
          // The price read here may be out of date when the bid arrives, which is what makes the
          // race. With a useful price of 100, bidder 5 adds 5 % 3 = 2 steps of 0.5 and sends
          // "101.00".
          const { data } = (await detail.json()) as { data: { usefulPrice: number } };
          // Some bid exactly the next valid bid, some a little over; many will have been overtaken meanwhile.
          const price = (data.usefulPrice + (user % 3) * 0.5).toFixed(2);
          const answer = await call(
            API.bid,
            { addPriceType: 1, currentPrice: price, productId: lotId },
            token,
          );
          // Prices travel in yuan and are stored in fen, so "101.00" is noted as 10100; rounding
          // removes floating-point residue.
          if (answer.code === 0) acknowledged.push({ user, price: Math.round(Number(price) * 100) });
          else {
            // The amount is masked so that refusals differing only in their figure count as one
            // kind.
            const kind = answer.msg.replace(/￥[\d.]+/, '￥…');
            refusals.set(kind, (refusals.get(kind) ?? 0) + 1);
          }
        }
      }),
    );

    assert.ok(acknowledged.length >= BIDS_EACH, `only ${acknowledged.length} bids accepted`);
    // Being too low or already leading are the two refusals the race may produce. Another message,
    // such as a server error, would show up in this list.
    assert.deepEqual(
      [...refusals.keys()].filter(
        (msg) => !['出价不能低于￥…', '您已是当前最高出价者，无需重复出价'].includes(msg),
      ),
      [],
    );
    // Maps user ids to bidder indexes: '13700000042'.slice(7) is '0042', which gives 42.
    const userIds = (
      (await sql(t.db, 'SELECT id, username FROM users').all()) as { id: number; username: string }[]
    ).reduce((map, row) => map.set(row.id, Number(row.username.slice(7))), new Map<number, number>());
    const stored = (
      (await sql(t.db, 'SELECT user_id, price_fen FROM bids WHERE lot_id = ? ORDER BY id').all(lotId)) as {
        user_id: number;
        price_fen: number;
      }[]
    ).map((row) => ({ user: userIds.get(row.user_id)!, price: row.price_fen }));

    const byPrice = (a: { price: number }, b: { price: number }) => a.price - b.price;
    // Answers can reach the clients in another order than the bids were stored, so both lists are
    // sorted by price before comparing.
    assert.deepEqual(
      stored.slice().sort(byPrice),
      acknowledged.slice().sort(byPrice),
      'acknowledged = stored',
    );
    // Here the storage order matters: by id, prices must rise strictly, so two equal bids fail as
    // well.
    for (let i = 1; i < stored.length; i++)
      assert.ok(stored[i]!.price > stored[i - 1]!.price, `bid ${i} does not rise above the one before`);

    const top = stored[stored.length - 1]!;
    const lot = (await sql(t.db, 'SELECT current_price_fen, price_count FROM lots WHERE id = ?').get(
      lotId,
    )) as {
      current_price_fen: number;
      price_count: number;
    };
    assert.deepEqual(lot, { current_price_fen: top.price, price_count: stored.length });
    // The history gives yuan, hence the factor 100. One entry may carry the top price, and it must
    // come first.
    const history = await call(API.history, { productId: lotId }, '');
    assert.equal(history.data.list[0].addPrice * 100, top.price);
    assert.equal(
      history.data.list.filter((b: { addPrice: number }) => b.addPrice * 100 === top.price).length,
      1,
    );
  });
});
