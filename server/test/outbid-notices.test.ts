/*
 * Checks how bidders learn that they were overtaken, in three layers. First outbidsOf is tested as
 * a plain function that turns a batch of bids into notices. Then the batch listeners are tested
 * straight on a database: when they run, in which order, and that a bidder's answer comes first.
 * Last, whole bids go through the app, and the resulting service messages, chat lines and socket
 * frames are counted. Notices are written after the bid has been answered, so the tests of the
 * last two layers have to wait before they look.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { pathOf } from '../../src/contract/endpoints.ts';
import type { Db } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import * as bids from '../src/domain/bids.ts';
import type { BidPlacedEvent } from '../src/domain/bids.ts';
import { outbidsOf } from '../src/domain/chat.ts';
import { createLot } from '../src/domain/lots.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { aLot, addLot, payDeposit, placeBid, signedIn, T0, testApp, type TestApp } from './helpers.ts';
import { onPostgres, testDb } from './store.ts';

const URL = {
  messages: pathOf('product.message'),
  unreadMessages: pathOf('product.messageCount'),
  read: pathOf('product.readMessage'),
  history: pathOf('socket.historyByClient'),
  unreadChat: pathOf('socket.queryMyUnreadMessage'),
};

/** Bids of one batch as [lot, bidder, price in yuan, bidder overtaken]. */
const batch = (bids: [number, number, number, number | null][]): BidPlacedEvent[] =>
  bids.map(([lotId, userId, yuan, outbidUserId], i) => ({
    bidId: i + 1,
    priceFen: yuan * 100,
    endTime: 0,
    usefulPriceFen: 0,
    priceCount: i + 1,
    lotId,
    userId,
    now: 0,
    outbidUserId,
  }));

describe('the notices a batch of bids calls for', () => {
  // Each bid names whom it overtook, or null. The comparison is exact, so order counts as well:
  // lots in the order they appear, and within a lot the bidders in the order they were first
  // overtaken. The price is the lot's last one in the batch. For example 8 bids 110 over 7, then 7
  // bids 120 over 8: 7 leads at the end and is left out, and 8 is told 120_00.
  const cases: {
    name: string;
    bids: [number, number, number, number | null][];
    notices: { lotId: number; userId: number; priceFen: number }[];
  }[] = [
    { name: 'a first bid overtakes nobody', bids: [[1, 7, 100, null]], notices: [] },
    {
      name: 'each overtaken bidder once, at the price the lot ends the batch on',
      bids: [
        [1, 7, 100, null],
        [1, 8, 110, 7],
        [1, 9, 120, 8],
      ],
      notices: [
        { lotId: 1, userId: 7, priceFen: 120_00 },
        { lotId: 1, userId: 8, priceFen: 120_00 },
      ],
    },
    {
      name: 'a bidder overtaken twice hears once',
      bids: [
        [1, 8, 110, 7],
        [1, 7, 120, 8],
        [1, 9, 130, 7],
      ],
      notices: [
        { lotId: 1, userId: 7, priceFen: 130_00 },
        { lotId: 1, userId: 8, priceFen: 130_00 },
      ],
    },
    {
      name: 'a bidder who leads again by the end of the batch hears nothing',
      bids: [
        [1, 8, 110, 7],
        [1, 7, 120, 8],
      ],
      notices: [{ lotId: 1, userId: 8, priceFen: 120_00 }],
    },
    {
      name: 'lots apart',
      bids: [
        [1, 8, 110, 7],
        [2, 8, 50, 7],
        [2, 9, 60, 8],
      ],
      notices: [
        { lotId: 1, userId: 7, priceFen: 110_00 },
        { lotId: 2, userId: 7, priceFen: 60_00 },
        { lotId: 2, userId: 8, priceFen: 60_00 },
      ],
    },
  ];
  for (const { name, bids, notices } of cases) {
    test(name, () => assert.deepEqual(outbidsOf(batch(bids)), notices));
  }
});

describe('batch listeners', () => {
  /** A lot and three bidders with their deposits, straight in the database. */
  async function fixture(): Promise<{ db: Db; lotId: number; users: number[]; close(): Promise<void> }> {
    // Works below the HTTP layer, so a test decides exactly which bids start in the same turn of
    // the event loop. The caller has to call close.
    const { db, close } = await testDb();
    await seedReferenceData(db, T0);
    const lotId = await createLot(db, T0, aLot({ bondPriceFen: 0, initPriceFen: 100_00 }));
    const users: number[] = [];
    for (const i of [0, 1, 2]) {
      const { id } = (await sql(
        db,
        `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at) VALUES (?, '!', ?, ?, ?)
         RETURNING id`,
      ).get(`1380000000${i}`, `竞拍者${i}`, T0, T0)) as { id: number };
      // Writes a deposit with status 1 for each user in place of a payment. The amount is 0
      // because the lot asks for no bond.
      await sql(
        db,
        `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, 1, ?)`,
      ).run(`D${lotId}-${id}`, lotId, id, T0);
      users.push(id);
    }
    return { db, lotId, users, close };
  }
  // setImmediate runs after the promise callbacks already queued, so awaiting this lets one full
  // turn of the event loop pass.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  test('hear a batch in the next turn when it has no bids of its own', async () => {
    const { db, lotId, users, close } = await fixture();
    const heard: number[][] = [];
    // Registered before the first bid, so no batch can pass unheard. One array is pushed per call,
    // which keeps the number of calls visible.
    bids.onBidsPlaced(db, (placed) => {
      heard.push(placed.map((bid) => bid.priceFen));
    });
    // Both bids start in the same turn and so share a batch.
    await Promise.all([
      bids.placeBid(db, T0, users[0]!, lotId, '100'),
      bids.placeBid(db, T0, users[1]!, lotId, '110'),
    ]);
    await nextTurn();
    // On PostgreSQL the listeners' transaction begins in that turn and reaches them once the server answers.
    if (onPostgres)
      for (const deadline = Date.now() + 2000; heard.length === 0 && Date.now() < deadline;)
        await new Promise((resolve) => setTimeout(resolve, 5));
    // One inner array with two prices means a single call for both bids; two calls would give two
    // arrays of one.
    assert.deepEqual(heard, [[100_00, 110_00]]);
    await close();
  });

  test('while every turn brings bids, hear each once, in commit order, after its answer', async () => {
    const { db, lotId, users, close } = await fixture();
    // Filled when a bidder's own promise resolves. The listener looks into it at the moment it
    // hears a bid, which records whether the answer came first.
    const answered = new Set<number>();
    const heard: { price: number; answered: boolean }[] = [];
    bids.onBidsPlaced(db, (placed) => {
      for (const bid of placed) heard.push({ price: bid.priceFen, answered: answered.has(bid.priceFen) });
    });
    const [a, b, c] = users as [number, number, number];
    // Keyed by price, which works because the four bids all differ.
    const place = (user: number, yuan: string) =>
      bids.placeBid(db, T0, user, lotId, yuan).then((bid) => answered.add(bid.priceFen));
    const answers = [place(a, '100'), place(b, '110')];
    // Runs just after the first batch's commit, so the next turn has a batch of its own.
    setImmediate(() => answers.push(place(c, '120'), place(a, '130')));
    // This wait has to stand before Promise.all: the last two bids join the array only when the
    // setImmediate above fires, and Promise.all takes in just what the array holds when it is
    // called.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await Promise.all(answers);
    // The last batch is heard on a quiet turn or the listeners' timer, whichever a loaded machine reaches first.
    for (const deadline = Date.now() + 2000; heard.length < 4 && Date.now() < deadline;) await nextTurn();
    // The list is exact, so a bid heard twice, lost or out of order fails, as does one heard
    // before its bidder was answered.
    assert.deepEqual(heard, [
      { price: 100_00, answered: true },
      { price: 110_00, answered: true },
      { price: 120_00, answered: true },
      { price: 130_00, answered: true },
    ]);
    await close();
  });
});

describe('outbid notices do not pile up', () => {
  let t: TestApp;
  let origin: string;
  before(async () => {
    t = await testApp();
    // The socket at the end needs a real listening server. Port 0 lets the system pick a free one,
    // and the address returned is kept for it.
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => t.close());

  // A fixed wait in real time, which moving the app's clock could not replace, since the listeners
  // run on the event loop after the bid's answer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const outbidMessages = async (token: string) =>
    (await t.get(URL.messages, {}, token)).data.records.filter((r: any) => r.messageTitle === '出价已被超越');
  const outbidLines = async (token: string) =>
    (await t.get(URL.history, { current: 1 }, token)).data.records.filter((r: any) =>
      /已被超越/.test(r.messageContext),
    );

  test('an unread notice stands for later overtakes on its lot; once read, the next overtake writes anew; an open chat hears each', async () => {
    const first = await signedIn(t, '13900000001');
    const second = await signedIn(t, '13900000002');
    const lotId = await addLot(t, { productTitle: '2022 星耀 叠加测试卡', initPriceFen: 10000 });
    const otherLot = await addLot(t, { productTitle: '2022 星耀 另一张卡', initPriceFen: 10000 });
    for (const token of [first, second]) {
      await payDeposit(t, token, lotId);
      await payDeposit(t, token, otherLot);
    }
    // Fails at once on a refused bid; otherwise a missing notice further down would be hard to
    // trace back to it.
    const bid = async (token: string, lot: number, yuan: number) =>
      assert.equal((await placeBid(t, token, lot, yuan)).code, 0);

    await bid(first, lotId, 100);
    await bid(second, lotId, 110);
    // Waiting between the two rounds keeps the overtakes in separate batches. In a single batch
    // they would make one notice anyway, and the test would not show that the unread one stands
    // for the later.
    await settle();
    await bid(first, lotId, 120);
    await bid(second, lotId, 130);
    await settle();
    // Overtaken twice, unread: one message and one chat line, saying when it first happened.
    assert.equal((await outbidMessages(first)).length, 1);
    // Still the price of the first overtake, although the lot is at 130 by now: the standing
    // message is not rewritten.
    assert.match((await outbidMessages(first))[0].messageContext, /￥110/);
    assert.equal((await t.get(URL.unreadMessages, {}, first)).data, 1);
    assert.equal((await outbidLines(first)).length, 1);
    assert.equal((await t.get(URL.unreadChat, {}, first)).data, 1);
    // The second bidder was overtaken once, and holds a notice of their own.
    assert.equal((await outbidMessages(second)).length, 1);

    // Another lot is another notice.
    await bid(first, otherLot, 100);
    await bid(second, otherLot, 110);
    await settle();
    // One per lot: the unread notice on the first lot does not hold back one for the second.
    assert.equal((await outbidMessages(first)).length, 2);

    // The message read (the chat line not): the next overtake writes a new message, and no chat line.
    const [onOther, onLot] = await outbidMessages(first);
    // Newest first, so the other lot's message leads. Checked before the read call, because
    // swapped names would mark the wrong notice as read.
    assert.match(onOther.messageContext, /另一张卡/);
    assert.equal((await t.post(URL.read, { id: onLot.id }, first)).code, 0);
    await bid(first, lotId, 140);
    await bid(second, lotId, 150);
    await settle();
    const now = await outbidMessages(first);
    assert.equal(now.length, 3);
    assert.match(now[0].messageContext, /叠加测试卡.*￥150/);
    assert.equal(now[0].isRead, 0);
    // Still two, one for each lot: the chat keeps its own account of what is unread, and reading
    // the service message does not clear the line.
    assert.equal((await outbidLines(first)).length, 2);

    // With the chat open, every overtake is pushed as a new line.
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/ws?token=${first}`);
    // The frame listener is attached before the connection opens, so nothing sent right after
    // opening is missed.
    const frames: any[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    await once(ws, 'open');
    // The first bidder, whose chat is open, is overtaken at 170 and again at 190. Settling after
    // each round keeps them apart, since one batch would give one notice at the final price.
    for (const yuan of [160, 180]) {
      await bid(first, lotId, yuan);
      await bid(second, lotId, yuan + 10);
      await settle();
    }
    ws.terminate();
    // Other kinds of frames may arrive on the same socket, so only the text ones are counted.
    const pushed = frames.filter((f) => f.messageType === 'text').map((f) => f.messageContext);
    assert.equal(pushed.length, 2);
    assert.match(pushed[0], /￥170/);
    assert.match(pushed[1], /￥190/);
    // The two unread lines from before plus the two pushed ones.
    assert.equal((await outbidLines(first)).length, 4);
    // Those lines were seen in the open chat; the two before them are still unread.
    assert.equal((await t.get(URL.unreadChat, {}, first)).data, 2);
    // The open chat changes nothing for service messages: the one written at 150 is still unread
    // and stands for both later overtakes.
    assert.equal((await outbidMessages(first)).length, 3);
  });
});
