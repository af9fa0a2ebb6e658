/*
 * Sets up lots and orders whose titles, numbers and buyers differ just where a careless search
 * would confuse them, then runs typed texts through three searches. Records that come back are
 * translated to short names such as `me:gem` and compared with the expected set. The fixtures are
 * built once and only read afterwards, so the tests do not depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { buyFixedPrice } from '../src/domain/orders.ts';
import { createUser } from '../src/domain/users.ts';
import { closeConsole, consoleApp, type Console } from './console-support.ts';
import { addLot, API, signedIn, T0 } from './helpers.ts';

// What a typed search finds in My orders and in the console's orders and lots, the same on SQLite and on
// PostgreSQL: ASCII letters in any case, other letters exactly as typed, `%` and `_` as themselves.

const LOTS = {
  gem: 'Qorvex Gem Mint 10% 签名卡',
  gem100: 'qorvex gem mint 100 签名卡',
  under: 'Qorvex Rookie a_b 新秀卡',
  lookalike: 'qorvex rookie AXB 新秀卡',
  wide: 'Ｑｏｒｖｅｘ 全角 收藏卡',
} as const;
type LotName = keyof typeof LOTS;

/** Order numbers given to the collector's orders, by lot. */
const MY_NUMBERS: Record<LotName, string> = {
  gem: 'ODQvxAlpha001',
  gem100: 'odqvxbeta002',
  under: 'ODQvx_Gamma003',
  lookalike: 'ODQvxXGamma004',
  wide: 'ODQvx%Delta005',
};

describe('typed searches on either store', () => {
  let c: Console;
  let token: string;
  // Filled in `before`, so it is empty while the suite is being declared; read it only inside a
  // test.
  const lotIds = {} as Record<LotName, number>;
  /** Order number to a readable name: "me:gem", "Shop_Owner:gem". */
  const orderNames = new Map<string, string>();

  before(async () => {
    c = await consoleApp();
    token = await signedIn(c.t, '13900000001');
    for (const [name, productTitle] of Object.entries(LOTS) as [LotName, string][])
      lotIds[name] = await addLot(c.t, { productInfo: 'FIXED', productTitle });
    const userId = async (username: string) =>
      ((await sql(c.t.db, 'SELECT id FROM users WHERE username = ?').get(username)) as { id: number }).id;
    const me = await userId('13900000001');
    for (const name of Object.keys(LOTS) as LotName[]) {
      const order = await buyFixedPrice(c.t.db, T0, me, lotIds[name]);
      // Replaces the generated number with a chosen one, so that letter case, `_` and `%` in order
      // numbers can be searched for.
      await sql(c.t.db, 'UPDATE orders SET order_no = ? WHERE id = ?').run(MY_NUMBERS[name], order.id);
      orderNames.set(MY_NUMBERS[name], `me:${name}`);
    }
    // Two buyers whose names differ only where an unescaped `_` would match any character.
    for (const username of ['Shop_Owner', 'shopXowner']) {
      const id = await createUser(c.t.db, T0, { username, password: 'abc123', nickName: '店主' });
      // These orders keep their generated numbers, so the map takes the number from the order
      // itself. The gem lot now has three orders, one for each buyer.
      const order = await buyFixedPrice(c.t.db, T0, id, lotIds.gem);
      orderNames.set(order.order_no, `${username}:gem`);
    }
  });
  after(() => closeConsole(c));

  // Works on a copy and makes the comparison independent of the order of results, which is not
  // tested here.
  const sorted = (names: string[]) => [...names].sort();

  test('My orders by order number or lot title', async () => {
    // Several texts have a near miss. As a wildcard, the `%` in `mint 10%` would also find "mint
    // 100", the `_` in `ROOKIE A_B` would find "AXB", and a lone `%` would return all five orders
    // instead of the two that contain the sign.
    const cases: [string, string[]][] = [
      ['QORVEX GEM', ['me:gem', 'me:gem100']],
      ['mint 10%', ['me:gem']],
      ['Mint 10', ['me:gem', 'me:gem100']],
      ['ROOKIE A_B', ['me:under']],
      ['odqvxalpha', ['me:gem']],
      ['ODQVXBETA002', ['me:gem100']],
      ['qvx_g', ['me:under']],
      ['%delta', ['me:wide']],
      ['%', ['me:gem', 'me:wide']],
      // Letters outside ASCII are matched as typed on both stores: full-width ones are not folded.
      ['Ｑｏｒｖｅｘ', ['me:wide']],
      ['ｑｏｒｖｅｘ', []],
      ['签名卡', ['me:gem', 'me:gem100']],
    ];
    for (const [text, expected] of cases) {
      // The large page size keeps the matches on one page, so a missing record means the search
      // did not find it.
      const answer = await c.t.get(API.myOrders, { size: 500, queryCondition: text }, token);
      assert.equal(answer.code, 0, answer.msg);
      // A record without a known name keeps its raw number, so an unexpected match is visible in
      // the failure.
      const found = answer.data.records.map(
        (r: { orderNum: string }) => orderNames.get(r.orderNum) ?? r.orderNum,
      );
      assert.deepEqual(sorted(found), sorted(expected), text);
    }
  });

  test("the console's orders by order number, lot title or buyer", async () => {
    // With `_` as a wildcard, `SHOP_OWNER` would also find shopXowner. The gem title finds three
    // orders because it is matched for each buyer's order of that lot.
    const cases: [string, string[]][] = [
      ['SHOP_OWNER', ['Shop_Owner:gem']],
      ['shop', ['Shop_Owner:gem', 'shopXowner:gem']],
      ['QORVEX GEM MINT 10%', ['me:gem', 'Shop_Owner:gem', 'shopXowner:gem']],
      ['odqvx_gamma', ['me:under']],
      ['ｑｏｒｖｅｘ', []],
    ];
    for (const [text, expected] of cases) {
      const answer = await c.call('orders', { status: 'all', keyword: text, current: 1 });
      assert.equal(answer.code, 0, answer.msg);
      const found = answer.data.records.map(
        (r: { orderNum: string }) => orderNames.get(r.orderNum) ?? r.orderNum,
      );
      assert.deepEqual(sorted(found), sorted(expected), text);
      // The total has to follow the same filter as the records, or the console would show a wrong
      // count.
      assert.equal(answer.data.total, expected.length, text);
    }
  });

  test("the console's lots by title", async () => {
    // The lone `_` must find one title; as a wildcard it would match every title that is not
    // empty.
    const cases: [string, LotName[]][] = [
      ['QORVEX ROOKIE', ['under', 'lookalike']],
      ['rookie A_B', ['under']],
      ['_', ['under']],
      ['GEM MINT 10%', ['gem']],
      ['gem mint 10', ['gem', 'gem100']],
      ['Ｑｏｒｖｅｘ', ['wide']],
      ['ｑｏｒｖｅｘ', []],
    ];
    // Turns `lotIds` round, from id to name, to label the records found.
    const names = new Map(Object.entries(lotIds).map(([name, id]) => [id, name]));
    for (const [text, expected] of cases) {
      const answer = await c.call('lots', { status: 'all', keyword: text, current: 1 });
      assert.equal(answer.code, 0, answer.msg);
      const found = answer.data.records.map((r: { id: number }) => names.get(r.id) ?? r.id);
      assert.deepEqual(sorted(found), sorted(expected), text);
      assert.equal(answer.data.total, expected.length, text);
    }
  });
});
