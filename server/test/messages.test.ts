/*
 * Checks the message, notice, agreement and device-consent endpoints by calling them on apps made
 * by testApp. Messages come in three ways: through the dev publisher, through notifyUser called
 * straight on the database, and as a result of bids, refunds and shipping. They are read back
 * through the list endpoint, newest first, so a test finds its record by id or takes index 0. The
 * first block shares one app among its tests, so messages pile up and later tests lean on earlier
 * ones; the auction and picture tests each open and close an app of their own.
 */
import { sql } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { pathOf } from '../../src/contract/endpoints.ts';
import { notifyUser } from '../src/domain/messages.ts';
import { OrderStatus, shipOrder } from '../src/domain/orders.ts';
import { addLot, payDeposit, placeBid, signedIn, testApp, type TestApp } from './helpers.ts';
import { HOUR } from '../src/time.ts';

const URL = {
  list: pathOf('product.message'),
  count: pathOf('product.messageCount'),
  paged: pathOf('product.queryMessage'),
  read: pathOf('product.readMessage'),
  confirm: pathOf('product.confirmMessage'),
  userAgreement: pathOf('product.userAgreement'),
  privacy: pathOf('product.privacyAgreement'),
  queryPrivate: pathOf('product.queryPrivate'),
  updatePrivate: pathOf('product.updatePrivate'),
  sysInfo: pathOf('socket.querySysInfo'),
  sysMessage: pathOf('socket.querySysMessage'),
};

describe('service messages', () => {
  // Sign-in order matters: alice comes first and is user 1, which the receiveId check and the
  // direct notifyUser call below both rely on.
  let t: TestApp;
  let alice: string;
  let bob: string;
  before(async () => {
    t = await testApp();
    alice = await signedIn(t, '13900000001');
    bob = await signedIn(t, '13900000002');
  });
  after(() => t.close());

  // Passes the server's own text to the assertion, so a refused message shows its reason here and
  // not as a missing record later.
  const publish = async (body: Record<string, unknown>) => {
    const answer = await t.post('/dev/messages', body);
    assert.equal(answer.code, 0, answer.msg);
    return answer.data.id as number;
  };

  test('a user sees their own messages and broadcasts, newest first, with read and agreed marks', async () => {
    const own = await publish({
      username: '13900000001',
      messageTitle: '合作协议',
      messageContext: '<p>条款</p>',
      messageType: 1,
    });
    // Gives the two messages different creation times; at the same instant the newest-first check
    // below would rest on how ties are broken.
    await t.clock.advance(1000);
    const broadcast = await publish({
      username: 'all',
      messageTitle: '平台公告',
      messageContext: '<p>公告</p>',
      messageType: 2,
    });
    await publish({ username: '13900000002', messageTitle: '给Bob', messageContext: '<p>x</p>' });

    const list = await t.get(URL.list, {}, alice);
    assert.equal(list.code, 0);
    const titles = list.data.records.map((r: any) => r.messageTitle);
    assert.ok(!titles.includes('给Bob'));
    assert.ok(titles.indexOf('平台公告') < titles.indexOf('合作协议'));
    const mine = list.data.records.find((r: any) => r.id === own);
    assert.deepEqual(
      { isRead: mine.isRead, isConfirm: mine.isConfirm, receiveId: mine.receiveId, type: mine.messageType },
      { isRead: 0, isConfirm: 0, receiveId: '1', type: 1 },
    );
    assert.match(mine.createTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A receiveId of '0' marks a broadcast, while a personal message carries its user's id. The
    // auction test below separates the two by this value.
    assert.equal(list.data.records.find((r: any) => r.id === broadcast).receiveId, '0');
    // Alice sees at least two messages here, her own and the broadcast, yet the count is 1: the
    // unread broadcast is not counted. That is why reading her own message brings it to 0.
    assert.equal((await t.get(URL.count, {}, alice)).data, 1);

    assert.equal((await t.post(URL.read, { id: own }, alice)).code, 0);
    assert.equal((await t.get(URL.count, {}, alice)).data, 0);
    // Confirming twice must succeed both times, so a repeated tap gets no error.
    for (let i = 0; i < 2; i++) assert.equal((await t.post(URL.confirm, { id: own }, alice)).code, 0);
    const after = (await t.get(URL.list, {}, alice)).data.records.find((r: any) => r.id === own);
    assert.deepEqual([after.isRead, after.isConfirm], [1, 1]);

    // Bob's view of the same broadcast is his own.
    const bobs = (await t.get(URL.list, {}, bob)).data.records.find((r: any) => r.id === broadcast);
    assert.equal(bobs.isRead, 0);
    // Alice reads the broadcast only now, so it is the second look at Bob's list that would catch
    // a read mark kept on the message instead of per reader.
    assert.equal((await t.post(URL.read, { id: broadcast }, alice)).code, 0);
    const bobsAgain = (await t.get(URL.list, {}, bob)).data.records.find((r: any) => r.id === broadcast);
    assert.equal(bobsAgain.isRead, 0);
  });

  test('another user’s message answers like an unknown one; only cooperation agreements are agreed to', async () => {
    const bobs = await publish({ username: '13900000002', messageTitle: '私信', messageContext: '<p>x</p>' });
    const notice = await publish({
      username: '13900000001',
      messageTitle: '通知',
      messageContext: '<p>y</p>',
    });
    // Answer for an id that no message has, used as the yardstick: Bob's real message must give
    // Alice the same code and text, or she could tell which ids exist.
    const unknown = await t.post(URL.read, { id: 999_999 }, alice);
    for (const [url, id] of [
      [URL.read, bobs],
      [URL.confirm, bobs],
    ] as const) {
      const answer = await t.post(url, { id }, alice);
      assert.deepEqual([answer.code, answer.msg], [unknown.code, unknown.msg]);
      assert.equal(answer.msg, '消息不存在');
    }
    // The notice was published without a messageType, so it is no cooperation agreement (type 1)
    // and is refused with a text of its own, although it belongs to Alice.
    assert.equal((await t.post(URL.confirm, { id: notice }, alice)).msg, '该消息无需确认');
    // Text, zero, a negative and a fraction are no message ids. Only a non-zero code is demanded,
    // so the kind of refusal stays open.
    for (const id of ['abc', 0, -1, '1.5']) assert.notEqual((await t.post(URL.read, { id }, alice)).code, 0);
    assert.equal((await t.post(URL.read, { id: notice })).code, 401);
  });

  test('a user agreement addressed to one user never stays unread', async () => {
    const id = await publish({
      username: '13900000002',
      messageTitle: '用户协议',
      messageContext: '<p>x</p>',
      messageType: 0,
    });
    // Nothing has called the read endpoint for this message: type 0 is answered as read from the
    // start.
    const record = (await t.get(URL.list, {}, bob)).data.records.find((r: any) => r.id === id);
    assert.equal(record.isRead, 1);
  });

  test('events write personal service messages with their text escaped', async () => {
    // Each string of the array becomes a paragraph, and its angle brackets are escaped, so <卡>
    // arrives as text and not as a tag. The message lands at index 0 because it is the latest one
    // Alice can see.
    await notifyUser(t.db, t.clock.now(), 1, '竞拍成功', ['恭喜您以￥120拍得<卡>']);
    const record = (await t.get(URL.list, {}, alice)).data.records[0];
    assert.equal(record.messageTitle, '竞拍成功');
    assert.equal(record.messageType, 2);
    assert.equal(record.messageContext, '<p>恭喜您以￥120拍得&lt;卡&gt;</p>');
  });

  test('paged list, agreements, contact details and notices', async () => {
    const paged = await t.get(URL.paged, { current: 1, size: 2 }, alice);
    assert.equal(paged.data.records.length, 2);
    // Needs at least three messages visible to Alice. The tests above leave her four (the
    // agreement, the broadcast, the notice and the auction message), which makes two pages of two.
    // Run alone, this test would lack them.
    assert.ok(paged.data.pages >= 2);

    const agreement = await t.get(URL.userAgreement);
    assert.equal(agreement.code, 0);
    assert.match(agreement.data.messageContext, /用户协议/);
    const privacy = await t.get(URL.privacy);
    // The privacy endpoint answers an array, the user agreement a single object, hence the index
    // here and none above.
    assert.match(privacy.data[0].messageContext, /隐私政策/);

    const info = await t.get(URL.sysInfo);
    // Compares the exact set of keys, so a field added, dropped or respelled fails. Sorting takes
    // the order of the answer out of the comparison.
    assert.deepEqual(Object.keys(info.data).sort(), [
      'basicAddress',
      'basicEmail',
      'basicTelephone',
      'qqConnec',
      'wechatConnec',
    ]);
    assert.ok(Object.values(info.data).every((v) => typeof v === 'string' && v !== ''));
    const notices = await t.get(URL.sysMessage, { current: 1, size: 5 });
    assert.equal(notices.code, 0);
    assert.ok(notices.data.records.length >= 1);
  });

  test('the dev publisher keeps message HTML to the safe subset', async () => {
    const id = await publish({
      username: '13900000001',
      messageTitle: 'x',
      messageContext: '<p onclick="x()">hi<script>alert(1)</script><a href="javascript:alert(1)">a</a></p>',
    });
    const record = (await t.get(URL.list, {}, alice)).data.records.find((r: any) => r.id === id);
    // The onclick attribute goes, the script goes together with its content, and the link keeps
    // its tag and text but loses the javascript address.
    assert.equal(record.messageContext, '<p>hi<a>a</a></p>');
  });
});

describe('auction events', () => {
  test('a won lot, a refunded deposit and a shipped order each write the user a service message', async () => {
    const t = await testApp();
    const winner = await signedIn(t, '13900000001');
    const loser = await signedIn(t, '13900000002');
    const lotId = await addLot(t, { productTitle: '2024 星耀 事件测试卡', endTime: t.clock.now() + HOUR });
    await payDeposit(t, winner, lotId);
    await payDeposit(t, loser, lotId);
    // The loser bids first and is overtaken at 110, which earns the "outbid" message expected
    // below in addition to the refund.
    assert.equal((await placeBid(t, loser, lotId, 100)).code, 0);
    assert.equal((await placeBid(t, winner, lotId, 110)).code, 0);
    // Two hours pass the lot's end, set one hour ahead, so the sale and the refund are done before
    // the lists are read.
    assert.equal((await t.post('/dev/clock', { advanceSeconds: 2 * 3600 })).code, 0);

    // Leaves broadcasts out, so the exact comparisons below see nothing but what the events wrote
    // to this user.
    const personal = async (token: string) =>
      (await t.get(URL.list, {}, token)).data.records.filter((r: any) => r.receiveId !== '0');
    const won = (await personal(winner)).map((r: any) => [r.messageTitle, r.messageType]);
    assert.deepEqual(won, [['竞拍成功', 2]]);
    assert.match((await personal(winner))[0].messageContext, /￥110.*2024 星耀 事件测试卡/);
    const lost = (await personal(loser)).map((r: any) => r.messageTitle);
    // Newest first: the refund came when the lot ended, the overtaking while bidding was still
    // open.
    assert.deepEqual(lost, ['保证金已退还', '出价已被超越']);
    assert.match((await personal(loser))[0].messageContext, /2024 星耀 事件测试卡.*￥10/);

    const order = (await sql(t.db, 'SELECT order_no FROM orders WHERE lot_id = ?').get(lotId)) as {
      order_no: string;
    };
    // Sets the state that shipping needs straight in the table, which spares the test the address
    // and payment steps.
    await sql(t.db, 'UPDATE orders SET status = ? WHERE order_no = ?').run(
      OrderStatus.AWAITING_SHIPMENT,
      order.order_no,
    );
    const { logisticNum } = await shipOrder(t.db, t.clock.now(), order.order_no);
    const shipped = (await personal(winner))[0];
    assert.equal(shipped.messageTitle, '订单已发货');
    assert.ok(shipped.messageContext.includes(logisticNum));
    await t.close();
  });
});

describe('our own pictures in message HTML', () => {
  test('are answered as addresses under PUBLIC_URL in messages, pages and agreements', async () => {
    const t = await testApp({ publicUrl: 'https://cdn.lumiket.example' });
    const token = await signedIn(t);
    const html = '<p>图</p><img src="/static/console/a.png"><img src="https://x.example/b.png">';
    const answered =
      '<p>图</p><img src="https://cdn.lumiket.example/static/console/a.png"><img src="https://x.example/b.png">';
    // The same HTML goes in under three types, so each endpoint read below has one to answer, and
    // it makes no difference which of them stands first in the lists.
    for (const messageType of [0, 2, 3])
      await t.post('/dev/messages', {
        username: 'all',
        messageTitle: '图',
        messageContext: html,
        messageType,
      });
    const contexts = [
      (await t.get(URL.list, {}, token)).data.records[0].messageContext,
      (await t.get(URL.paged, { current: 1, size: 1 }, token)).data.records[0].messageContext,
      (await t.get(URL.userAgreement)).data.messageContext,
      (await t.get(URL.privacy)).data[0].messageContext,
    ];
    // The path starting with /static gets the public address in front, while the picture on
    // another host stays as it was.
    assert.deepEqual(contexts, [answered, answered, answered, answered]);
    await t.close();
  });
});

describe('device consent', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('is recorded once per valid device code and answered by isFlag', async () => {
    const code = '_k3j9x0abc';
    // None of the consent calls carries a token: consent belongs to the device code, not to an
    // account.
    assert.deepEqual((await t.get(URL.queryPrivate, { messageCode: code })).data, { isFlag: false });
    for (let i = 0; i < 2; i++)
      assert.equal((await t.post(URL.updatePrivate, { messageCode: code })).code, 0);
    assert.deepEqual((await t.get(URL.queryPrivate, { messageCode: code })).data, { isFlag: true });
    assert.deepEqual((await t.get(URL.queryPrivate, { messageCode: '_other' })).data, { isFlag: false });
  });

  test('refuses codes that are not of the app’s form', async () => {
    // A valid code is an underscore followed by lower-case letters or digits. The sample above has
    // nine of them and is accepted; '_abcdefghij' has ten and is refused. The number 12345 shows
    // that the type is checked too.
    for (const messageCode of ['', 'abc', '_', '_ABC', '_abcdefghij', "_a' OR 1=1", '_a b', 12345]) {
      const write = await t.post(URL.updatePrivate, { messageCode });
      assert.notEqual(write.code, 0, String(messageCode));
      assert.equal(write.msg, '设备标识无效');
    }
    assert.notEqual((await t.get(URL.queryPrivate, {})).code, 0);
  });

  test('limits writes per client', async () => {
    let refused = 0;
    // Base 36 keeps every code distinct and of valid form, from _r0 to _r1x for 69, so a refusal
    // can only come from the limit. Keep this test last in the block: with the allowance used up,
    // writes after it could be refused as well.
    for (let i = 0; i < 70; i++) {
      const answer = await t.post(URL.updatePrivate, { messageCode: `_r${i.toString(36)}` });
      if (answer.code !== 0) refused++;
    }
    assert.ok(refused > 0);
  });
});
