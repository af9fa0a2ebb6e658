/*
 * Runs the operator's work from the console and checks what the collector sees of it: orders
 * shipped, closed or refunded, messages published, and chat answered. Each group builds its own
 * app, signs collectors in and then makes console calls, reading the result back through the
 * collector's own routes, the console's lists or the database. Tests within a group share that app
 * and its data, so they look things up by id or order number, or compare counts taken before and
 * after. The chat group also listens on a real port, because its lines travel over WebSockets.
 */
import { sql } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { CONSOLE_WS_PATH, pathOf } from '../../src/contract/endpoints.ts';
import { buyFixedPrice } from '../src/domain/orders.ts';
import { auditCount, closeConsole, consoleApp, PNG, type Console } from './console-support.ts';
import { addLot, signedIn, T0 } from './helpers.ts';

/**
 * Reads the messages as the owner of the token gets them, so it shows who a message reached and in
 * what form.
 */
const messagesOf = async (c: Console, token: string) =>
  (await c.t.get(pathOf('product.message'), {}, token)).data.records as {
    id: number;
    messageTitle: string;
    messageContext: string;
    messageType: number;
  }[];

/** An order of the collector's for a new fixed-price lot, in the given status (1 = paid, awaiting shipment). */
async function anOrder(c: Console, userId: number, status: number): Promise<string> {
  const lotId = await addLot(c.t, { productInfo: 'FIXED', productTitle: '控制台订单测试拍品' });
  const order = await buyFixedPrice(c.t.db, T0, userId, lotId);
  // The status is written straight to the row, which skips payment. paid_at stays null for status
  // 0 to match an unpaid order.
  await sql(c.t.db, 'UPDATE orders SET status = ?, paid_at = ? WHERE id = ?').run(
    status,
    status === 0 ? null : T0,
    order.id,
  );
  return order.order_no;
}

/**
 * The user must exist already: with no row, reading id throws, so sign the collector in first.
 */
const userIdOf = async (c: Console, username: string) =>
  ((await sql(c.t.db, 'SELECT id FROM users WHERE username = ?').get(username)) as { id: number }).id;

describe('orders from the console', () => {
  let c: Console;
  let collector: string;
  let userId: number;
  before(async () => {
    c = await consoleApp();
    collector = await signedIn(c.t, '13900000001');
    userId = await userIdOf(c, '13900000001');
  });
  after(() => closeConsole(c));

  test('shipping a paid order gives it a waybill, tells the buyer and lists it as awaiting receipt', async () => {
    const orderNum = await anOrder(c, userId, 1);
    // No waybill number is passed here, so the server has to supply one itself.
    const shipped = await c.call('shipOrder', { orderNum });
    assert.equal(shipped.code, 0, shipped.msg);
    assert.match(shipped.data.logisticNum, /^SF\d+$/);

    // The collector's own list must show the change. In these tests group status 3 follows
    // shipping, 7 a refund and 8 a closing.
    const mine = await c.t.get(pathOf('order.queryMyOrder'), { size: 10 }, collector);
    const order = mine.data.records.find((r: { orderNum: string }) => r.orderNum === orderNum);
    assert.equal(order.orderGroupStatus, 3);
    const message = (await messagesOf(c, collector)).find((m) => m.messageTitle === '订单已发货');
    assert.ok(message, 'the buyer has a personal message');
    assert.ok(message.messageContext.includes(shipped.data.logisticNum));
    assert.ok(message.messageContext.includes(orderNum));

    // The keyword narrows the list to this order, so the exact comparison holds although other
    // tests add orders to the same app.
    const listed = await c.call('orders', { status: 'receipt', keyword: orderNum });
    assert.deepEqual(
      listed.data.records.map((r: { orderNum: string; logisticNum: string; username: string }) => [
        r.orderNum,
        r.logisticNum,
        r.username,
      ]),
      [[orderNum, shipped.data.logisticNum, '13900000001']],
    );
  });

  test('the operator ships under the courier number typed in; malformed or reused numbers ship nothing', async () => {
    const first = await anOrder(c, userId, 1);
    const second = await anOrder(c, userId, 1);
    const before = (await messagesOf(c, collector)).length;
    // A valid number is SF and 12 to 15 digits. The four rows lack the prefix, have 2 digits, have
    // 16 digits, and end in a letter after 11 digits.
    for (const bad of ['12345', 'SF12', 'SF1234567890123456', 'SF12345678901x'])
      assert.equal(
        (await c.call('shipOrder', { orderNum: first, logisticNum: bad })).msg,
        '运单号格式不正确（SF加12至15位数字）',
        bad,
      );
    // Spaces around the number are trimmed before it is checked and stored. That this order can
    // still be shipped shows the refused attempts left it as it was.
    const shipped = await c.call('shipOrder', { orderNum: first, logisticNum: ' SF123456789012 ' });
    assert.equal(shipped.code, 0, shipped.msg);
    assert.equal(shipped.data.logisticNum, 'SF123456789012');
    const reused = await c.call('shipOrder', { orderNum: second, logisticNum: 'SF123456789012' });
    assert.equal(reused.msg, '该运单号已用于其他订单');

    // One shipment, one message for the buyer.
    const messages = await messagesOf(c, collector);
    // Six attempts, one success, so one new message: a refusal must not tell the buyer anything.
    assert.equal(messages.length, before + 1);
    const listed = await c.call('orders', { status: 'shipment', keyword: second });
    assert.equal(listed.data.records.length, 1, 'the second order still awaits shipment');
  });

  test('close and refund follow the order rules, and each change writes the buyer a message', async () => {
    const unpaid = await anOrder(c, userId, 0);
    const paid = await anOrder(c, userId, 1);
    // Both counts are taken before the refused calls, as the orders and messages of earlier tests
    // are still in the database.
    const before = (await messagesOf(c, collector)).length;
    const audits = await auditCount(c);

    // Refused changes write nothing.
    assert.equal((await c.call('shipOrder', { orderNum: unpaid })).msg, '订单当前状态不能发货');
    // The rules mirror each other: an unpaid order can be closed but not shipped or refunded, and
    // a paid one can be refunded but not closed.
    assert.equal((await c.call('refundOrder', { orderNum: unpaid })).msg, '订单当前状态不能改为该状态');
    assert.equal((await c.call('closeOrder', { orderNum: paid })).msg, '订单当前状态不能改为该状态');
    for (const key of ['shipOrder', 'closeOrder', 'refundOrder'] as const)
      assert.equal((await c.call(key, { orderNum: 'OD0000' })).msg, '订单不存在', key);
    assert.equal((await messagesOf(c, collector)).length, before);
    assert.equal(await auditCount(c), audits);

    assert.equal((await c.call('closeOrder', { orderNum: unpaid })).data.orderGroupStatus, 8);
    assert.equal((await c.call('refundOrder', { orderNum: paid })).data.orderGroupStatus, 7);
    // The two newest messages come first in the list. They are sorted by title because their order
    // between themselves is not what is tested.
    const titles = (await messagesOf(c, collector)).slice(0, 2).map((m) => m.messageTitle);
    assert.deepEqual(titles.sort(), ['订单已关闭', '订单已退款']);
    // Two successful changes add two audit entries; the refusals above added none.
    assert.equal(await auditCount(c), audits + 2);
  });
});

describe('messages from the console', () => {
  let c: Console;
  let collector: string;
  let other: string;
  // Two collectors, so that a personal message can be shown to reach one and not the other.
  before(async () => {
    c = await consoleApp();
    collector = await signedIn(c.t, '13900000001');
    other = await signedIn(c.t, '13900000002');
  });
  after(() => closeConsole(c));

  test('a personal agreement reaches only its collector, who confirms it, and the console sees who did', async () => {
    const published = await c.call('publishMessage', {
      messageTitle: '寄售合作协议',
      messageContext: '<p>请阅读并同意</p>',
      messageType: 1,
      username: '13900000001',
    });
    assert.equal(published.code, 0, published.msg);
    const id = published.data.id;
    // Type 1 is the kind the collector has to agree to. Naming a username is what makes the
    // message personal; the broadcast below leaves it out.
    assert.ok((await messagesOf(c, collector)).some((m) => m.id === id && m.messageType === 1));
    assert.ok(!(await messagesOf(c, other)).some((m) => m.id === id));

    // The confirmations are read before and after, so the single name found later must come from
    // this confirming call.
    assert.equal((await c.call('messageConfirmations', { id })).data.total, 0);
    const confirmed = await c.t.post(pathOf('product.confirmMessage'), { id }, collector);
    assert.equal(confirmed.code, 0, confirmed.msg);
    const who = await c.call('messageConfirmations', { id });
    assert.deepEqual(
      who.data.list.map((l: { username: string }) => l.username),
      ['13900000001'],
    );
    // The console's list carries the same facts as the detail call: one confirmation, and the
    // receiver's phone number.
    const listed = (await c.call('messages', {})).data.records.find((m: { id: number }) => m.id === id);
    assert.equal(listed.confirmCount, 1);
    assert.equal(listed.receiver, '13900000001');
  });

  test('a broadcast reaches everyone; bad messages are refused and stored nothing', async () => {
    const broadcast = await c.call('publishMessage', {
      messageTitle: '春节发货安排',
      messageContext: '<p>春节期间暂停发货</p>',
      messageType: 2,
    });
    assert.equal(broadcast.code, 0, broadcast.msg);
    for (const token of [collector, other])
      assert.ok((await messagesOf(c, token)).some((m) => m.id === broadcast.data.id));

    // Counts the whole table rather than one collector's list, so a message stored for somebody
    // else would be noticed too.
    const count = async () =>
      ((await sql(c.t.db, 'SELECT COUNT(*) AS n FROM messages').get()) as { n: number }).n;
    const stored = await count();
    // Each row spoils one field of an otherwise valid broadcast, so the message returned can be
    // traced to that field.
    for (const [change, msg] of [
      [{ username: '13911112222' }, '该手机号未注册'],
      [{ username: '12345' }, '请输入正确的手机号'],
      [{ messageType: 0 }, '请选择消息类型'],
      [{ messageTitle: ' ' }, '请填写消息标题'],
      [
        { messageContext: '<p onclick="x()">点我</p>' },
        '消息内容不能包含脚本（script、事件属性或javascript:链接）',
      ],
    ] as const) {
      // The change is spread last and therefore overrides the valid value. A row with a username
      // turns the broadcast into a personal message.
      const answer = await c.call('publishMessage', {
        messageTitle: '标题',
        messageContext: '<p>内容</p>',
        messageType: 2,
        ...change,
      });
      assert.equal(answer.msg, msg, JSON.stringify(change));
    }
    assert.equal(await count(), stored);
    assert.equal((await c.call('messageConfirmations', { id: 99999 })).msg, '消息不存在');
  });

  test('what the console accepts is what the collector receives, with what cannot show cut out', async () => {
    // Pairs of what is published and what is received. In the second, the colour survives while
    // position, top and z-index go, since they could lay the text over the app's page. Its picture
    // goes as well: /static/../dev/sms starts like one of our files but leads out of the folder.
    const cases: [string, string][] = [
      [
        '<p>H<sub>2</sub>O <del>旧价</del> <small>注</small></p>',
        '<p>H<sub>2</sub>O <del>旧价</del> <small>注</small></p>',
      ],
      [
        '<div style="position:fixed;top:0;z-index:99999;color:#c00">限时</div><img src="/static/../dev/sms">',
        '<div style="color:#c00">限时</div>',
      ],
      // Our own pictures arrive as addresses the app can load.
      [
        '<p>图</p><img src="/static/console/a.png" alt="图">',
        '<p>图</p><img src="http://localhost:80/static/console/a.png" alt="图">',
      ],
    ];
    for (const [messageContext, received] of cases) {
      const published = await c.call('publishMessage', {
        messageTitle: '格式',
        messageContext,
        messageType: 2,
      });
      assert.equal(published.code, 0, published.msg);
      // Found by id, because the messages in this loop share one title.
      const message = (await messagesOf(c, collector)).find((m) => m.id === published.data.id);
      assert.equal(message?.messageContext, received, messageContext);
    }
  });
});

/** A WebSocket that keeps what it receives, for waiting on a frame. */
class Socket {
  readonly frames: any[] = [];
  private constructor(readonly ws: WebSocket) {
    // The listener is attached before the connection opens, so frames sent right after opening are
    // kept.
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data))));
  }
  static async open(url: string): Promise<Socket> {
    const ws = new WebSocket(url);
    const socket = new Socket(ws);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return socket;
  }
  /**
   * Looks through everything received since the start, so a frame that came before the call still
   * counts. Frames are not used up: the same condition finds the same first frame again, so a
   * condition has to be narrow enough to tell frames apart. Unlike a quiet timeout, running out of
   * time throws.
   */
  async next(match: (frame: any) => boolean, ms = 3000): Promise<any> {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      const frame = this.frames.find(match);
      if (frame) return frame;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no matching frame');
  }
}

describe('chat from the console', () => {
  let c: Console;
  let collector: string;
  let userId: number;
  let origin: string;
  // Sockets are noted here so that they are cut even when a test fails halfway; open connections
  // could hold up the closing of the server.
  const sockets: WebSocket[] = [];
  before(async () => {
    c = await consoleApp();
    collector = await signedIn(c.t, '13900000001');
    userId = await userIdOf(c, '13900000001');
    await c.t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `ws://127.0.0.1:${(c.t.app.server.address() as { port: number }).port}`;
  });
  after(async () => {
    for (const ws of sockets) ws.terminate();
    await closeConsole(c);
  });

  test('a collector message reaches the console live and the reply reaches the collector at once', async () => {
    const consoleFeed = await Socket.open(`${origin}${CONSOLE_WS_PATH}?token=${c.token}`);
    const chat = await Socket.open(`${origin}/ws?token=${collector}`);
    sockets.push(consoleFeed.ws, chat.ws);
    // Nothing is sent before the feed reports ready, or the collector's line might be written
    // before the console is listening.
    await consoleFeed.next((f) => f.type === 'ready');

    chat.ws.send(
      JSON.stringify({ messageId: '_q1', messageType: 'text', messageContext: '请问什么时候发货？' }),
    );
    // The sender is part of the condition because the console's own replies come over this same
    // feed.
    const line = (await consoleFeed.next((f) => f.type === 'chat' && f.line.sender === 'USER')).line;
    assert.equal(line.userId, userId);
    assert.equal(line.messageContext, '请问什么时候发货？');

    const conversations = (await c.call('chats')).data;
    assert.equal(conversations[0].userId, userId);
    // One line from the collector, so one unread. The check after the replies expects 0: answering
    // a conversation marks it as read.
    assert.equal(conversations[0].unread, 1);

    // The picture is uploaded first because an image reply takes the path of an earlier console
    // upload, not a free address.
    const picture = await c.upload(PNG);
    const reply = await c.call('replyChat', { userId, messageType: 'text', messageContext: '今天下午发出' });
    assert.equal(reply.code, 0, reply.msg);
    const image = await c.call('replyChat', {
      userId,
      messageType: 'image',
      messageContext: picture.data.path,
    });
    assert.equal(image.code, 0, image.msg);
    const got = await chat.next((f) => f.messageContext === '今天下午发出');
    assert.equal(got.sendId, 0);
    const gotPicture = await chat.next((f) => f.messageType === 'image');
    // The stored path reaches the collector as a full address, under a file name of 32 hex digits
    // chosen by the server.
    assert.match(gotPicture.messageContext, /^http:\/\/.*\/static\/console\/[0-9a-f]{32}\.png$/);
    // Other consoles see the replies in the same feed.
    await consoleFeed.next((f) => f.type === 'chat' && f.line.messageContext === '今天下午发出');

    assert.equal((await c.call('chats')).data[0].unread, 0);
    // The reply must also be in the history, so a collector who was offline finds it later.
    const history = await c.t.get(pathOf('socket.historyByClient'), { current: 1 }, collector);
    assert.ok(
      history.data.records.some((r: { messageContext: string }) => r.messageContext === '今天下午发出'),
    );
  });

  test('replies to no conversation, empty texts and pictures the console did not upload are refused', async () => {
    // This collector has an account but has written nothing, so there is no conversation to
    // answer. An unknown id gets the same refusal.
    const stranger = await signedIn(c.t, '13900000005');
    assert.ok(stranger);
    const strangerId = await userIdOf(c, '13900000005');
    // Blank text counts as empty after trimming. The picture path is under /static but not from a
    // console upload, and video is refused as a type, whatever its address.
    for (const [params, msg] of [
      [{ userId: strangerId, messageType: 'text', messageContext: '你好' }, '会话不存在'],
      [{ userId: 99999, messageType: 'text', messageContext: '你好' }, '会话不存在'],
      [{ userId, messageType: 'text', messageContext: '   ' }, '消息内容应为1到1000个字符'],
      [{ userId, messageType: 'image', messageContext: '/static/uploads/x.png' }, '图片不存在，请重新上传'],
      [{ userId, messageType: 'video', messageContext: 'https://example.com/v.mp4' }, '不支持的消息类型'],
    ] as const) {
      const answer = await c.call('replyChat', params);
      assert.equal(answer.msg, msg, JSON.stringify(params));
    }
    // Opening a conversation and marking it as read follow the same rule as replying to it.
    assert.equal((await c.call('chat', { userId: strangerId })).msg, '会话不存在');
    assert.equal((await c.call('readChat', { userId: 99999 })).msg, '会话不存在');
  });

  test('the console feed refuses a collector token', async () => {
    const ws = new WebSocket(`${origin}${CONSOLE_WS_PATH}?token=${collector}`);
    sockets.push(ws);
    // The refusal comes during the handshake, so ws reports an HTTP response instead of opening.
    // Resolving with 101 on open makes a wrongly accepted token fail the assertion rather than
    // hang the test.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, response) => {
        resolve(response.statusCode ?? 0);
        // The body is not needed, but it has to be drained for the connection to be released.
        response.resume();
      });
      ws.on('open', () => resolve(101));
      // Terminating a socket that never opened raises an error event, which would throw without a
      // listener. The cleanup after this group does just that.
      ws.on('error', () => undefined);
    });
    assert.equal(status, 401);
  });
});
