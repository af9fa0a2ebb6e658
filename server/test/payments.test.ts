/*
 * Runs the deposit payment flow end to end over HTTP against one in-memory app and checks the
 * result both in the answers and in the database. A test makes a lot and a deposit order, asks for
 * a WeChat or Alipay payment, then plays the provider's confirmation through a development cashier
 * route. Signatures are recomputed here with the same secret the app was started with, so a change
 * to the signing text on the server fails these tests. The app, its database and two signed-in
 * users are shared by the tests, which is why they make their own orders and compare counts before
 * and after.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { addLot, API, signedIn, testApp, type TestApp } from './helpers.ts';

const SECRET = 'test-pay-secret';

/**
 * Counts the flows of a kind over the whole table, not for one order, so a test has to take the
 * count before it pays and compare against that.
 */
const flowCount = async (t: TestApp, kind: string) =>
  ((await sql(t.db, 'SELECT COUNT(*) AS n FROM fund_flows WHERE kind = ?').get(kind)) as { n: number }).n;
const depositStatus = async (t: TestApp, orderNum: string) =>
  ((await sql(t.db, 'SELECT status FROM deposits WHERE order_no = ?').get(orderNum)) as { status: number })
    .status;

/** The fields an app passes to the Alipay SDK, read back from the order string. */
function alipayFields(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

/**
 * Rebuilds a signed order string: the old sign is dropped, the other fields are sorted by name and
 * joined, so b=2 and a=1 are signed as "a=1&b=2". The text is signed before URL encoding, and the
 * new sign replaces any old one in the result. Passing another secret gives a well-formed body
 * with a wrong signature.
 */
function alipayBody(fields: Record<string, string>, secret = SECRET): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const sign = crypto.createHmac('sha256', secret).update(text).digest('base64');
  return new URLSearchParams({ ...fields, sign }).toString();
}

describe('payments', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  before(async () => {
    t = await testApp({
      pay: { secret: SECRET, wechatAppId: 'wx1234567890abcdef', wechatMchId: '1900000109' },
    });
    alice = await signedIn(t, '13900000001');
    bob = await signedIn(t, '13900000002');
  });
  after(() => t.close());

  // Prices go in as fen but the order comes back in yuan, so 30_00 becomes an orderPrice of 30.
  // Tests send that orderPrice back as orderMoney, since the payment routes refuse an amount that
  // differs.
  const newDeposit = async (token = alice, bondPriceFen = 30_00) => {
    const id = await addLot(t, { bondPriceFen });
    const order = await t.post(API.bondOrder, { productId: id }, token);
    assert.equal(order.code, 0, order.msg);
    return { lotId: id, order: order.data as { orderNum: string; orderPrice: number } };
  };

  test('WeChat: a signed request for the SDK; a replayed confirmation credits once', async () => {
    const { lotId, order } = await newDeposit();
    const pay = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: order.orderPrice }, alice);
    assert.equal(pay.code, 0, pay.msg);
    const request = pay.data;
    // Sorted because key order carries no meaning here; the strict comparison fails on an extra
    // field as well as on a lost one.
    assert.deepEqual(Object.keys(request).sort(), [
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    assert.equal(request.appid, 'wx1234567890abcdef');
    assert.equal(request.partnerid, '1900000109');
    assert.equal(request.package, 'Sign=WXPay');
    assert.match(request.timestamp, /^\d{10}$/);
    // The sign cannot be part of the text it signs, so it is taken out before the text is rebuilt.
    const { sign, ...fields } = request;
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    // Unlike the Alipay string, this text ends with the secret as a key field, and the digest is
    // upper-case hex instead of base64.
    const expected = crypto
      .createHmac('sha256', SECRET)
      .update(`${text}&key=${SECRET}`)
      .digest('hex')
      .toUpperCase();
    assert.equal(sign, expected);

    const flowsBefore = await flowCount(t, 'BOND_PAY');
    const first = await t.post('/dev/cashier/wechat', { prepayid: request.prepayid });
    assert.deepEqual([first.code, first.msg, first.data.credited], [0, '支付成功', true]);
    // A repeated confirmation is answered as a success, code 0, with credited false. The flow
    // count below proves that no second payment was booked.
    const replay = await t.post('/dev/cashier/wechat', { prepayid: request.prepayid });
    assert.deepEqual([replay.code, replay.msg, replay.data.credited], [0, '支付已确认', false]);
    assert.equal(await flowCount(t, 'BOND_PAY'), flowsBefore + 1);
    assert.equal(await depositStatus(t, order.orderNum), 1);
    assert.equal((await t.get(API.detail, { productId: lotId }, alice)).data.isPayBond, 1);

    // Paid is paid: no new payment for it.
    const again = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: order.orderPrice }, alice);
    assert.deepEqual([again.code, again.msg], [1, '保证金已缴纳，无需重复支付']);
    const unknown = await t.post('/dev/cashier/wechat', { prepayid: 'wx-not-issued' });
    assert.deepEqual([unknown.code, unknown.msg], [1, '支付单不存在']);
  });

  test('Alipay: a signed order string; tampering is refused; a replay credits once', async () => {
    // 45_50 ends in a zero on purpose of the check below: the amount must be sent as "45.50" with
    // two decimals, not as "45.5".
    const { order } = await newDeposit(alice, 45_50);
    const pay = await t.post(API.alipay, { orderId: order.orderNum, orderMoney: order.orderPrice }, alice);
    assert.equal(pay.code, 0, pay.msg);
    const fields = alipayFields(pay.data.body);
    assert.equal(fields.method, 'alipay.trade.app.pay');
    const content = JSON.parse(fields.biz_content!);
    assert.equal(content.total_amount, '45.50');
    assert.equal(content.product_code, 'QUICK_MSECURITY_PAY');
    assert.equal(alipayFields(alipayBody(fields)).sign, fields.sign, 'the signature covers every field');

    // The spread keeps the original sign, which was computed for 45.50, so the first forged body
    // has a signature that no longer fits its content.
    const cheaper = { ...fields, biz_content: JSON.stringify({ ...content, total_amount: '0.01' }) };
    const forged = await t.post('/dev/cashier/alipay', {
      body: new URLSearchParams(cheaper).toString(),
    });
    assert.deepEqual([forged.code, forged.msg], [1, '支付签名校验失败']);
    // Here the signature does fit the altered content but was made with another key, so a server
    // that checked only the form of the sign would let it through.
    const wrongKey = await t.post('/dev/cashier/alipay', { body: alipayBody(cheaper, 'guessed-secret') });
    assert.deepEqual([wrongKey.code, wrongKey.msg], [1, '支付签名校验失败']);
    assert.equal(await depositStatus(t, order.orderNum), 0);

    const flowsBefore = await flowCount(t, 'BOND_PAY');
    // Three equal confirmations run at once. Which of them credits is not fixed, so the test
    // counts the credited answers instead of looking at a given position.
    const results = await Promise.all(
      [1, 2, 3].map(() => t.post('/dev/cashier/alipay', { body: pay.data.body })),
    );
    assert.deepEqual(
      results.map((r) => r.code),
      [0, 0, 0],
    );
    assert.equal(results.filter((r) => r.data.credited).length, 1);
    assert.equal(await flowCount(t, 'BOND_PAY'), flowsBefore + 1);
    assert.equal(await depositStatus(t, order.orderNum), 1);
  });

  test('only the latest prepared payment of an order can be confirmed', async () => {
    const { order } = await newDeposit();
    const wechat = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: order.orderPrice }, alice);
    // Preparing the Alipay payment closes the WeChat one made just before it, so the order of
    // these two calls decides which confirmation is refused.
    const alipay = await t.post(API.alipay, { orderId: order.orderNum, orderMoney: order.orderPrice }, alice);
    const stale = await t.post('/dev/cashier/wechat', { prepayid: wechat.data.prepayid });
    assert.deepEqual([stale.code, stale.msg], [1, '支付单已关闭']);
    assert.equal((await t.post('/dev/cashier/alipay', { body: alipay.data.body })).code, 0);
    assert.equal(await depositStatus(t, order.orderNum), 1);
  });

  test('another user cannot pay or read an order; amounts must match', async () => {
    const { order } = await newDeposit(alice);
    for (const url of [API.wechat, API.alipay]) {
      const foreign = await t.post(url, { orderId: order.orderNum, orderMoney: order.orderPrice }, bob);
      assert.deepEqual([foreign.code, foreign.msg], [1, '订单不存在']);
    }
    const wrong = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: 0.01 }, alice);
    assert.deepEqual([wrong.code, wrong.msg], [1, '支付金额与订单金额不符']);
    const signedOut = await t.post(API.wechat, { orderId: order.orderNum, orderMoney: order.orderPrice });
    assert.deepEqual([signedOut.code, signedOut.msg], [401, '访问未授权']);
    const bobsBids = await t.get(API.mySale, { queryType: 1, size: 500 }, bob);
    assert.equal(bobsBids.data.records.length, 0);

    const fixed = await addLot(t, { productInfo: 'FIXED', initPriceFen: 88_00 });
    const bought = await t.post(API.buy, { productId: fixed }, alice);
    assert.equal(bought.code, 0, bought.msg);
    assert.equal((await t.get(API.myOrders, { size: 500, queryCondition: '' }, bob)).data.records.length, 0);
    // The amount matches the lot's price of 88_00 fen, so ownership is what gets this refused, not
    // the amount check.
    const payForeign = await t.post(API.alipay, { orderId: bought.data.orderNum, orderMoney: 88 }, bob);
    assert.deepEqual([payForeign.code, payForeign.msg], [1, '订单不存在']);
  });
});
