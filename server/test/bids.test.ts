/*
 * Exercises the auction service over its HTTP API: lot detail, bid validation, the moving end
 * time, bid history and following. Each describe block opens its own TestApp and closes it
 * afterwards, so the tests of a block share a database and a clock that they advance by hand.
 * Tests stay apart by adding fresh lots, and a bidder pays the deposit on a lot before bidding
 * there. Answers carry code, msg and data, with prices in yuan, while bidCount and lotRow read the
 * stored rows, where prices are in fen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { formatDateTime, HOUR, MINUTE, SECOND } from '../src/time.ts';
import { addLot, API, payDeposit, placeBid, signedIn, T0, testApp, type TestApp } from './helpers.ts';

/**
 * Counts the stored rows, so that a refusal is shown to have left nothing behind and not merely to
 * have answered with an error.
 */
const bidCount = async (t: TestApp, lotId: number) =>
  ((await sql(t.db, 'SELECT COUNT(*) AS n FROM bids WHERE lot_id = ?').get(lotId)) as { n: number }).n;
/**
 * The lot row keeps its own copy of the leading price and the number of bids, which has to move
 * together with the rows in bids.
 */
const lotRow = async (t: TestApp, lotId: number) =>
  (await sql(t.db, 'SELECT current_price_fen, price_count, end_time FROM lots WHERE id = ?').get(lotId)) as {
    current_price_fen: number;
    price_count: number;
    end_time: number;
  };

describe('lot detail', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  test('signed out: the nested record with no deposit and no own bid', async () => {
    // The underscore only groups digits: 200_00 is 20000 fen and comes back as 200 yuan, 12_50 as
    // 12.5.
    const id = await addLot(t, {
      initPriceFen: 200_00,
      bondPriceFen: 20_00,
      lowPriceFen: 300_00,
      freightFen: 12_50,
    });
    const answer = await t.get(API.detail, { productId: id });
    assert.equal(answer.code, 0, answer.msg);
    const { productResponse: p, followProductResponse: f } = answer.data;
    assert.equal(p.id, id);
    assert.equal(p.productStatus, 3);
    assert.equal(p.productInfo, 'AUCTION');
    assert.equal(p.productDesc, '<p>测试</p>');
    assert.deepEqual(
      p.imagesList.map((i: { productImgUrl: string }) => i.productImgUrl),
      ['http://localhost:80/static/a.svg', 'http://localhost:80/static/b.svg'],
    );
    // No times were passed to addLot, so the start one hour before T0 and the end ten hours after
    // it are its defaults.
    assert.deepEqual(p.basicInfo, {
      startTime: formatDateTime(T0 - HOUR),
      endTime: formatDateTime(T0 + 10 * HOUR),
      initPrice: 200,
      bondPrice: 20,
      lowPrice: 300,
      creditFreeThreshold: 0,
      freight: 12.5,
    });
    assert.deepEqual(p.priceInfo, { currentPrice: 200, priceCount: 0 });
    assert.deepEqual(f, { followCount: 0, isFollow: false });
    assert.equal(answer.data.isPayBond, 0);
    // Without bids the next valid price is the start price itself; no ladder step is added to it
    // yet.
    assert.equal(answer.data.usefulPrice, 200);
    assert.equal(answer.data.myTotalPrice, 0);
  });

  test('signed in after a deposit and a bid: deposit flag, own best bid and the next valid bid', async () => {
    const id = await addLot(t, { initPriceFen: 200_00 });
    // The deposit has to come first, since a bid without one is refused.
    await payDeposit(t, token, id);
    assert.equal((await placeBid(t, token, id, '250')).code, 0);
    const { data } = await t.get(API.detail, { productId: id }, token);
    assert.equal(data.isPayBond, 1);
    assert.equal(data.myTotalPrice, 250);
    assert.equal(data.usefulPrice, 260); // 250 is on the 10-yuan step of the ladder
    assert.deepEqual(data.productResponse.priceInfo, { currentPrice: 250, priceCount: 1 });
  });

  test('an unknown lot is refused', async () => {
    const answer = await t.get(API.detail, { productId: 987654 });
    assert.equal(answer.code, 1);
    assert.equal(answer.msg, '拍品不存在');
  });
});

describe('bid rules', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  before(async () => {
    t = await testApp();
    // Both accounts serve the whole block, but a deposit counts for one lot only, so each test
    // that wants valid bids pays again for its own lot.
    alice = await signedIn(t, '13900000001');
    bob = await signedIn(t, '13900000002');
  });
  after(() => t.close());

  test('malformed amounts are refused and change nothing', async () => {
    const id = await addLot(t);
    // With the deposit taken and the lot running, the amount is the one thing left to refuse.
    await payDeposit(t, alice, id);
    // The amounts are unknown because a client may send any JSON type. Plain Number() would let
    // several through: '1e9', '0x10' as 16, '+150', and ['150'] as 150. The last three are
    // readable amounts above the limit, the first of them by a single fen; the number 1e300 gets
    // the limit message although the text '1e9' counts as malformed.
    const cases: [unknown, string][] = [
      ['', '请输入正确的出价金额'],
      ['   ', '请输入正确的出价金额'],
      ['abc', '请输入正确的出价金额'],
      ['1e9', '请输入正确的出价金额'],
      ['-5', '请输入正确的出价金额'],
      ['+150', '请输入正确的出价金额'],
      ['12.345', '请输入正确的出价金额'],
      ['1,000', '请输入正确的出价金额'],
      ['0x10', '请输入正确的出价金额'],
      ['Infinity', '请输入正确的出价金额'],
      ['0', '请输入正确的出价金额'],
      ['0.00', '请输入正确的出价金额'],
      [null, '请输入正确的出价金额'],
      [undefined, '请输入正确的出价金额'],
      [true, '请输入正确的出价金额'],
      [['150'], '请输入正确的出价金额'],
      [12.345, '请输入正确的出价金额'],
      [-150, '请输入正确的出价金额'],
      ['10000000.01', '出价金额不能超过￥10000000'],
      ['99999999999999999999999', '出价金额不能超过￥10000000'],
      [1e300, '出价金额不能超过￥10000000'],
    ];
    for (const [amount, msg] of cases) {
      const answer = await placeBid(t, alice, id, amount);
      assert.equal(answer.code, 1, `amount ${JSON.stringify(amount)}`);
      assert.equal(answer.msg, msg, `amount ${JSON.stringify(amount)}`);
    }
    assert.equal(await bidCount(t, id), 0);
    // The lot still shows its default start price of 100 yuan, no bids and the end it was created
    // with.
    assert.deepEqual(await lotRow(t, id), {
      current_price_fen: 100_00,
      price_count: 0,
      end_time: T0 + 10 * HOUR,
    });
  });

  test('the first bid needs the start price, later ones a ladder step more; the leader cannot outbid himself', async () => {
    const id = await addLot(t, { initPriceFen: 10000 });
    await payDeposit(t, alice, id);
    await payDeposit(t, bob, id);
    // The rows run in order, each against the price the one before left. After 100 Bob needs 110,
    // so 109.99 fails. After 120 the minimum is 130, and 135.5 passes: a bid must reach the
    // minimum but need not fall on a multiple of the step. Outer spaces and a leading zero are
    // accepted.
    const steps: [string, unknown, number, string][] = [
      ['alice', '99.99', 1, '出价不能低于￥100'],
      ['alice', '100', 0, '出价成功'],
      ['alice', '200', 1, '您已是当前最高出价者，无需重复出价'],
      ['bob', '109.99', 1, '出价不能低于￥110'], // from 100 on the step is 10
      ['bob', ' 110.00 ', 0, '出价成功'],
      ['alice', 120, 0, '出价成功'], // a JSON number is read like the text
      ['bob', '0135.5', 0, '出价成功'],
    ];
    for (const [who, amount, code, msg] of steps) {
      const answer = await placeBid(t, who === 'alice' ? alice : bob, id, amount);
      assert.deepEqual([answer.code, answer.msg], [code, msg], `${who} bids ${String(amount)}`);
    }
    // Four of the seven rows expect code 0, and those alone may be stored.
    assert.equal(await bidCount(t, id), 4);
    const lot = await lotRow(t, id);
    assert.equal(lot.current_price_fen, 135_50);
    assert.equal(lot.price_count, 4);
    // The step follows the price just reached: 495.5 is still below 500, so the next bid is 10
    // more, 505.5. Bob bids exactly that, and from there the step is 50, giving 555.5.
    const last = await placeBid(t, alice, id, '495.5');
    assert.equal(last.data.currentPrice, 495.5);
    assert.equal(last.data.usefulPrice, 505.5);
    assert.equal((await placeBid(t, bob, id, '505.5')).data.usefulPrice, 555.5); // 50 from 500 on
  });

  test('a bid without a taken deposit is refused', async () => {
    const id = await addLot(t);
    // 500 is far above the start price, which leaves the missing deposit as the reason for the
    // refusal.
    const answer = await placeBid(t, alice, id, '500');
    assert.deepEqual([answer.code, answer.msg], [1, '请先缴纳保证金']);
    // An unpaid deposit order is not a deposit.
    assert.equal((await t.post(API.bondOrder, { productId: id }, alice)).code, 0);
    assert.equal((await placeBid(t, alice, id, '500')).msg, '请先缴纳保证金');
    assert.equal(await bidCount(t, id), 0);
  });

  test('lots that are not running refuse bids', async () => {
    // This lot gets its deposit while it is open and is used again at the end of the test, once
    // the clock has passed over it.
    const running = await addLot(t);
    await payDeposit(t, alice, running);
    // Alice has no deposit on these lots, yet the messages speak of the lot's state: that is
    // judged before the deposit.
    const cases: [string, number, string][] = [
      ['upcoming', await addLot(t, { startTime: T0 + HOUR, endTime: T0 + 2 * HOUR }), '拍品不在竞拍中'],
      ['paused', await addLot(t, { operatorStatus: 4 }), '拍品不在竞拍中'],
      ['removed', await addLot(t, { operatorStatus: 0 }), '拍品不存在'],
      ['fixed price', await addLot(t, { productInfo: 'FIXED' }), '一口价拍品请直接购买'],
      ['missing', 999_999, '拍品不存在'],
    ];
    for (const [name, id, msg] of cases) {
      const answer = await placeBid(t, alice, id, '100000');
      assert.deepEqual([answer.code, answer.msg], [1, msg], name);
    }
    // The end passed a moment ago and nothing has settled the lot yet: the clock decides.
    await t.clock.advance(10 * HOUR);
    const late = await placeBid(t, alice, running, '100000');
    assert.deepEqual([late.code, late.msg], [1, '拍品不在竞拍中']);
    assert.equal(await bidCount(t, running), 0);
  });

  test('a bid without a token is unauthorised', async () => {
    // No deposit was paid here either, but the answer is 401: sign-in is judged before the rules
    // for bids.
    const answer = await placeBid(t, '', await addLot(t), '100');
    assert.deepEqual([answer.code, answer.msg], [401, '访问未授权']);
  });
});

describe('anti-sniping', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  before(async () => {
    t = await testApp();
    alice = await signedIn(t, '13900000001');
    bob = await signedIn(t, '13900000002');
  });
  after(() => t.close());

  test('a bid in the last five minutes moves the end to five minutes after it; an earlier one does not', async () => {
    const end = t.clock.now() + 10 * MINUTE;
    const id = await addLot(t, { endTime: end });
    await payDeposit(t, alice, id);
    await payDeposit(t, bob, id);

    await t.clock.advance(5 * MINUTE); // exactly five minutes left
    assert.equal((await placeBid(t, alice, id, '100')).code, 0);
    // At this boundary five minutes from now is the old end, so the stored value stays the same.
    assert.equal((await lotRow(t, id)).end_time, end);

    await t.clock.advance(SECOND); // 4:59 left
    const late = await placeBid(t, bob, id, '110');
    assert.equal(late.code, 0);
    // Counted from the start of the test, the bid comes at 5:01 and moves the end from 10:00 to
    // 10:01. It is reckoned from the bid, not added to the old end.
    const extended = t.clock.now() + 5 * MINUTE;
    assert.equal((await lotRow(t, id)).end_time, extended);
    assert.equal(late.data.endTime, formatDateTime(extended));

    // The lot keeps running past its original end and the detail reports the new end.
    await t.clock.advance(4 * MINUTE + 30 * SECOND);
    const detail = await t.get(API.detail, { productId: id }, alice);
    assert.equal(detail.data.productResponse.productStatus, 3);
    assert.equal(detail.data.productResponse.basicInfo.endTime, formatDateTime(extended));
    // It is now 9:31 and 30 seconds remain, so this bid moves the end once more, to 14:31.
    // Extensions can repeat.
    assert.equal((await placeBid(t, alice, id, '120')).code, 0);
    assert.equal((await lotRow(t, id)).end_time, t.clock.now() + 5 * MINUTE);
  });
});

describe('bid history', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('leading bid first, names masked, "empty" for no avatar, reserve flags', async () => {
    // The reserve of 115 yuan lies between the second and third bids, so that both values of
    // isLowPrice turn up.
    const id = await addLot(t, { initPriceFen: 100_00, lowPriceFen: 115_00 });
    const ann = await signedIn(t, '13900000011');
    const ben = await signedIn(t, '13900000012');
    await sql(
      t.db,
      "UPDATE users SET nick_name = '收藏家Mia', header_url = '/static/mia.png' WHERE username = ?",
    ).run('13900000011');
    // With an empty nickname the history falls back to the phone number, masked to its first three
    // and last four digits; a nickname keeps its first and last characters.
    await sql(t.db, "UPDATE users SET nick_name = '' WHERE username = ?").run('13900000012');
    await payDeposit(t, ann, id);
    await payDeposit(t, ben, id);
    await placeBid(t, ann, id, '100');
    // A minute between bids gives each row its own addTime, which ties the times to the right
    // bids.
    await t.clock.advance(MINUTE);
    await placeBid(t, ben, id, '110');
    await t.clock.advance(MINUTE);
    await placeBid(t, ann, id, '120');

    // No token is sent: the history can be read signed out.
    const answer = await t.post(API.history, { productId: id });
    assert.equal(answer.code, 0, answer.msg);
    // Newest and highest come first. Only 120 reaches the reserve of 115 and is flagged 1.
    assert.deepEqual(
      answer.data.list.map((b: Record<string, unknown>) => [
        b.hiddenUsername,
        b.hiddenHeaderImage,
        b.addPrice,
        b.isLowPrice,
        b.addTime,
      ]),
      [
        ['收***a', 'http://localhost:80/static/mia.png', 120, 1, formatDateTime(T0 + 2 * MINUTE)],
        ['139****0012', 'empty', 110, 0, formatDateTime(T0 + MINUTE)],
        ['收***a', 'http://localhost:80/static/mia.png', 100, 0, formatDateTime(T0)],
      ],
    );
    assert.equal(answer.data.total, 3);
    assert.equal((await t.post(API.history, { productId: await addLot(t) })).data.list.length, 0);
  });
});

describe('following', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('follow and unfollow show in the detail and in the followed list', async () => {
    const token = await signedIn(t);
    const other = await signedIn(t, '13900000002');
    const id = await addLot(t);
    // Following twice succeeds both times but counts once: with the other account's follow the
    // total is 2, not 3.
    for (let i = 0; i < 2; i++) {
      const answer = await t.post(API.follow, { productId: id }, token);
      assert.deepEqual([answer.code, answer.msg], [0, '关注成功']);
    }
    await t.post(API.follow, { productId: id }, other);
    let detail = await t.get(API.detail, { productId: id }, token);
    assert.deepEqual(detail.data.followProductResponse, { followCount: 2, isFollow: true });

    const list = await t.get(API.favorites, { size: 500 }, token);
    assert.equal(list.code, 0, list.msg);
    // The repeated follow leaves a single record in the list as well.
    assert.deepEqual(
      list.data.records.map((r: { productId: number; productResponse: { id: number } }) => [
        r.productId,
        r.productResponse.id,
      ]),
      [[id, id]],
    );
    assert.ok(list.data.records[0].productResponse.basicInfo);

    const cancel = await t.post(API.unfollow, { productId: id }, token);
    assert.deepEqual([cancel.code, cancel.msg], [0, '已取消关注']);
    detail = await t.get(API.detail, { productId: id }, token);
    // The other account still follows, so the count drops to 1 and not to 0.
    assert.deepEqual(detail.data.followProductResponse, { followCount: 1, isFollow: false });
    assert.equal((await t.get(API.favorites, { size: 500 }, token)).data.records.length, 0);
    assert.equal((await t.post(API.follow, { productId: 424242 }, token)).msg, '拍品不存在');
  });
});
