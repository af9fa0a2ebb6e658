/*
 * Drives the staff console against a running service: who may call it, how pausing and removing a
 * lot act on bids and deposits, how listings are checked and stored, and what the audit keeps.
 * Actions go through the console helper, and their effects are read back through the collector
 * endpoints, the console itself, SQL or the upload directory. Time passes by advancing the
 * service's clock instead of waiting. The pause and removal group builds a service per test; the
 * other groups share one, so records and clock moves carry over between their tests.
 */
import { sql } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import WebSocket from 'ws';
import {
  allEndpoints,
  COLLECTOR_GROUPS,
  ENDPOINTS,
  pathOf,
  type NameOf,
} from '../../src/contract/endpoints.ts';
import { HTML_SCRIPT_REFUSED } from '../src/domain/console-html.ts';
import { STAFF_TOKEN_TTL_MS } from '../src/domain/staff.ts';
import { LOGIN_THROTTLED } from '../src/http/rate-limit.ts';
import { formatDateTime, HOUR, MINUTE } from '../src/time.ts';
import {
  auditCount,
  closeConsole,
  consoleApp,
  lotCount,
  lotForm,
  OPERATOR,
  PNG,
  type Console,
} from './console-support.ts';
import { addLot, payDeposit, placeBid, signedIn, T0 } from './helpers.ts';

describe('console roles', () => {
  let c: Console;
  let collector: string;
  before(async () => {
    c = await consoleApp();
    collector = await signedIn(c.t);
  });
  after(() => closeConsole(c));

  test('every console endpoint refuses no token, a collector token and a made-up one', async () => {
    // Login is left out because it is the one console call here that is made without a token.
    const keys = (Object.keys(ENDPOINTS.console) as NameOf<'console'>[]).filter((key) => key !== 'login');
    for (const key of keys) {
      // The empty string has to be passed explicitly: leaving the token out would make the helper
      // send the staff token.
      for (const [who, token] of [
        ['no token', ''],
        ['collector', collector],
        ['made up', 'f'.repeat(64)],
      ]) {
        // The picture endpoint takes raw bytes, so it goes through upload; the other keys get a
        // dummy id, which is enough because the token is judged before the parameters.
        const answer =
          key === 'uploadPicture' ? await c.upload(PNG, token) : await c.call(key, { id: 1 }, token);
        assert.equal(answer.code, 401, `${key} with ${who}`);
        assert.equal(answer.msg, '访问未授权');
      }
      // The staff token itself gets past the door (whatever the parameters then say); signing out would end it.
      if (key === 'logout') continue;
      const staff = key === 'uploadPicture' ? await c.upload(PNG) : await c.call(key, { id: 1 });
      assert.notEqual(staff.code, 401, `${key} with the staff token`);
    }
    // Four uploads were sent, three with refused tokens and one as staff, so a single file shows
    // that the refusals came before anything was written.
    assert.equal(
      fs.readdirSync(path.join(c.staticDir, 'console')).length,
      1,
      'only the staff upload was stored',
    );
  });

  test('a staff token is nobody on the collector endpoints: each answers as without a token', async () => {
    // The anonymous answer is the baseline, so public endpoints are covered too: they may succeed
    // or complain about parameters, as long as the staff token does not change the code.
    for (const { key, method, url } of allEndpoints(COLLECTOR_GROUPS)) {
      const anonymous = method === 'get' ? await c.t.get(url, { productId: 1 }) : await c.t.post(url, {});
      const staff =
        method === 'get' ? await c.t.get(url, { productId: 1 }, c.token) : await c.t.post(url, {}, c.token);
      assert.equal(staff.code, anonymous.code, key);
      if (anonymous.code === 401) assert.equal(staff.msg, '访问未授权', key);
    }
    // The signed-in endpoints really are closed to it, not just answering alike by chance.
    const info = await c.t.get(pathOf('auth.getUserInfo'), {}, c.token);
    assert.equal(info.code, 401);
  });

  test('the chat socket refuses a staff token', async () => {
    // The WebSocket client needs a real TCP listener, unlike the injected requests elsewhere. Port
    // 0 lets the system pick a free port, which is then read back from the server.
    await c.t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = c.t.app.server.address() as { port: number };
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${c.token}`);
    const status = await new Promise<number>((resolve) => {
      // The client emits this event when the server answers the upgrade with an ordinary HTTP
      // response. Listening for it gives access to the status code, and resume drains the body so
      // the response can finish.
      socket.on('unexpected-response', (_req, response) => {
        resolve(response.statusCode ?? 0);
        response.resume();
      });
      // An accepted connection resolves as 101, so the assertion below fails at once instead of
      // the test hanging.
      socket.on('open', () => resolve(101));
      // An 'error' event without a listener would be thrown, and terminating a socket whose
      // handshake never completed can emit one.
      socket.on('error', () => undefined);
    });
    assert.equal(status, 401);
    socket.terminate();
  });

  // This test comes last in its group because it moves the clock past the staff token lifetime.
  // The token held by the shared console is older than the one checked at the end, so a test
  // relying on it has to run earlier.
  test('wrong password and unknown name get the same refusal; sign-out and expiry end the token', async () => {
    const wrong = await c.call('login', { username: 'operator', password: 'nope-nope' }, '');
    const unknown = await c.call('login', { username: 'nobody', password: 'operator123' }, '');
    assert.equal(wrong.code, 1);
    // Comparing the whole answers covers the message as well as the code, so the reply cannot tell
    // a caller whether the name exists.
    assert.deepEqual(unknown, wrong);
    // Collectors cannot sign in to the console with their own account.
    const asCollector = await c.call('login', { username: '13900000001', password: 'abc123' }, '');
    assert.equal(asCollector.code, 1);

    // Guessing locks the account for a while, for the right password too.
    for (let i = 0; i < 5; i++) await c.call('login', { username: 'operator', password: `guess-${i}-x` }, '');
    const locked = await c.call('login', OPERATOR, '');
    assert.equal(locked.msg, LOGIN_THROTTLED);
    // The first lock lasts 30 seconds, so 31 seconds is just enough for the right password to work
    // again.
    await c.t.clock.advance(31_000);
    const second = (await c.call('login', OPERATOR, '')).data.token;
    assert.equal((await c.call('me', {}, second)).code, 0);
    assert.equal((await c.call('logout', {}, second)).code, 0);
    assert.equal((await c.call('me', {}, second)).code, 401);

    // A fresh sign-in is needed because the second token has been signed out, which would hide
    // whether expiry works on its own.
    const third = (await c.call('login', OPERATOR, '')).data.token;
    await c.t.clock.advance(STAFF_TOKEN_TTL_MS + MINUTE);
    assert.equal((await c.call('me', {}, third)).code, 401);
  });
});

describe('pausing and removing a lot against bids and deposits', () => {
  let c: Console;
  let bidder: string;
  let other: string;
  // Each test gets its own service, since these tests move the clock and leave lots in states that
  // would disturb one another.
  beforeEach(async () => {
    c = await consoleApp();
    bidder = await signedIn(c.t, '13900000001');
    other = await signedIn(c.t, '13900000002');
  });
  // Every test registers this through t.after, so its service is closed before the next beforeEach
  // assigns a new one to c.
  const done = () => closeConsole(c);

  test('a paused lot takes no bids or deposits, keeps its bids, and takes them again once resumed', async (t) => {
    t.after(done);
    const lotId = await addLot(c.t);
    await payDeposit(c.t, bidder, lotId);
    await payDeposit(c.t, other, lotId);
    assert.equal((await placeBid(c.t, bidder, lotId, 100)).code, 0);
    // The latecomer has no deposit on this lot. The other two have paid, so a request from them
    // would be turned down for that reason and say nothing about the pause.
    const latecomer = await signedIn(c.t, '13900000003');

    assert.equal((await c.call('pauseLot', { id: lotId })).code, 0);
    // This bidder has paid and offers more than the standing 100, which leaves the pause as the
    // reason for the refusal. The same bid of 200 goes through after the resume.
    const bid = await placeBid(c.t, other, lotId, 200);
    assert.equal(bid.code, 1);
    assert.equal(bid.msg, '拍品不在竞拍中');
    const deposit = await c.t.post(pathOf('order.bondOrder'), { productId: lotId }, latecomer);
    assert.equal(deposit.msg, '拍品已暂停');
    const detail = await c.t.get(pathOf('product.productDetail'), { productId: lotId });
    assert.equal(detail.data.productResponse.productStatus, 4);

    // Pausing twice or resuming a lot that runs is refused.
    assert.equal((await c.call('pauseLot', { id: lotId })).code, 1);
    assert.equal((await c.call('resumeLot', { id: lotId })).code, 0);
    assert.equal((await c.call('resumeLot', { id: lotId })).code, 1);
    assert.equal((await placeBid(c.t, other, lotId, 200)).code, 0);
    // The two bids are the 100 from before the pause and the 200 from after it; the attempt made
    // during the pause left no record.
    assert.equal((await c.call('lotBids', { id: lotId })).data.total, 2);
    const again = await c.t.post(pathOf('order.bondOrder'), { productId: lotId }, latecomer);
    assert.equal(again.code, 0, again.msg);
  });

  // Settling has to wait while a lot is paused, or a winner would get an order for a sale that the
  // operator has stopped.
  test('a lot paused past its end does not settle until it is resumed', async (t) => {
    t.after(done);
    const lotId = await addLot(c.t, { endTime: T0 + HOUR });
    await payDeposit(c.t, bidder, lotId);
    await placeBid(c.t, bidder, lotId, 100);
    await c.call('pauseLot', { id: lotId });
    // The lot ends at T0 + 1 hour and the clock now reads T0 + 2 hours, so without the pause the
    // bid of 100 would already have won.
    await c.t.clock.advance(2 * HOUR);
    const paused = await c.call('lot', { id: lotId });
    assert.equal(paused.data.productStatus, 4);
    assert.equal((await c.t.get(pathOf('order.queryMyOrder'), { size: 10 }, bidder)).data.total, 0);

    // Resuming is enough to settle the overdue lot: the clock does not move again, yet the status
    // goes from 4 to 6 and the bidder gains one order.
    await c.call('resumeLot', { id: lotId });
    assert.equal((await c.call('lot', { id: lotId })).data.productStatus, 6);
    assert.equal((await c.t.get(pathOf('order.queryMyOrder'), { size: 10 }, bidder)).data.total, 1);
  });

  test('a removed lot leaves every list, refunds paid deposits, cancels unpaid ones and takes no bids', async (t) => {
    t.after(done);
    // The title is distinctive so that the name search further down would find this lot if it were
    // still listed.
    const lotId = await addLot(c.t, { productTitle: '将被下架的测试拍品' });
    await payDeposit(c.t, bidder, lotId);
    await placeBid(c.t, bidder, lotId, 100);
    // The second collector orders a deposit but does not pay it, giving the removal one paid and
    // one waiting deposit to deal with.
    const unpaid = await c.t.post(pathOf('order.bondOrder'), { productId: lotId }, other);
    assert.equal(unpaid.data.orderStatus, 0);
    await c.t.post(pathOf('product.addFavorite'), { productId: lotId }, bidder);

    const removed = await c.call('removeLot', { id: lotId });
    assert.equal(removed.code, 0, removed.msg);

    // The plain feed, three query types and a title search are tried separately, because a removed
    // lot could be filtered out of one and still show in another.
    for (const query of [
      {} as Record<string, string | number>,
      { queryType: 1 },
      { queryType: 3 },
      { queryType: 4 },
      { productName: '将被下架' },
    ]) {
      const list = await c.t.get(pathOf('product.productList'), { current: 1, ...query });
      assert.ok(!list.data.records.some((r: { id: number }) => r.id === lotId), JSON.stringify(query));
    }
    // Tab 1 holds deposits waiting for payment and tab 2 those already taken. The bidder had a
    // paid deposit and a bid here, so both tabs must come back empty.
    for (const queryType of [1, 2]) {
      const sale = await c.t.get(pathOf('order.queryMySale'), { queryType, size: 50 }, bidder);
      assert.equal(sale.data.total, 0, `my bids tab ${queryType}`);
    }
    const follows = await c.t.get(pathOf('product.myFavoriteList'), { size: 50 }, bidder);
    assert.equal(follows.data.total, 0, 'followed lots');
    // In the console, 'all' does not include removed lots; they are reached through their own
    // 'removed' filter.
    const consoleAll = await c.call('lots', { status: 'all' });
    assert.ok(!consoleAll.data.records.some((r: { id: number }) => r.id === lotId));
    const consoleRemoved = await c.call('lots', { status: 'removed' });
    assert.deepEqual(
      consoleRemoved.data.records.map((r: { id: number }) => r.id),
      [lotId],
    );

    const deposits = (await c.call('lotDeposits', { id: lotId })).data.list;
    // Sorting makes the check independent of list order. The two deposits end in different states,
    // one refunded and one cancelled.
    assert.deepEqual(deposits.map((d: { orderStatus: number }) => d.orderStatus).sort(), [2, 5]);
    const refunds = await sql(
      c.t.db,
      "SELECT amount_fen FROM fund_flows WHERE lot_id = ? AND kind = 'BOND_REFUND'",
    ).all(lotId);
    // Amounts are stored in fen, so 10_00 is a deposit of 10 yuan. A single row shows that the
    // unpaid deposit produced no refund.
    assert.deepEqual(refunds, [{ amount_fen: 10_00 }]);

    // To the detail page and to bidders a removed lot looks as if it never existed, even for
    // someone who had bid on it. The deposit request below names the removal instead.
    const detail = await c.t.get(pathOf('product.productDetail'), { productId: lotId }, bidder);
    assert.equal(detail.msg, '拍品不存在');
    const bid = await placeBid(c.t, bidder, lotId, 500);
    assert.equal(bid.msg, '拍品不存在');
    const deposit = await c.t.post(pathOf('order.bondOrder'), { productId: lotId }, other);
    assert.equal(deposit.msg, '拍品已下架');
    // Removal is final for these actions: a second removal is refused, so deposits cannot be
    // refunded twice, and a removed lot cannot be paused.
    assert.equal((await c.call('removeLot', { id: lotId })).code, 1);
    assert.equal((await c.call('pauseLot', { id: lotId })).code, 1);
  });

  test('a sold lot, or one with open orders, cannot be removed', async (t) => {
    t.after(done);
    const lotId = await addLot(c.t, { endTime: T0 + HOUR });
    await payDeposit(c.t, bidder, lotId);
    await placeBid(c.t, bidder, lotId, 100);
    // A fixed-price lot gets an order as soon as someone buys, so it can be refused while still on
    // sale. It needs no deposit, hence the zero.
    const fixed = await addLot(c.t, { productInfo: 'FIXED', bondPriceFen: 0 });
    assert.equal((await c.t.post(pathOf('order.creatInitOrder'), { productId: fixed }, other)).code, 0);
    assert.equal((await c.call('removeLot', { id: fixed })).msg, '拍品已有订单，不能下架');
    // This passes the auction's end at T0 + 1 hour, which turns the bid of 100 into a sale. The
    // refusal then gives the sale as its reason rather than an open order.
    await c.t.clock.advance(2 * HOUR);
    const answer = await c.call('removeLot', { id: lotId });
    assert.equal(answer.msg, '已成交的拍品不能下架');
  });

  test('actions on a lot that does not exist answer as unknown and record nothing', async (t) => {
    t.after(done);
    // Counted before lotForm runs, so the picture it uploads accounts for the one extra entry
    // expected at the end.
    const before = await auditCount(c);
    const form = await lotForm(c);
    // updateLot is given an otherwise valid form, so the unknown id is what gets it refused. An id
    // that is not a number gets the same message as a number that matches no lot.
    for (const [key, params] of [
      ['lot', { id: 9999 }],
      ['pauseLot', { id: 9999 }],
      ['resumeLot', { id: 9999 }],
      ['removeLot', { id: 9999 }],
      ['lotBids', { id: 9999 }],
      ['lotDeposits', { id: 9999 }],
      ['updateLot', { ...form, id: 9999 }],
      ['pauseLot', { id: 'abc' }],
    ] as const) {
      const answer = await c.call(key, params);
      assert.notEqual(answer.code, 0, key);
      assert.equal(answer.msg, '拍品不存在', `${key} ${JSON.stringify(params.id)}`);
    }
    assert.equal(await auditCount(c), before + 1, 'only the picture upload was recorded');
  });
});

// The tests here share one service, and the editing test moves its clock on by two hours. lotForm
// works out its times from the current clock, so forms made later still describe a lot that starts
// in the future.
describe('listing lots from the console', () => {
  let c: Console;
  before(async () => {
    c = await consoleApp();
  });
  after(() => closeConsole(c));

  test('a created lot is in the app feed with its pictures, prices and safe description', async () => {
    // The marquee stands for a tag that is unwanted but harmless: it is dropped while its text
    // stays. Scripts are handled differently and make the whole form fail.
    const form = await lotForm(c, {
      productDesc: '<p>品相<b>完好</b></p><marquee>滚动</marquee><img src="/static/x.png" width="10">',
    });
    const created = await c.call('createLot', form);
    assert.equal(created.code, 0, created.msg);
    const detail = await c.t.get(pathOf('product.productDetail'), { productId: created.data.id });
    const lot = detail.data.productResponse;
    assert.equal(lot.productTitle, form.productTitle);
    // Status 2 is expected because the form starts the lot an hour from now.
    assert.equal(lot.productStatus, 2);
    // The form sends prices as text such as '12.5', and the app has to receive them as numbers.
    assert.deepEqual(lot.basicInfo, {
      startTime: form.startTime,
      endTime: form.endTime,
      initPrice: 100,
      bondPrice: 10,
      lowPrice: 0,
      creditFreeThreshold: 0,
      freight: 12.5,
    });
    // The console keeps our own picture as its path; the app gets the address it can load.
    const kept = '<p>品相<b>完好</b></p>滚动<img src="/static/x.png" width="10">';
    assert.equal((await c.call('lot', { id: created.data.id })).data.productDesc, kept);
    // The description contains '/static/' once, so replacing the first match is enough to build
    // the expected address.
    assert.equal(lot.productDesc, kept.replace('/static/', 'http://localhost:80/static/'));
    assert.equal(lot.imagesList.length, 1);
    assert.match(lot.imagesList[0].productImgUrl, /\/static\/console\/[0-9a-f]{32}\.png$/);
    // Injected requests go straight to the service, so the path is taken out of the absolute
    // address before fetching the picture.
    const picture = await c.t.app.inject({ url: new URL(lot.imagesList[0].productImgUrl).pathname });
    assert.equal(picture.statusCode, 200);
    const feed = await c.t.get(pathOf('product.productList'), { queryType: 3, current: 1 });
    assert.equal(feed.data.records[0].id, created.data.id);
  });

  test('bad forms are refused with a clear message and store nothing', async () => {
    const form = await lotForm(c);
    const now = c.t.clock.now();
    // Each row changes a valid form just enough to break one rule. For example, an end 30 minutes
    // from now falls before the start at 60 minutes, and a reserve of 50 is below the start price
    // of 100, although the default reserve of 0 is accepted. A string must match the message
    // exactly; a pattern is used where naming the right field is enough.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['negative price', { initPrice: '-5' }, '起拍价应为不超过10000000的金额，最多两位小数'],
      ['zero start price', { initPrice: '0' }, '起拍价必须大于0'],
      ['text price', { initPrice: 'abc' }, /起拍价应为/],
      ['three decimals', { bondPrice: '1.234' }, /保证金应为/],
      ['exponent', { freight: '1e3' }, /运费应为/],
      ['too high', { initPrice: '10000000.01' }, /起拍价应为/],
      ['empty price', { initPrice: '' }, '请填写起拍价'],
      ['reserve below start', { lowPrice: '50' }, '保留价不能低于起拍价'],
      ['end before start', { endTime: formatDateTime(now + 30 * MINUTE) }, '结束时间必须晚于开始时间'],
      ['end equal to start', { endTime: form.startTime }, '结束时间必须晚于开始时间'],
      [
        'already over',
        { startTime: formatDateTime(now - 2 * HOUR), endTime: formatDateTime(now - HOUR) },
        '结束时间必须晚于当前时间',
      ],
      ['unreadable time', { startTime: '明天' }, '开始时间格式应为YYYY-MM-DD HH:mm'],
      ['no pictures', { images: [] }, '请上传至少一张图片'],
      [
        'picture not uploaded',
        { images: ['/static/console/' + 'a'.repeat(32) + '.png'] },
        '图片不存在，请重新上传',
      ],
      ['outside picture', { images: ['https://example.com/a.png'] }, '图片不存在，请重新上传'],
      ['script tag', { productDesc: '<p>hi</p><script>alert(1)</script>' }, HTML_SCRIPT_REFUSED],
      ['event handler', { productDesc: '<img src="/static/a.png" onerror="alert(1)">' }, HTML_SCRIPT_REFUSED],
      ['script link', { productDesc: '<a href=" jav&#x61;script:alert(1)">x</a>' }, HTML_SCRIPT_REFUSED],
      ['frame', { productDesc: '<iframe src="https://example.com"></iframe>' }, HTML_SCRIPT_REFUSED],
      ['unknown category', { typeId: 777 }, '拍品分类不存在'],
      ['no title', { productTitle: '  ' }, '请填写拍品标题'],
      ['sale kind', { productInfo: 'BARTER' }, '请选择销售方式'],
    ];
    // Both counts are taken after lotForm, so its audited upload does not show up as a difference
    // once the refused forms have been sent.
    const lots = await lotCount(c);
    const audits = await auditCount(c);
    for (const [name, change, msg] of cases) {
      const answer = await c.call('createLot', { ...form, ...change });
      assert.notEqual(answer.code, 0, name);
      if (typeof msg === 'string') assert.equal(answer.msg, msg, name);
      else assert.match(answer.msg, msg, name);
    }
    assert.equal(await lotCount(c), lots);
    assert.equal(await auditCount(c), audits);
  });

  test('an upload that is not a picture is refused whatever it claims to be, and nothing is written', async () => {
    const dir = path.join(c.staticDir, 'console');
    // Earlier tests in this group have stored pictures, so the check compares with the current
    // number of files rather than with zero.
    const stored = fs.readdirSync(dir).length;
    // The content decides, not a claimed type. 'GIF8' stops short of the full six-character GIF
    // signature, and an empty body gets the same refusal as a wrong format.
    for (const bytes of [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      Buffer.from('GIF8'),
      Buffer.from('%PDF-1.4 not a picture'),
      Buffer.alloc(0),
    ]) {
      const answer = await c.upload(bytes);
      assert.equal(answer.code, 1);
      assert.equal(answer.msg, '只能上传PNG、JPEG、GIF或WebP图片');
    }
    // A real PNG comes first so that the format is recognised and the size is the one thing wrong:
    // 5 MB of padding plus the PNG itself is just over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    assert.equal((await c.upload(big)).msg, '图片不能超过5MB');
    assert.equal(fs.readdirSync(dir).length, stored);
  });

  test('a lot can be edited until it starts or takes a bid, and its deposit not once one is paid', async () => {
    const created = await c.call('createLot', await lotForm(c));
    const id = created.data.id;
    // The id follows the spread form and turns it into an edit of the existing lot. At this stage
    // nobody has paid a deposit and the lot has not started.
    const edited = await c.call('updateLot', {
      ...(await lotForm(c)),
      id,
      productTitle: '改过的标题',
      initPrice: '88',
    });
    assert.equal(edited.code, 0, edited.msg);
    const lot = (await c.call('lot', { id })).data;
    assert.equal(lot.productTitle, '改过的标题');
    assert.equal(lot.basicInfo.initPrice, 88);
    // Without bids the current price has to follow the start price, or the app would go on showing
    // the old 100.
    assert.equal(lot.priceInfo.currentPrice, 88);

    const collector = await signedIn(c.t, '13900000009');
    await payDeposit(c.t, collector, id);
    // The form normally carries a deposit of 10, so 20 is a real change. Accepting it would leave
    // the collector who has paid with a different amount from later ones.
    const bondChange = await c.call('updateLot', { ...(await lotForm(c)), id, bondPrice: '20' });
    assert.equal(bondChange.msg, '已有用户缴纳保证金，不能修改保证金');

    // The lot was to start one hour after it was created and end after five, so two hours on it is
    // running and not yet over.
    await c.t.clock.advance(2 * HOUR);
    // The new form is valid in itself, with fresh times in the future, so the refusal comes from
    // the stored lot having started.
    const started = await c.call('updateLot', { ...(await lotForm(c)), id });
    assert.equal(started.msg, '拍品已开始，不能再修改');
    assert.equal((await c.call('lot', { id })).data.editable, false);
  });

  test('the list filters by status and finds lots by title words or number', async () => {
    const running = await addLot(c.t, { productTitle: '控制台搜索 甲' });
    const paused = await addLot(c.t, { productTitle: '控制台搜索 乙' });
    await c.call('pauseLot', { id: paused });
    // Returns the ids in the order the console lists them, so the comparisons below check sorting
    // as well as filtering.
    const ids = async (params: Record<string, unknown>) =>
      (await c.call('lots', params)).data.records.map((r: { id: number }) => r.id);
    assert.deepEqual(await ids({ status: 'running', keyword: '控制台搜索' }), [running]);
    // No keyword narrows this query, so other tests in the group must not leave a paused lot
    // behind.
    assert.deepEqual(await ids({ status: 'paused' }), [paused]);
    // The lot added last comes first.
    assert.deepEqual(await ids({ keyword: '控制台搜索' }), [paused, running]);
    assert.deepEqual(await ids({ keyword: String(running) }), [running]);
    // In an SQL LIKE pattern a bare '%' matches any text. The empty result shows that it is
    // searched for as an ordinary character.
    assert.deepEqual(await ids({ keyword: '%' }), []);
  });

  test('a filter name the lists do not know shows every status, also one inherited by every object', async () => {
    for (const key of ['lots', 'orders'] as const) {
      const all = await c.call(key, { status: 'all' });
      // The first three names exist on every plain object through its prototype, so a simple
      // lookup in a table of filters would find something for them instead of undefined.
      // 'nonsense' is the ordinary unknown name.
      for (const status of ['constructor', '__proto__', 'toString', 'nonsense']) {
        const page = await c.call(key, { status });
        assert.equal(page.code, 0, `${key} ${status}: ${page.msg}`);
        assert.deepEqual(page.data, all.data, `${key} ${status}`);
      }
    }
  });
});

describe('the audit', () => {
  let c: Console;
  before(async () => {
    c = await consoleApp();
  });
  after(() => closeConsole(c));

  test('each console action is recorded with who did it and when, newest first; refusals are not', async () => {
    const lotId = await addLot(c.t, { productTitle: '审计测试拍品' });
    await c.call('pauseLot', { id: lotId });
    // Moving the clock between the actions lets the expected lines show that each entry carries
    // its own time.
    await c.t.clock.advance(MINUTE);
    await c.call('pauseLot', { id: lotId }); // refused: already paused
    await c.call('resumeLot', { id: lotId });
    await c.call('removeLot', { id: lotId });
    const page = await c.call('audit', { current: 1 });
    assert.equal(page.code, 0);
    const lines = page.data.records.map(
      (r: { action: string; detail: string; staffName: string; createTime: string }) => [
        r.action,
        r.detail,
        r.staffName,
        r.createTime,
      ],
    );
    // Comparing the whole list also proves what is absent: the second pause was refused, and
    // addLot is not a console action. Resume and remove show the same time, so newest first cannot
    // rest on the displayed time alone. The refund count is 0 because nobody paid a deposit.
    assert.deepEqual(lines, [
      [
        'lot.remove',
        '下架拍品「审计测试拍品」，退还保证金0笔',
        '运营（operator）',
        formatDateTime(T0 + MINUTE),
      ],
      ['lot.resume', '恢复拍品「审计测试拍品」', '运营（operator）', formatDateTime(T0 + MINUTE)],
      ['lot.pause', '暂停拍品「审计测试拍品」', '运营（operator）', formatDateTime(T0)],
      ['staff.login', '登录控制台', '运营（operator）', formatDateTime(T0)],
    ]);
  });
});

describe('the audit of sign-in guessing and read marks', () => {
  let c: Console;
  before(async () => {
    c = await consoleApp();
  });
  after(() => closeConsole(c));

  // Reads the first page of the audit and keeps its top entries, so the count must not exceed one
  // page. Target ids come back as text, which is why the tests wrap numbers in String.
  const newest = async (count: number) =>
    (await c.call('audit', { current: 1 })).data.records
      .slice(0, count)
      .map((r: { action: string; detail: string; targetId: string }) => [r.action, r.detail, r.targetId]);

  test('wrong passwords and the lockout they start are recorded; names that are no account are not', async () => {
    const staffId = (await c.call('me')).data.id as number;
    const before = await auditCount(c);
    await c.call('login', { username: 'nobody', password: 'guess-guess' }, '');
    assert.equal(await auditCount(c), before);

    // The fifth wrong password is recorded as a failure and also starts the lock, so five attempts
    // leave six entries with the lock on top.
    for (let i = 0; i < 5; i++) await c.call('login', { username: 'operator', password: `guess-${i}-x` }, '');
    const failed = ['staff.login_failed', '控制台登录失败：密码错误（127.0.0.1）', String(staffId)];
    const locked = ['staff.lock', '连续输错密码，账号锁定30秒（127.0.0.1）', String(staffId)];
    assert.deepEqual(await newest(6), [locked, failed, failed, failed, failed, failed]);
    // Attempts refused while the lock runs check no password and add nothing.
    const during = await auditCount(c);
    // Even the right password is turned away here with the throttling message, and the audit must
    // not grow, or repeated attempts could flood it.
    assert.equal((await c.call('login', OPERATOR, '')).msg, LOGIN_THROTTLED);
    assert.equal(await auditCount(c), during);
    // The next wrong password after the lock locks for longer.
    await c.t.clock.advance(31_000);
    // One wrong password is enough this time: the failures from before the lock still count, and
    // the lock grows from 30 seconds to 1 minute.
    await c.call('login', { username: 'operator', password: 'guess-again' }, '');
    assert.deepEqual((await newest(1))[0], [
      'staff.lock',
      '连续输错密码，账号锁定1分钟（127.0.0.1）',
      String(staffId),
    ]);
    // No password ever reaches the audit.
    const details = (await c.call('audit', { current: 1 })).data.records.map(
      (r: { detail: string }) => r.detail,
    );
    // The wrong passwords tried in this test all contain 'guess', so one search covers them.
    assert.ok(!details.some((d: string) => d.includes('guess')));
  });

  // The test before this one ends with the operator account locked. That stops new sign-ins but
  // not the token already held, so these calls still work.
  test('marking a conversation read is recorded; an unknown conversation is refused and records nothing', async () => {
    await signedIn(c.t, '13900000007');
    // Signing in has created the collector's row. Its id is read from the table because the
    // conversation is identified by user id.
    const user = (await sql(c.t.db, 'SELECT id FROM users WHERE username = ?').get('13900000007')) as {
      id: number;
    };
    // The message is written straight to the table as coming from the user, which gives the
    // console a conversation to mark.
    await sql(
      c.t.db,
      `INSERT INTO chat_messages (user_id, sender, message_type, message_context, created_at)
         VALUES (?, 'USER', 'text', '在吗', ?)`,
    ).run(user.id, c.t.clock.now());
    assert.equal((await c.call('readChat', { userId: user.id })).code, 0);
    assert.deepEqual(await newest(1), [['chat.read', '标记会话已读', String(user.id)]]);
    const before = await auditCount(c);
    assert.equal((await c.call('readChat', { userId: 99999 })).msg, '会话不存在');
    assert.equal(await auditCount(c), before);
  });
});

describe('the console page', () => {
  let c: Console;
  before(async () => {
    c = await consoleApp();
  });
  after(() => closeConsole(c));

  test('is served with its bundled script, in Chinese, and running only its own script', async () => {
    const page = await c.t.app.inject({ url: '/console' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<html lang="zh-CN">/);
    // With script-src 'self' the browser refuses inline scripts, so the page depends on the
    // separate script file fetched next.
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
    const script = await c.t.app.inject({ url: '/console/app.js' });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.ok(script.body.includes('运营控制台'));
    // An unknown path under the console API must answer with JSON carrying code 404, not with the
    // page itself; json() would throw on HTML.
    const unknown = await c.t.app.inject({ url: '/console/api/nothing/here' });
    assert.equal(unknown.json().code, 404);
  });
});
