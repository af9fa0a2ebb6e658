/*
 * Follows an auction order from the won lot through postage, payment, shipping and receipt, and
 * checks the address book and the seeded demo orders along the way. wonOrder does the groundwork:
 * it creates a lot, pays the deposit, bids, moves the clock past the end and returns the order, so
 * each order test starts from a fresh unpaid one. Prices are set in fen but sent and answered in
 * yuan. Tests within a block share one app, so orders and addresses build up and are found by id,
 * not by position. Time moves only through the app's clock, which also drives the parcel's
 * progress.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { seedDatabase } from '../src/seed/index.ts';
import { HOUR } from '../src/time.ts';
import {
  addAddress,
  addLot,
  anAddress,
  API,
  payDeposit,
  placeBid,
  signedIn,
  testApp,
  type TestApp,
} from './helpers.ts';

/**
 * Reads the column straight from the table, so the check on earned points does not depend on what
 * an endpoint chooses to show.
 */
const points = async (t: TestApp, username: string) =>
  (
    (await sql(t.db, 'SELECT person_goal FROM users WHERE username = ?').get(username)) as {
      person_goal: number;
    }
  ).person_goal;

/** Wins an auction lot without a freight of its own for `token` and answers the order record. */
async function wonOrder(t: TestApp, token: string, freightFen = 0) {
  // The lot starts at 99_90 fen, and the bid of '99.9' yuan below meets that exactly, so before
  // postage the order is worth 99.90. The amounts in the tests build on this figure.
  const id = await addLot(t, {
    freightFen,
    endTime: t.clock.now() + HOUR,
    bondPriceFen: 10_00,
    initPriceFen: 99_90,
  });
  await payDeposit(t, token, id);
  assert.equal((await placeBid(t, token, id, '99.9')).code, 0);
  // The lot ends one hour from its creation; two hours put the clock clearly past it.
  await t.clock.advance(2 * HOUR);
  // Adds no time. What counts is the call itself, made after the end has passed and before the
  // order is looked up.
  await t.post('/dev/clock', { advanceSeconds: 0 });
  const orders = await t.get(API.myOrders, { size: 500, queryCondition: '' }, token);
  // The same user may have won other lots in this block, so the order is picked by its lot. The
  // size of 500 is there to have them all on one page.
  const order = orders.data.records.find((o: any) => o.list[0].productId === id);
  assert.ok(order, 'the winner has an order');
  return order as { id: number; orderNum: string; orderPrice: number };
}

/**
 * Returns a refusal untouched, so callers can look at its code and msg. On success it adds the
 * routes, which need a second JSON.parse because the courier's answer is a string inside the JSON
 * response. The two shapes are why callers cast the result.
 */
async function parcel(t: TestApp, token: string, logisticsInfo: string, telephoneNum: string) {
  const answer = await t.get(API.parcel, { logisticsInfo, telephoneNum }, token);
  if (answer.code !== 0) return answer;
  assert.equal(typeof answer.data.apiResultData, 'string', 'the courier answer travels as JSON text');
  return { ...answer, routes: JSON.parse(answer.data.apiResultData).msgData.routeResps[0].routes as any[] };
}

describe('an order from the won lot to the received parcel', () => {
  let t: TestApp;
  let ann: string;
  let bob: string;
  before(async () => {
    t = await testApp();
    ann = await signedIn(t, '13900000001');
    bob = await signedIn(t, '13900000002');
  });
  after(() => t.close());

  test('won, confirmed with an address, paid, shipped, tracked over the clock, received, one point', async () => {
    const order = await wonOrder(t, ann);
    const addressId = await addAddress(t, ann, { sysAddress: '浙江省 杭州市 西湖区' });
    // Read again after each step below, since the detail is a snapshot and does not follow the
    // order.
    let detail = (await t.get(API.orderDetail, { orderNum: order.orderNum }, ann)).data;
    assert.equal(detail.orderGroupStatus, 0);
    assert.equal(detail.isUpdate, 0, 'postage depends on the address');
    assert.equal(detail.addressId, undefined);
    assert.deepEqual(detail.transactionFlowResponse, []);

    const quote = await t.post(API.postage, { addressId, id: order.id, orderNum: order.orderNum }, ann);
    assert.deepEqual(quote.data, { addressPrice: 8 });
    // The id goes out as a string here and as a number in the quote above; both must be accepted.
    // The new price is 99.9 for the bid plus 8 postage, 107.9.
    const confirmed = await t.post(
      API.confirmOrder,
      { addressId, id: String(order.id), orderNum: order.orderNum },
      ann,
    );
    assert.deepEqual(confirmed.data, { orderNum: order.orderNum, orderPrice: 107.9 });

    // Two steps: the app prepares a payment for the confirmed amount, then the dev cashier settles
    // it from the prepared body. Only the second moves the order from 0 to 1.
    const pay = await t.post(API.alipay, { orderId: order.orderNum, orderMoney: 107.9 }, ann);
    assert.equal(pay.code, 0, pay.msg);
    assert.equal((await t.post('/dev/cashier/alipay', { body: pay.data.body })).code, 0);
    detail = (await t.get(API.orderDetail, { orderNum: order.orderNum }, ann)).data;
    assert.equal(detail.orderGroupStatus, 1);
    assert.equal(detail.isUpdate, 1, 'paid: the bound postage is fixed');
    assert.equal(detail.postagePrice, 8);
    assert.equal(detail.addressId, addressId);
    assert.equal(detail.transactionFlowResponse.length, 1);
    assert.match(detail.transactionFlowResponse[0].flowNum, /^AP/);

    // Tried while the order is paid but not shipped. The refusal must leave it in a state that can
    // still be shipped, which the next step proves.
    const early = await t.post(API.confirmReceived, { orderNum: order.orderNum }, ann);
    assert.deepEqual([early.code, early.msg], [1, '订单尚未发货，无法确认收货']);

    const shipped = await t.post('/dev/orders/ship', { orderNum: order.orderNum });
    assert.equal(shipped.code, 0, shipped.msg);
    const waybill = shipped.data.logisticNum as string;
    assert.match(waybill, /^SF\d{13}$/);
    detail = (await t.get(API.orderDetail, { orderNum: order.orderNum }, ann)).data;
    // Shipping takes the order from 1 straight to 3; the packed state 2 is not required in
    // between.
    assert.deepEqual([detail.orderGroupStatus, detail.logisticNum], [3, waybill]);

    // '5678' has to match the last four digits of the recipient's phone; a later test sends '1234'
    // for an order of the same user and is refused.
    const codes = async () =>
      ((await parcel(t, ann, waybill, '5678')) as any).routes.map((r: any) => r.opCode);
    assert.deepEqual(await codes(), ['50']);
    // The advances add up from the moment of shipping: 6 hours show three scans, 27 hours five and
    // 31 hours seven. Earlier scans stay in the list, so each answer extends the one before.
    await t.clock.advance(6 * HOUR);
    assert.deepEqual(await codes(), ['50', '30', '36']);
    await t.clock.advance(21 * HOUR);
    assert.deepEqual(await codes(), ['50', '30', '36', '31', '44']);
    await t.clock.advance(4 * HOUR);
    const signed = (await parcel(t, ann, waybill, '5678')) as any;
    assert.deepEqual(
      signed.routes.map((r: any) => r.opCode),
      ['50', '30', '36', '31', '44', '80', '8000'],
    );
    assert.match(signed.routes[0].acceptTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Index 3 is the scan with code 31, whose remark names the city of the confirmed address.
    assert.match(signed.routes[3].remark, /杭州市/);

    // Taken just before the receipt, so the test asks for one more point and not for a fixed
    // total.
    const before = await points(t, '13900000001');
    const received = await t.post(API.confirmReceived, { orderNum: order.orderNum }, ann);
    assert.deepEqual([received.code, received.msg], [0, '确认收货成功']);
    assert.equal(await points(t, '13900000001'), before + 1);
    const again = await t.post(API.confirmReceived, { orderNum: order.orderNum }, ann);
    assert.equal(again.code, 1);
    assert.equal(await points(t, '13900000001'), before + 1, 'a second confirmation earns nothing');
    assert.equal((await t.get(API.orderDetail, { orderNum: order.orderNum }, ann)).data.orderGroupStatus, 4);
  });

  test('a lot with its own freight ships for it whatever the address', async () => {
    // 15_00 fen is 15 yuan. With a freight of its own the lot reports isUpdate 1 before any
    // address is confirmed, whereas the order in the first test starts at 0.
    const order = await wonOrder(t, ann, 15_00);
    const addressId = await addAddress(t, ann, { sysAddress: '西藏自治区 拉萨市 城关区' });
    const detail = (await t.get(API.orderDetail, { orderNum: order.orderNum }, ann)).data;
    assert.deepEqual([detail.isUpdate, detail.postagePrice], [1, 15]);
    // A distant region is chosen on purpose: if the address still counted, the quote would not be
    // sure to stay at 15.
    const quote = await t.post(API.postage, { addressId, id: order.id, orderNum: order.orderNum }, ann);
    assert.deepEqual(quote.data, { addressPrice: 15 });
  });

  test('a new confirmation closes the payments prepared for the old amount; a paid order is not confirmed again', async () => {
    const order = await wonOrder(t, ann);
    // The two regions must differ in postage, or the second confirmation would leave the amount as
    // it was: 99.9 + 8 = 107.9 for the near one, 99.9 + 25 = 124.9 for the far one.
    const near = await addAddress(t, ann, { sysAddress: '上海市 上海市 黄浦区' });
    const far = await addAddress(t, ann, { sysAddress: '新疆维吾尔自治区 乌鲁木齐市 天山区' });
    const ids = { id: order.id, orderNum: order.orderNum };
    const first = await t.post(API.confirmOrder, { ...ids, addressId: near }, ann);
    assert.equal(first.data.orderPrice, 107.9);
    // Prepared but not yet paid. Were it still open after the second confirmation, the buyer could
    // settle an order of 124.9 with 107.9.
    const stale = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: 107.9 }, ann);
    const second = await t.post(API.confirmOrder, { ...ids, addressId: far }, ann);
    assert.equal(second.data.orderPrice, 124.9);
    const old = await t.post('/dev/cashier/wechat', { prepayid: stale.data.prepayid });
    assert.deepEqual([old.code, old.msg], [1, '支付单已关闭']);
    const pay = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: 124.9 }, ann);
    assert.equal((await t.post('/dev/cashier/wechat', { prepayid: pay.data.prepayid })).code, 0);
    // Once paid, the address can no longer be changed by confirming again, not even to a cheaper
    // one.
    const late = await t.post(API.confirmOrder, { ...ids, addressId: near }, ann);
    assert.deepEqual([late.code, late.msg], [1, '订单已支付，无需重复支付']);
  });

  test("another user's order, address and waybill answer like unknown ones and change nothing", async () => {
    const order = await wonOrder(t, ann);
    const annAddress = await addAddress(t, ann);
    const bobAddress = await addAddress(t, bob);
    const ids = { id: order.id, orderNum: order.orderNum };
    // Confirmed, paid and shipped first, because the parcel rows below need a real waybill to ask
    // for.
    await t.post(API.confirmOrder, { ...ids, addressId: annAddress }, ann);
    const pay = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: 107.9 }, ann);
    await t.post('/dev/cashier/wechat', { prepayid: pay.data.prepayid });
    const waybill = (await t.post('/dev/orders/ship', { orderNum: order.orderNum })).data.logisticNum;

    // Building the array already sends every request, and the loop further down merely awaits the
    // answers. The rows therefore must not depend on each other's order, which holds as long as
    // each is refused and changes nothing.
    const refusals: [string, Promise<any>, string][] = [
      ['detail', t.get(API.orderDetail, { orderNum: order.orderNum }, bob), '订单不存在'],
      ['unknown detail', t.get(API.orderDetail, { orderNum: 'OD000' }, ann), '订单不存在'],
      ['postage', t.post(API.postage, { ...ids, addressId: bobAddress }, bob), '订单不存在'],
      ['foreign address', t.post(API.postage, { ...ids, addressId: bobAddress }, ann), '地址不存在'],
      ['receipt', t.post(API.confirmReceived, { orderNum: order.orderNum }, bob), '订单不存在'],
      ['parcel', t.get(API.parcel, { logisticsInfo: waybill, telephoneNum: '5678' }, bob), '运单不存在'],
      [
        'wrong phone',
        t.get(API.parcel, { logisticsInfo: waybill, telephoneNum: '1234' }, ann),
        '手机号后四位不匹配',
      ],
      ['address by id', t.post(API.addressById, { id: annAddress }, bob), '地址不存在'],
      [
        'update',
        t.post(API.updateAddress, anAddress({ id: annAddress, receivePersonName: '李四' }), bob),
        '地址不存在',
      ],
      ['delete', t.post(API.deleteAddress, { id: annAddress }, bob), '地址不存在'],
    ];
    for (const [name, pending, msg] of refusals) {
      const answer = await pending;
      assert.deepEqual([answer.code, answer.msg], [1, msg], name);
    }
    // Asked as the owner, since Bob's refused update says nothing about whether the row was
    // written.
    const mine = await t.post(API.addressById, { id: annAddress }, ann);
    assert.equal(mine.data.receivePersonName, '张三', 'the foreign update changed nothing');
  });

  test('postage whose id and orderNum name different orders is refused', async () => {
    // Both orders belong to Ann, so neither would be refused alone; only the mismatch between id
    // and orderNum can be the cause.
    const one = await wonOrder(t, ann);
    const two = await wonOrder(t, ann);
    const addressId = await addAddress(t, ann);
    for (const url of [API.postage, API.confirmOrder]) {
      const answer = await t.post(url, { addressId, id: two.id, orderNum: one.orderNum }, ann);
      assert.deepEqual([answer.code, answer.msg], [1, '订单信息不一致'], url);
    }
  });

  test('operator status changes follow their table', async () => {
    const order = await wonOrder(t, bob);
    const status = (orderGroupStatus: number) =>
      t.post('/dev/orders/status', { orderNum: order.orderNum, orderGroupStatus });
    // The order is still at 0 here, so neither shipping nor packing is allowed, while closing it
    // with 8 is.
    assert.equal((await t.post('/dev/orders/ship', { orderNum: order.orderNum })).code, 1, 'unpaid');
    assert.equal((await status(2)).code, 1, 'unpaid orders are not packed');
    const closed = await status(8);
    assert.deepEqual([closed.code, closed.data.orderGroupStatus], [0, 8]);
    // The amount equals the bare bid, as no address was ever confirmed. The text shows that the
    // closed state is what decides the answer.
    const pay = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: 99.9 }, bob);
    assert.deepEqual([pay.code, pay.msg], [1, '订单已关闭']);
  });
});

describe('the address book', () => {
  let t: TestApp;
  let ann: string;
  before(async () => {
    t = await testApp();
    ann = await signedIn(t, '13900000001');
  });
  after(() => t.close());

  // Fetches afresh on every call, so each check sees the address book as the step before left it.
  const list = async () => (await t.get(API.addressList, { size: 1000 }, ann)).data.records as any[];

  test('the first address is the default; one default at a time; soft delete keeps it for its orders', async () => {
    // Asks not to be the default and becomes it anyway: with no other address there has to be one.
    const first = await addAddress(t, ann, { isDefault: 0 });
    assert.deepEqual(
      (await list()).map((a) => [a.id, a.isDefault]),
      [[first, 1]],
    );
    const second = await addAddress(t, ann, { isDefault: 1, receivePersonName: '李四' });
    // The flag comes as the string '0', which is truthy in JavaScript. Taken at face value it
    // would make this address the default instead of the second.
    const third = await addAddress(t, ann, { isDefault: '0' });
    const defaults = (await list()).filter((a) => a.isDefault === 1).map((a) => a.id);
    assert.deepEqual(defaults, [second]);
    // Making the third address the default must take the mark from the second. The userId and
    // extra fields are no part of the form; the address stays in Ann's list, so a userId sent by a
    // client does not move it to another user.
    await t.post(
      API.updateAddress,
      { ...anAddress({ isDefault: 1 }), id: third, userId: 999, extra: 'x' },
      ann,
    );
    assert.deepEqual(
      (await list()).filter((a) => a.isDefault === 1).map((a) => a.id),
      [third],
    );
    assert.equal((await list()).find((a) => a.id === third).userId, (await list())[0].userId);

    const removed = await t.post(API.deleteAddress, { id: second }, ann);
    assert.deepEqual([removed.code, removed.msg], [0, '删除地址成功']);
    // Both sides are sorted the same way, since the order of the list is not the point here.
    assert.deepEqual((await list()).map((a) => a.id).sort(), [first, third].sort());
    // Gone from the list but still answered by id, so an order that refers to it can show where it
    // went.
    assert.equal((await t.post(API.addressById, { id: second }, ann)).data.receivePersonName, '李四');
    assert.equal((await t.post(API.deleteAddress, { id: second }, ann)).code, 1, 'deleted once');
  });

  test('the form is checked with texts the user reads', async () => {
    // Each row spoils one field of an otherwise valid form. The lengths sit one past the limit: 21
    // characters for a name, 256 for the address. The region needs three levels that belong
    // together, with single spaces between them: 广州市 is a real city but not in 浙江省.
    const cases: [Record<string, unknown>, string][] = [
      [{ receivePersonName: '  ' }, '请填写收货人姓名'],
      [{ receivePersonName: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
      [{ receiveTelephone: '1391234567' }, '请输入正确的手机号'],
      [{ sysAddress: '' }, '请选择地区'],
      [{ sysAddress: '浙江省 杭州市' }, '请选择地区'],
      [{ sysAddress: '浙江省 广州市 西湖区' }, '请选择地区'],
      [{ sysAddress: '浙江省  杭州市 西湖区' }, '请选择地区'],
      [{ receiveAddress: '' }, '请填写详细地址'],
      [{ receiveAddress: 'x'.repeat(256) }, '详细地址不能超过255个字'],
    ];
    for (const [fields, msg] of cases) {
      const answer = await t.post(API.addAddress, anAddress(fields), ann);
      assert.deepEqual([answer.code, answer.msg], [1, msg], JSON.stringify(fields));
    }
    const before = (await list()).length;
    // A line break inside the detailed address is accepted, and the count around it proves that
    // the row was stored.
    assert.equal((await t.post(API.addAddress, anAddress({ receiveAddress: '多行\n地址' }), ann)).code, 0);
    assert.equal((await list()).length, before + 1);
  });

  test('the region tree has three levels and the list takes a size of 1000', async () => {
    const tree = (await t.get(API.regions)).data.data as any[];
    const zhejiang = tree.find((p) => p.name === '浙江省');
    const hangzhou = zhejiang.children.find((c: any) => c.name === '杭州市');
    assert.ok(hangzhou.children.some((d: any) => d.name === '西湖区'));
    assert.ok(tree.length >= 34);
    assert.equal((await t.get(API.addressList, { size: 1000 }, ann)).code, 0);
    // 1000 is the largest page size accepted, and one more is a bad request. The last call fails
    // earlier for want of a token, although its size is fine.
    assert.equal((await t.get(API.addressList, { size: 1001 }, ann)).code, 400);
    assert.equal((await t.get(API.addressList, { size: 10 })).code, 401);
  });
});

describe('demo orders', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    const options = {
      lots: 0,
      dev: true,
      demoUsers: [{ username: '13800000001', password: 'demo1234' }],
    };
    await seedDatabase(t.db, t.clock.now(), options);
    // Seeds a second time with the same options. The exact counts of two addresses and four orders
    // below would double if seeding were not repeatable.
    await seedDatabase(t.db, t.clock.now(), options);
  });
  after(() => t.close());

  test('the first demo user has addresses, one default, and an order in each of 0, 1, 3 and 4, once', async () => {
    const login = await t.post(API.login, { username: '13800000001', password: 'demo1234' });
    const token = login.data.token;
    const addresses = (await t.get(API.addressList, { size: 1000 }, token)).data.records as any[];
    assert.equal(addresses.length, 2);
    assert.equal(addresses.filter((a) => a.isDefault === 1).length, 1);
    const orders = (await t.get(API.myOrders, { size: 500, queryCondition: '' }, token)).data
      .records as any[];
    // Sorted because the list's own order is not under test; a second order in any state would
    // show up as an extra entry.
    assert.deepEqual(orders.map((o) => o.orderGroupStatus).sort(), [0, 1, 3, 4]);
    const shipped = orders.find((o) => o.orderGroupStatus === 3);
    const detail = (await t.get(API.orderDetail, { orderNum: shipped.orderNum }, token)).data;
    // Compared as strings, so it does not matter whether either side sends the id as a number. The
    // shipped order went to the default address.
    assert.equal(String(detail.addressId), String(addresses.find((a) => a.isDefault === 1).id));
    // '0001' are the last four digits of the demo user's number, 13800000001.
    const tracked = await parcel(t, token, detail.logisticNum, '0001');
    assert.ok((tracked as any).routes.length >= 3, 'a parcel on its way');
  });
});
