/*
 * Follows lots past their end and checks what becomes of the order, the deposits and the lot's
 * state. Most tests drive the service through its endpoints and move time with the dev clock, then
 * read the result from the API or straight from the tables. The settler tests differ: one runs on
 * real time to see the timer work, the others call the settlement functions on a bare store.
 * Amounts are fen in the database and in addLot, but yuan in requests and answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { systemClock } from '../src/clock.ts';
import { sql } from '../src/db/sql.ts';
import { createLot } from '../src/domain/lots.ts';
import { nextDueAt, settleIfDue, SETTLER_MAX_SLEEP_MS } from '../src/domain/settlement.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { DAY, HOUR, MINUTE } from '../src/time.ts';
import {
  addLot,
  aLot,
  API,
  confirmWithAddress,
  payDeposit,
  placeBid,
  signedIn,
  T0,
  testApp,
  type TestApp,
} from './helpers.ts';
import { testDb } from './store.ts';

/**
 * Sorted by username so that the lists can be compared as a whole.
 */
const deposits = async (t: TestApp, lotId: number) =>
  (await sql(
    t.db,
    `SELECT u.username, d.status, d.amount_fen FROM deposits d JOIN users u ON u.id = d.user_id
     WHERE d.lot_id = ? ORDER BY u.username`,
  ).all(lotId)) as { username: string; status: number; amount_fen: number }[];
/**
 * Reads the money movements and not the deposit state, so a refund booked twice would show up as
 * two rows.
 */
const refunds = async (t: TestApp, lotId: number) =>
  (await sql(
    t.db,
    `SELECT u.username, f.amount_fen FROM fund_flows f JOIN users u ON u.id = f.user_id
     WHERE f.lot_id = ? AND f.kind = 'BOND_REFUND' ORDER BY u.username`,
  ).all(lotId)) as { username: string; amount_fen: number }[];

/**
 * Moves the service's clock on by this many seconds. The callers read the outcome right
 * afterwards, so settlement has to be done by the time the answer arrives. The moves add up within
 * a suite.
 */
async function endAll(t: TestApp, seconds: number) {
  const answer = await t.post('/dev/clock', { advanceSeconds: seconds });
  assert.equal(answer.code, 0, answer.msg);
}

describe('settlement', () => {
  let t: TestApp;
  let ann: string;
  let ben: string;
  let cat: string;
  before(async () => {
    t = await testApp();
    ann = await signedIn(t, '13900000001');
    ben = await signedIn(t, '13900000002');
    cat = await signedIn(t, '13900000003');
  });
  after(() => t.close());

  test('sold: the winner gets an order awaiting payment, the others their deposits back', async () => {
    // In yuan: a deposit of 20, a reserve of 150 and freight of 15.
    const id = await addLot(t, {
      endTime: T0 + HOUR,
      bondPriceFen: 20_00,
      lowPriceFen: 150_00,
      freightFen: 15_00,
    });
    await payDeposit(t, ann, id);
    await payDeposit(t, ben, id);
    // Cat asks for a deposit order but does not pay it, so it is still open when the lot ends.
    const unpaid = await t.post(API.bondOrder, { productId: id }, cat);
    await placeBid(t, ann, id, '100');
    // Ben's bid equals the reserve exactly, which is enough for a sale.
    await placeBid(t, ben, id, '150');
    await endAll(t, 3600);

    const detail = await t.get(API.detail, { productId: id }, ben);
    assert.equal(detail.data.productResponse.productStatus, 6);
    const orders = await t.get(API.myOrders, { size: 500, queryCondition: '' }, ben);
    assert.equal(orders.code, 0, orders.msg);
    assert.equal(orders.data.records.length, 1);
    const order = orders.data.records[0];
    assert.equal(order.orderGroupStatus, 0);
    // The hammer price plus freight: 150 + 15 = 165. The line below shows the price of the item
    // alone.
    assert.equal(order.orderPrice, 165);
    assert.equal(order.list[0].productPrice, 150);
    assert.equal(order.list[0].productName, '2023 星耀 精选 测试球员 新秀卡 PSA 10');
    assert.equal((await t.get(API.myOrders, { size: 500, queryCondition: '' }, ann)).data.records.length, 0);
    assert.deepEqual((await t.post(API.orderCount, {}, ben)).data, {
      paymentCount: 1,
      sendCount: 0,
      receiveCount: 0,
    });

    // Ann's deposit is refunded; Ben's is held until his order is paid; Cat's unpaid order is cancelled.
    assert.deepEqual(await deposits(t, id), [
      { username: '13900000001', status: 2, amount_fen: 20_00 },
      { username: '13900000002', status: 1, amount_fen: 20_00 },
      { username: '13900000003', status: 5, amount_fen: 20_00 },
    ]);
    assert.deepEqual(await refunds(t, id), [{ username: '13900000001', amount_fen: 20_00 }]);
    // Paying the old deposit order after the end must fail, or money would come in for a lot that
    // is already settled.
    const late = await t.post(API.wechat, { orderId: unpaid.data.orderNum, orderMoney: 20 }, cat);
    assert.deepEqual([late.code, late.msg], [1, '订单已关闭']);
    assert.equal((await t.get(API.mySale, { queryType: 1, size: 500 }, cat)).data.records.length, 0);

    // Payment is refused until an address is confirmed, although the order and the amount are
    // right.
    const unconfirmed = await t.post(
      API.wechat,
      { orderId: order.orderNum, orderMoney: order.orderPrice },
      ben,
    );
    assert.deepEqual([unconfirmed.code, unconfirmed.msg], [1, '请先选择收货地址']);
    await confirmWithAddress(t, ben, order.orderNum);
    const pay = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: order.orderPrice }, ben);
    assert.equal(pay.code, 0, pay.msg);
    assert.equal((await t.post('/dev/cashier/wechat', { prepayid: pay.data.prepayid })).code, 0);
    // Repeating the same payment is answered without crediting it again, so a notice delivered
    // twice does no harm.
    assert.equal((await t.post('/dev/cashier/wechat', { prepayid: pay.data.prepayid })).data.credited, false);
    assert.equal(
      (await t.get(API.myOrders, { size: 500, queryCondition: '' }, ben)).data.records[0].orderGroupStatus,
      1,
    );
    // Ben's deposit comes back only now that his order is paid, and appears once in spite of the
    // repeated payment.
    assert.deepEqual(await refunds(t, id), [
      { username: '13900000001', amount_fen: 20_00 },
      { username: '13900000002', amount_fen: 20_00 },
    ]);

    // Fund details: one paid deposit with its payment, then its refund.
    const flow = await t.get(API.flow, { current: 1 }, ann);
    assert.equal(flow.code, 0, flow.msg);
    const record = flow.data.records.find((r: { productId: number }) => r.productId === id);
    assert.deepEqual(
      record.list.map((m: { orderType: number; flowPrice: number; paymentPrice: number }) => [
        m.orderType,
        m.flowPrice,
        m.paymentPrice,
      ]),
      [
        [1, 20],
        [2, 20],
      ].map(([type, amount]) => [type, amount, amount]),
    );
    // The record shows the deposit once, not the sum of payment and refund.
    assert.equal(record.orderPrice, 20);
  });

  test('below the reserve (7) and without bids (5): no order, every deposit back', async () => {
    // The first test has already moved the clock, so these ends are counted from its current time
    // and not from T0. The best bid will be 110 against a reserve of 500.
    const below = await addLot(t, { endTime: t.clock.now() + HOUR, lowPriceFen: 500_00 });
    const none = await addLot(t, { endTime: t.clock.now() + HOUR });
    await payDeposit(t, ann, below);
    await payDeposit(t, ben, below);
    // A deposit without a bid: this lot ends with a participant but no price.
    await payDeposit(t, ann, none);
    await placeBid(t, ann, below, '100');
    await placeBid(t, ben, below, '110');
    await endAll(t, 3600);

    const status = async (id: number) =>
      (
        (await sql(t.db, 'SELECT product_status FROM lots WHERE id = ?').get(id)) as {
          product_status: number;
        }
      ).product_status;
    assert.equal(await status(below), 7);
    assert.equal(await status(none), 5);
    // Both lots are counted together, so 0 rules out an order for either of them.
    assert.equal(
      (
        (await sql(t.db, 'SELECT COUNT(*) AS n FROM orders WHERE lot_id IN (?, ?)').get(below, none)) as {
          n: number;
        }
      ).n,
      0,
    );
    assert.deepEqual(
      (await refunds(t, below)).map((r) => r.username),
      ['13900000001', '13900000002'],
    );
    assert.deepEqual(
      (await refunds(t, none)).map((r) => r.username),
      ['13900000001'],
    );
    // Settling again changes nothing.
    await endAll(t, 60);
    // The second pass finds the lot already settled. Without that check the refunds would be
    // booked again and the count would be 4.
    assert.equal((await refunds(t, below)).length, 2);
  });

  test('the settlement of an extended lot waits for the extended end', async () => {
    // The bid comes two minutes before the end and pushes it back.
    const id = await addLot(t, { endTime: t.clock.now() + 2 * MINUTE });
    await payDeposit(t, ann, id);
    await placeBid(t, ann, id, '100');
    // 180 seconds is past the original end at 120, yet the lot must still be running. After 120
    // more, 300 in total, it has to be sold, so the extended end lies between those two moments.
    await endAll(t, 180);
    assert.equal((await t.get(API.detail, { productId: id }, ann)).data.productResponse.productStatus, 3);
    await endAll(t, 120);
    assert.equal((await t.get(API.detail, { productId: id }, ann)).data.productResponse.productStatus, 6);
  });
});

describe('fixed-price purchase', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  test('buying makes an order awaiting payment, listed in My orders; a second purchase is refused', async () => {
    const id = await addLot(t, { productInfo: 'FIXED', initPriceFen: 299_00, freightFen: 10_00 });
    const bought = await t.post(API.buy, { productId: id }, token);
    assert.deepEqual([bought.code, bought.msg], [0, '下单成功']);
    assert.equal(bought.data.orderGroupStatus, 0);
    // The price and freight together: 299 + 10 = 309.
    assert.equal(bought.data.orderPrice, 309);
    // The first order is unpaid, and still it blocks a second one for the same buyer.
    const again = await t.post(API.buy, { productId: id }, token);
    assert.deepEqual([again.code, again.msg], [1, '您已购买该拍品，请前往我的订单支付']);

    const orders = await t.get(API.myOrders, { size: 500, queryCondition: '' }, token);
    assert.deepEqual(
      orders.data.records.map((o: { orderNum: string; orderGroupStatus: number }) => [
        o.orderNum,
        o.orderGroupStatus,
      ]),
      [[bought.data.orderNum, 0]],
    );
    // The search text is matched against the order's product: a part of its name finds the order,
    // and an unrelated word finds nothing.
    assert.equal(
      (await t.get(API.myOrders, { size: 500, queryCondition: '新秀卡' }, token)).data.records.length,
      1,
    );
    assert.equal(
      (await t.get(API.myOrders, { size: 500, queryCondition: '不存在' }, token)).data.records.length,
      0,
    );
    const detail = await t.get(API.detail, { productId: id }, token);
    // For a fixed-price lot the purchase itself is counted where an auction counts bids.
    assert.equal(detail.data.productResponse.priceInfo.priceCount, 1);

    await t.post('/dev/clock', { advanceSeconds: 11 * 3600 });
    // The lot reads as sold although its order has not been paid.
    assert.equal((await t.get(API.detail, { productId: id }, token)).data.productResponse.productStatus, 6);
  });

  test('only running fixed-price lots can be bought', async () => {
    // Each case holds a name for the failure message, the lot and the expected refusal. The lots
    // are created while the list is built, so their times are relative to the clock at that
    // moment.
    const cases: [string, number, string][] = [
      ['auction', await addLot(t), '该拍品为竞拍拍品，请缴纳保证金后出价'],
      [
        'upcoming',
        await addLot(t, {
          productInfo: 'FIXED',
          startTime: t.clock.now() + HOUR,
          endTime: t.clock.now() + 2 * HOUR,
        }),
        '拍品不在销售中',
      ],
      [
        'ended',
        await addLot(t, {
          productInfo: 'FIXED',
          startTime: t.clock.now() - 2 * HOUR,
          endTime: t.clock.now() - HOUR,
        }),
        '拍品不在销售中',
      ],
      ['paused', await addLot(t, { productInfo: 'FIXED', operatorStatus: 4 }), '拍品已暂停'],
      ['removed', await addLot(t, { productInfo: 'FIXED', operatorStatus: 0 }), '拍品已下架'],
      ['missing', 555_555, '拍品不存在'],
    ];
    for (const [name, id, msg] of cases) {
      const answer = await t.post(API.buy, { productId: id }, token);
      assert.deepEqual([answer.code, answer.msg], [1, msg], name);
    }
  });
});

describe('the settler', () => {
  test('lots fall due on its timer, with no request made: the ended lot settles, the upcoming one opens', async () => {
    const clock = systemClock();
    // Real time is used here because a clock moved by hand would trigger settlement itself and
    // hide a broken timer.
    const t = await testApp({ clock });
    try {
      const now = clock.now();
      // The first lot is created running with 200 ms left, the second opens after 100 ms. Both
      // fall due well within the wait below, which is the settler's longest sleep plus 300 ms.
      const ending = await createLot(t.db, now, aLot({ startTime: now - HOUR, endTime: now + 200 }));
      const opening = await createLot(t.db, now, aLot({ startTime: now + 100, endTime: now + HOUR }));
      // Reads the column directly: a request for the lot could bring it up to date and spoil the
      // test.
      const status = async (id: number) =>
        (
          (await sql(t.db, 'SELECT product_status FROM lots WHERE id = ?').get(id)) as {
            product_status: number;
          }
        ).product_status;
      assert.deepEqual([await status(ending), await status(opening)], [3, 2]);
      // Made after the settler's last pass, they are reached by its next round at the latest.
      await new Promise((resolve) => setTimeout(resolve, SETTLER_MAX_SLEEP_MS + 300));
      // 5 because the lot ended without bids, and 3 because the other has started.
      assert.deepEqual([await status(ending), await status(opening)], [5, 3]);
    } finally {
      // Closes the app even after a failed assertion, since its timer runs on real time.
      await t.close();
    }
  });

  test('one lot read after its end is brought up to date by itself, the others wait for the settler', async () => {
    // A bare store without an app has no settler, so a state changes only through the calls made
    // below.
    const store = await testDb();
    const { db } = store;
    await seedReferenceData(db, T0);
    // Created as of two hours before T0, so the stored states are those of that time and are out
    // of date at T0.
    const ended = await createLot(db, T0 - 2 * HOUR, aLot({ startTime: T0 - 2 * HOUR, endTime: T0 - HOUR }));
    const other = await createLot(db, T0 - 2 * HOUR, aLot({ startTime: T0 - 2 * HOUR, endTime: T0 - HOUR }));
    const started = await createLot(db, T0 - 2 * HOUR, aLot({ startTime: T0 - MINUTE, endTime: T0 + HOUR }));
    const paused = await createLot(db, T0 - 2 * HOUR, aLot({ endTime: T0 - HOUR, operatorStatus: 4 }));
    const status = async (id: number) =>
      ((await sql(db, 'SELECT product_status FROM lots WHERE id = ?').get(id)) as { product_status: number })
        .product_status;
    assert.deepEqual(await Promise.all([ended, other, started, paused].map(status)), [3, 3, 2, 4]);
    for (const id of [ended, started, paused]) await settleIfDue(db, id, T0);
    // The lot that was not passed in keeps 3 although its end is just as long past, and the paused
    // one keeps 4 even though it was passed in.
    assert.deepEqual(await Promise.all([ended, other, started, paused].map(status)), [5, 3, 3, 4]);
    await store.close();
  });

  test('the next due moment is the earliest end, start, or day before a scheduled start', async () => {
    const store = await testDb();
    const { db } = store;
    await seedReferenceData(db, T0);
    // Without lots nothing is due, and Infinity lets the caller take a minimum without a special
    // case.
    assert.equal(await nextDueAt(db, T0), Infinity);
    await createLot(db, T0, aLot({ startTime: T0 + 3 * DAY, endTime: T0 + 4 * DAY }));
    // The start is three days off, so the first change comes one day before it, at two days.
    assert.equal(await nextDueAt(db, T0), T0 + 2 * DAY);
    await createLot(db, T0, aLot({ startTime: T0 + HOUR, endTime: T0 + 4 * DAY }));
    // This start is less than a day away, so the day before it has passed and the start itself
    // counts.
    assert.equal(await nextDueAt(db, T0), T0 + HOUR);
    await createLot(db, T0, aLot({ startTime: T0 - HOUR, endTime: T0 + MINUTE }));
    // The new lot is already running, so its end is what counts, and one minute is sooner than one
    // hour.
    assert.equal(await nextDueAt(db, T0), T0 + MINUTE);
    // Paused lots wait for the operator.
    await createLot(db, T0, aLot({ startTime: T0 - HOUR, endTime: T0 + 1000, operatorStatus: 4 }));
    // The paused lot's end, one second after T0, would be the earliest of all if it counted.
    assert.equal(await nextDueAt(db, T0), T0 + MINUTE);
    await store.close();
  });
});

describe('kept counts', () => {
  test('the counts of lots, orders, messages and audit rows follow every change made through the service', async () => {
    const t = await testApp();
    try {
      const ann = await signedIn(t, '13900000001');
      // Three lots that part ways: one sold, one not yet open, and one of another category that
      // ends without bids.
      const sold = await addLot(t, { endTime: T0 + HOUR });
      await addLot(t, { startTime: T0 + 3 * DAY, endTime: T0 + 4 * DAY });
      await addLot(t, { typeId: 10, endTime: T0 + 2 * HOUR });
      await payDeposit(t, ann, sold);
      await placeBid(t, ann, sold, '100');
      // Three hours pass the ends at one and two hours, but not the start in three days.
      await t.post('/dev/clock', { advanceSeconds: 3 * 3600 });
      // Changes the category in SQL, past the service's endpoints. The kept counts must move one
      // lot from the old category to 11.
      await sql(t.db, 'UPDATE lots SET type_id = 11 WHERE id = ?').run(sold);
      // Compares a kept count with the same figure counted afresh from the rows.
      const same = async (kept: string, truth: string) =>
        assert.deepEqual(await sql(t.db, kept).all(), await sql(t.db, truth).all(), kept);
      // A kept row may remain with n at 0, while grouping yields no row for an empty group, so
      // zeros are left out.
      await same(
        'SELECT product_status, type_id, n FROM lot_counts WHERE n > 0 ORDER BY 1, 2',
        'SELECT product_status, type_id, COUNT(*) AS n FROM lots GROUP BY 1, 2 ORDER BY 1, 2',
      );
      await same(
        'SELECT status, n FROM order_counts WHERE n > 0 ORDER BY 1',
        'SELECT status, COUNT(*) AS n FROM orders GROUP BY 1 ORDER BY 1',
      );
      await same("SELECT n FROM table_counts WHERE name = 'messages'", 'SELECT COUNT(*) AS n FROM messages');
      // Two empty results would also be equal, so at least one order has to exist.
      assert.ok(((await sql(t.db, 'SELECT COUNT(*) AS n FROM orders').get()) as { n: number }).n > 0);
    } finally {
      await t.close();
    }
  });
});
