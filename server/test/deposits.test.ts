/*
 * Checks how a collector's deposit on a lot is ordered, taken, waived or refused, and how lots
 * made through the development endpoint carry their deposit, freight and description into the app.
 * Tests add lots, send requests as a signed-in collector and read the result back from the detail
 * page, the My bids tabs or SQL. Each group shares one service and one collector, so deposits
 * build up across tests while the lots are made afresh. Order status 0 is waiting for payment, 1
 * is taken and 3 is waived.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { HOUR } from '../src/time.ts';
import { addLot, API, placeBid, signedIn, T0, testApp, type TestApp } from './helpers.ts';

const EXISTS = '已存在保证金订单，请前往竞价中支付';

describe('deposit orders', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  test('a deposit order waits for payment; a second request is sent to My bids', async () => {
    // The deposit is given in fen and answered in yuan, so 50_00 comes back as 50. The threshold
    // of 1000 points is out of this collector's reach, so no waiver applies.
    const id = await addLot(t, { bondPriceFen: 50_00, creditFreeThreshold: 1000 });
    const first = await t.post(API.bondOrder, { productId: id }, token);
    assert.equal(first.code, 0, first.msg);
    assert.equal(first.data.orderPrice, 50);
    assert.equal(first.data.freeFlag, false);
    assert.equal(first.data.orderStatus, 0);
    assert.match(first.data.orderNum, /^BD\d{26}$/);
    assert.equal(first.data.list[0].productId, id);
    assert.equal(first.data.list[0].productName, '2023 星耀 精选 测试球员 新秀卡 PSA 10');
    assert.equal(first.data.list[0].productDefaultImage, 'http://localhost:80/static/a.svg');

    // The repeated request must not create a second order; the message sends the collector to the
    // one already waiting.
    const second = await t.post(API.bondOrder, { productId: id }, token);
    assert.deepEqual([second.code, second.msg], [1, EXISTS]);
    assert.equal((await t.get(API.detail, { productId: id }, token)).data.isPayBond, 0);

    const waiting = await t.get(API.mySale, { queryType: 1, size: 500 }, token);
    assert.equal(waiting.code, 0, waiting.msg);
    // An exact list works because this is the first test to order deposits with the shared
    // collector. Later tests leave further orders behind, so this one has to stay ahead of them.
    assert.deepEqual(
      waiting.data.records.map((r: { orderNum: string }) => r.orderNum),
      [first.data.orderNum],
    );
    assert.equal(waiting.data.records[0].list[0].productEndTime, '2026-06-01 20:00:00');
    assert.equal((await t.get(API.mySale, { queryType: 2, size: 500 }, token)).data.records.length, 0);
  });

  test('a zero deposit is taken at once and bidding opens', async () => {
    const id = await addLot(t, { bondPriceFen: 0 });
    const answer = await t.post(API.bondOrder, { productId: id }, token);
    assert.equal(answer.code, 0, answer.msg);
    // A zero deposit counts as taken, not waived: the status is 1 and freeFlag stays false,
    // whereas a waiver by points gives status 3 and true.
    assert.deepEqual([answer.data.orderStatus, answer.data.orderPrice, answer.data.freeFlag], [1, 0, false]);
    assert.equal((await t.get(API.detail, { productId: id }, token)).data.isPayBond, 1);
    assert.equal((await placeBid(t, token, id, '100')).code, 0);
    const again = await t.post(API.bondOrder, { productId: id }, token);
    assert.deepEqual([again.code, again.msg], [1, '您已缴纳保证金，可直接出价']);
    const bidding = await t.get(API.mySale, { queryType: 2, size: 500 }, token);
    // Looks for this lot alone, since the shared collector may have other entries in the tab.
    assert.ok(bidding.data.records.some((r: { productId: number }) => r.productId === id));
  });

  test('points reaching the threshold waive the deposit, also for an order made before', async () => {
    // A separate collector is used because the points given below would otherwise waive deposits
    // in the other tests.
    const user = await signedIn(t, '13900000077');
    const lotA = await addLot(t, { bondPriceFen: 80_00, creditFreeThreshold: 500 });
    const lotB = await addLot(t, { bondPriceFen: 80_00, creditFreeThreshold: 500 });
    const noWaiver = await addLot(t, { bondPriceFen: 80_00, creditFreeThreshold: 0 });
    // This order is made before the points arrive, so it starts out waiting for its 80 yuan and
    // can be converted later.
    const before = await t.post(API.bondOrder, { productId: lotB }, user);
    assert.equal(before.data.orderStatus, 0);

    // The points equal the threshold of 500 exactly, which shows that reaching it is enough.
    const points = await t.post('/dev/users/points', { username: '13900000077', personGoal: 500 });
    assert.equal(points.code, 0, points.msg);

    const waived = await t.post(API.bondOrder, { productId: lotA }, user);
    assert.equal(waived.code, 0, waived.msg);
    assert.equal(waived.msg, '当前积分已达标，免预付金');
    assert.deepEqual([waived.data.freeFlag, waived.data.orderStatus, waived.data.orderPrice], [true, 3, 0]);
    assert.equal((await placeBid(t, user, lotA, '100')).code, 0);

    // Here a repeated request is not refused as a duplicate: the waiting order keeps its number
    // and becomes free of charge.
    const converted = await t.post(API.bondOrder, { productId: lotB }, user);
    assert.deepEqual(
      [converted.code, converted.data.orderNum, converted.data.freeFlag],
      [0, before.data.orderNum, true],
    );
    // This has to come before the next request, which leaves an unpaid order in the same tab.
    assert.equal((await t.get(API.mySale, { queryType: 1, size: 500 }, user)).data.records.length, 0);

    // A lot without a threshold offers no waiver, whatever the points.
    const paid = await t.post(API.bondOrder, { productId: noWaiver }, user);
    // A threshold of 0 means that no waiver is offered. Compared as a plain number, 0 would be
    // reached by everyone.
    assert.deepEqual([paid.data.freeFlag, paid.data.orderStatus, paid.data.orderPrice], [false, 0, 80]);
  });

  test('lots that are missing, removed, paused, ended or sold at a fixed price take no deposit', async () => {
    // Kept in its own variable because the row count at the end needs its id again.
    const ended = await addLot(t, { startTime: T0 - 3 * HOUR, endTime: T0 - HOUR });
    const cases: [string, number, string][] = [
      ['missing', 777_777, '拍品不存在'],
      ['removed', await addLot(t, { operatorStatus: 0 }), '拍品已下架'],
      ['paused', await addLot(t, { operatorStatus: 4 }), '拍品已暂停'],
      ['ended', ended, '拍品已结束'],
      ['fixed price', await addLot(t, { productInfo: 'FIXED' }), '一口价拍品无需缴纳保证金'],
    ];
    for (const [name, id, msg] of cases) {
      const answer = await t.post(API.bondOrder, { productId: id }, token);
      assert.deepEqual([answer.code, answer.msg], [1, msg], name);
    }
    // Looks in the table itself for the ended and the missing lot, so a refusal that still wrote a
    // row would be noticed.
    const count = (
      (await sql(t.db, 'SELECT COUNT(*) AS n FROM deposits WHERE lot_id IN (?, ?)').get(ended, 777_777)) as {
        n: number;
      }
    ).n;
    assert.equal(count, 0);
  });

  test('an upcoming lot takes its deposit ahead of the start', async () => {
    // The lot starts an hour after T0. Bidders can have their deposit settled before bidding
    // opens.
    const id = await addLot(t, { startTime: T0 + HOUR, endTime: T0 + 5 * HOUR });
    assert.equal((await t.post(API.bondOrder, { productId: id }, token)).code, 0);
  });
});

describe('lots made through /dev/lots', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  // Creates a lot from working defaults and returns its id. The given fields are spread last, so
  // they win over the defaults.
  const devLot = async (fields: Record<string, unknown>) => {
    const answer = await t.post('/dev/lots', {
      productTitle: '测试拍品',
      typeId: 9,
      startTime: '2026-06-01 09:00:00',
      endTime: '2026-06-01 12:00:00',
      initPrice: 100,
      images: ['/static/x.png'],
      ...fields,
    });
    assert.equal(answer.code, 0, answer.msg);
    return answer.data.id as number;
  };

  test('deposit, waiver threshold, freight and the fixed-price kind reach the detail and the rules', async () => {
    // A deposit of 0 is a real value here and must not be mistaken for one left out. The order
    // below is therefore taken at once, with status 1.
    const zero = await devLot({ bondPrice: 0, freight: 12.5 });
    const waivable = await devLot({ bondPrice: 30, creditFreeThreshold: 200 });
    const fixed = await devLot({ productInfo: 'FIXED', initPrice: 66.6, freight: 8 });

    const zeroDetail = (await t.get(API.detail, { productId: zero }, token)).data;
    assert.deepEqual(
      [zeroDetail.productResponse.basicInfo.bondPrice, zeroDetail.productResponse.basicInfo.freight],
      [0, 12.5],
    );
    assert.equal((await t.post(API.bondOrder, { productId: zero }, token)).data.orderStatus, 1);

    assert.equal(
      (await t.get(API.detail, { productId: waivable })).data.productResponse.basicInfo.creditFreeThreshold,
      200,
    );
    // Points are given by username, and this one is the account behind the group's token. 200
    // points meet the threshold of the second lot exactly.
    await t.post('/dev/users/points', { username: '13900000001', personGoal: 200 });
    assert.equal((await t.post(API.bondOrder, { productId: waivable }, token)).data.freeFlag, true);

    const fixedDetail = (await t.get(API.detail, { productId: fixed }, token)).data;
    assert.equal(fixedDetail.productResponse.productInfo, 'FIXED');
    const bought = await t.post(API.buy, { productId: fixed }, token);
    // The price of a fixed-price order includes freight: 66.6 + 8 = 74.6.
    assert.deepEqual([bought.code, bought.data.orderPrice], [0, 74.6]);
  });

  test('the description is stored cleaned like every other HTML; without one the title stands, escaped', async () => {
    // The input mixes kept and unwanted markup. The click handler and the style are dropped from
    // their tags, the script goes together with its content, and the bold text stays. Unlike the
    // console form, this endpoint cleans a script away instead of refusing the lot.
    const described = await devLot({
      productDesc:
        '<p onclick="x()">卡面<b>完好</b></p><script>alert(1)</script><p style="position:fixed">盖</p>',
    });
    // With no description the title takes its place inside a paragraph. It is plain text, so its
    // angle brackets and ampersand have to be escaped or they would be read as markup.
    const untitled = await devLot({ productTitle: '<b>粗</b> & 细' });
    const desc = async (id: number) =>
      (await t.get(API.detail, { productId: id })).data.productResponse.productDesc;
    assert.equal(await desc(described), '<p>卡面<b>完好</b></p><p>盖</p>');
    assert.equal(await desc(untitled), '<p>&lt;b&gt;粗&lt;/b&gt; &amp; 细</p>');
  });
});
