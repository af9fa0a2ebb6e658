/*
 * Drives the customer-service chat from outside: real WebSocket clients connect to an app on a
 * local port, and the results are read back over HTTP or straight from the tables. Each suite
 * starts its own app and shares it among its tests, which mostly keep apart by signing in
 * different usernames. The suites cover delivery, history and unread counts, the limits on sending
 * and opening chats, and the notice to an outbid bidder. Client collects frames so a test can wait
 * for one; checks that nothing arrived wait a short fixed time first.
 */
import { sql, transaction } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { pathOf } from '../../src/contract/endpoints.ts';
import { GREETING, HISTORY_PAGE_SIZE, replyToUser } from '../src/domain/chat.ts';
import { revokeAllTokens } from '../src/domain/users.ts';
import {
  CLOSE_FLOODING,
  CLOSE_REPLACED,
  CLOSE_SIGNED_OUT,
  FRAME_MAX_BYTES,
  SEND_BUFFER_MAX,
  SocketHub,
} from '../src/ws.ts';
import { addLot, payDeposit, placeBid, signedIn, testApp, type TestApp } from './helpers.ts';

/**
 * This name hides the global URL class in this module, which is why a test below reaches for
 * globalThis.URL.
 */
const URL = {
  history: pathOf('socket.historyByClient'),
  unread: pathOf('socket.queryMyUnreadMessage'),
  messages: pathOf('product.message'),
  confirm: pathOf('socket.confirmHistoryContextByClient'),
};

/** A real WebSocket client that keeps every frame it receives. */
class Client {
  readonly frames: any[] = [];
  /**
   * Calls to next() still waiting for a frame.
   */
  private waiters: { match: (f: any) => boolean; done: (f: any) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      this.frames.push(frame);
      // The comma expression resolves the waiter and yields true, so the negation drops it from
      // the list; those that did not match stay. One frame can satisfy several waiters.
      this.waiters = this.waiters.filter((w) => !(w.match(frame) && (w.done(frame), true)));
    });
  }

  static async open(origin: string, token: string): Promise<Client> {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/ws?token=${token}`);
    await once(ws, 'open');
    return new Client(ws);
  }

  send(frame: unknown) {
    // Strings go out untouched, which lets a test send malformed JSON or text it has already
    // serialised.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Frames already received are searched first, so a call cannot miss one that arrived early. It
   * also means that waiting for a second frame needs a match the first one does not meet.
   */
  next(match: (f: any) => boolean, ms = 2000): Promise<any> {
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame')), ms);
      // The timer is cleared on a match so that it does not keep the process alive.
      this.waiters.push({ match, done: (f) => (clearTimeout(timer), resolve(f)) });
    });
  }

  chat() {
    // Leaves out other frames, such as 'refused', so that assertions see the conversation alone.
    return this.frames.filter((f) => ['text', 'autoText', 'image', 'video'].includes(f.messageType));
  }

  close() {
    // Terminating skips the closing handshake, so the server learns of it a little later. Tests
    // that depend on the chat being gone settle first.
    this.ws.terminate();
  }
}

const idOf = async (t: TestApp, username: string) =>
  ((await sql(t.db, 'SELECT id FROM users WHERE username = ?').get(username)) as { id: number }).id;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * For proving that something did not happen, where there is no frame to wait for.
 */
const settle = () => wait(100);

describe('customer-service chat over the socket', () => {
  let t: TestApp;
  let origin: string;
  let alice: string;
  let bob: string;
  before(async () => {
    // Room for the bad frames below in one go; the limits themselves are tested further down.
    t = await testApp({ chatLimits: { burst: 30 } });
    alice = await signedIn(t, '13900000001');
    bob = await signedIn(t, '13900000002');
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => t.close());

  test('a message reaches the user’s other chats, never the sending one nor another user; the first is greeted', async () => {
    const sender = await Client.open(origin, alice);
    const otherTab = await Client.open(origin, alice);
    const bobs = await Client.open(origin, bob);
    // Three spaces are a valid text and come through untrimmed, unlike the empty string, which is
    // refused in a later test.
    sender.send({
      messageId: '_abc123',
      sendId: 1,
      sendHeader: '',
      receiveId: '',
      messageType: 'text',
      messageContext: '   ',
    });
    const copy = await otherTab.next((f) => f.messageType === 'text');
    assert.deepEqual([copy.sendId, copy.messageContext], [1, '   ']);
    const greeting = await sender.next((f) => f.messageType === 'autoText');
    assert.equal(greeting.messageContext, GREETING);
    assert.equal(greeting.sendId, 0);
    // Gives a wrongly echoed or misdirected copy time to show up before the lists are compared.
    await settle();
    assert.deepEqual(
      sender.chat().map((f) => f.messageType),
      ['autoText'],
    );
    assert.deepEqual(bobs.chat(), []);

    // A second message gets no second greeting; resending the same message id stores nothing new.
    sender.send({ messageId: '_abc124', messageType: 'text', messageContext: '还在吗' });
    // Sent right behind its twin, so the second can arrive while the first is still being handled;
    // the message id must still be stored once.
    sender.send({ messageId: '_abc124', messageType: 'text', messageContext: '还在吗' });
    await settle();
    const history = await t.get(URL.history, { current: 1 }, alice);
    // Newest first: one greeting and one copy of the resent message, although three frames were
    // sent.
    assert.deepEqual(
      history.data.records.map((r: any) => r.messageContext),
      ['还在吗', GREETING, '   '],
    );
    [sender, otherTab, bobs].forEach((c) => c.close());
  });

  test('an operator reply arrives live; one sent while no chat is open counts as unread until confirmed', async () => {
    const chat = await Client.open(origin, bob);
    const reply = await t.post('/dev/chat/reply', {
      username: '13900000002',
      messageType: 'text',
      messageContext: '您好，请问有什么可以帮您？',
    });
    assert.equal(reply.code, 0, reply.msg);
    const live = await chat.next((f) => f.messageType === 'text');
    assert.equal(live.messageContext, '您好，请问有什么可以帮您？');
    // Delivery to an open chat counts as having seen the reply, so no confirmation is needed here.
    assert.equal((await t.get(URL.unread, {}, bob)).data, 0);
    chat.close();
    // The server must have noticed the closed chat, or the replies below could still count as
    // delivered.
    await settle();

    for (const [messageType, messageContext] of [
      ['autoText', '自动回复'],
      ['image', '/static/a.png'],
      ['video', 'https://cdn.example/v.mp4'],
    ])
      assert.equal(
        (await t.post('/dev/chat/reply', { username: '13900000002', messageType, messageContext })).code,
        0,
      );
    // Automatic replies count as unread just like pictures and videos.
    assert.equal((await t.get(URL.unread, {}, bob)).data, 3);
    // Records come newest first, so the video sent last is the first element and the picture the
    // second.
    const [video, image] = (await t.get(URL.history, { current: 1 }, bob)).data.records;
    assert.equal(video.messageContext, 'https://cdn.example/v.mp4');
    // The picture was given as a bare path and comes back as a full address; the video's address
    // was complete and is unchanged.
    assert.match(image.messageContext, /^http:\/\/.+\/static\/a\.png$/);
    await t.get(URL.confirm, {}, bob);
    assert.equal((await t.get(URL.unread, {}, bob)).data, 0);

    // In turn: an unknown type, a video address that is not a web address, an empty text, and a
    // username with no account in this suite.
    for (const body of [
      { username: '13900000002', messageType: 'html', messageContext: 'x' },
      { username: '13900000002', messageType: 'video', messageContext: 'javascript:alert(1)' },
      { username: '13900000002', messageType: 'text', messageContext: '' },
      { username: '13900000009', messageType: 'text', messageContext: 'x' },
    ])
      assert.notEqual((await t.post('/dev/chat/reply', body)).code, 0, JSON.stringify(body));
  });

  test('a reply reaches the chat only once committed, already counted as seen; a rolled-back one never', async () => {
    const token = await signedIn(t, '13900000005');
    const userId = await idOf(t, '13900000005');
    const chat = await Client.open(origin, token);
    // Stands in for the function that makes paths into addresses; these replies are plain text, so
    // the path can be returned as it is.
    const url = (path: string) => path;
    await assert.rejects(
      transaction(t.db, async (db) => {
        // Replacing db in the context ties the reply to this transaction. Its row and its delivery
        // then both depend on the commit.
        await replyToUser({ ...t.ctx, db }, t.clock.now(), userId, 'text', '撤回的回复', url);
        // Throwing rolls the transaction back. That the reply did not go out is shown at the end,
        // where the chat holds the kept reply alone.
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    let heardAt: { unread: number; history: string[] } | undefined;
    // The waiter is set up before the transaction starts and queries as soon as the frame arrives.
    // It therefore records what a client sees at that moment: a reply sent before the commit would
    // be missing from the history, and one marked too late would show as unread.
    const heard = chat
      .next((f) => f.messageContext === '留下的回复')
      .then(async () => {
        heardAt = {
          unread: (await t.get(URL.unread, {}, token)).data,
          history: (await t.get(URL.history, { current: 1 }, token)).data.records.map(
            (r: any) => r.messageContext,
          ),
        };
      });
    await transaction(t.db, async (db) => {
      await replyToUser({ ...t.ctx, db }, t.clock.now(), userId, 'text', '留下的回复', url);
      // Still inside the transaction: nothing may have gone out yet.
      await settle();
      assert.deepEqual(chat.chat(), []);
    });
    await heard;
    assert.deepEqual(heardAt, { unread: 0, history: ['留下的回复'] });
    // Leaves time for a duplicate, or for the rolled-back reply, to turn up late.
    await settle();
    assert.deepEqual(
      chat.chat().map((f) => f.messageContext),
      ['留下的回复'],
    );
    chat.close();
  });

  test('history comes in pages, newest first', async () => {
    const carol = await signedIn(t, '13900000003');
    // Each post is awaited, which fixes the order. Five more than a page leaves m5 to m1 for page
    // two, while page one starts with the latest.
    for (let i = 1; i <= HISTORY_PAGE_SIZE + 5; i++) {
      await t.post('/dev/chat/reply', {
        username: '13900000003',
        messageType: 'text',
        messageContext: `m${i}`,
      });
    }
    const first = (await t.get(URL.history, { current: 1 }, carol)).data;
    const second = (await t.get(URL.history, { current: 2 }, carol)).data;
    assert.equal(first.pages, 2);
    assert.equal(first.records[0].messageContext, `m${HISTORY_PAGE_SIZE + 5}`);
    assert.equal(first.records.length, HISTORY_PAGE_SIZE);
    assert.deepEqual(
      second.records.map((r: any) => r.messageContext),
      ['m5', 'm4', 'm3', 'm2', 'm1'],
    );
    assert.equal((await t.get(URL.history, { current: 1 })).code, 401);
  });

  test('bad frames are dropped and the socket keeps serving', async () => {
    const dave = await signedIn(t, '13900000004');
    const chat = await Client.open(origin, dave);
    // Covers text that is not a JSON object, types a user may not send, contents that are empty,
    // one character too long or not a string, a sendId that is not the user's own, and pictures
    // that are not their uploads.
    const bad: unknown[] = [
      'not json',
      '[1,2]',
      'null',
      { messageType: 'html', messageContext: '<b>x</b>' },
      { messageType: 'video', messageContext: 'https://x.example/v.mp4' },
      { messageType: 'autoText', messageContext: '冒充客服' },
      { messageType: 'text', messageContext: '' },
      { messageType: 'text', messageContext: 'x'.repeat(1001) },
      { messageType: 'text', messageContext: 42 },
      { sendId: 1, messageType: 'text', messageContext: '我是别人' },
      { messageType: 'image', messageContext: 'https://evil.example/a.png' },
      { messageType: 'image', messageContext: '/static/uploads/00000000000000000000000000000000.png' },
    ];
    for (const frame of bad) chat.send(frame);
    // Sent on the raw socket because the helper would serialise the buffer as JSON text.
    chat.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await settle();
    // Exactly 1000 characters are accepted where 1001 were refused. The greeting that follows also
    // shows that the socket survived the bad frames and that this is the first message to be
    // stored.
    chat.send({ messageType: 'text', messageContext: 'x'.repeat(1000) });
    await chat.next((f) => f.messageType === 'autoText');
    const history = (await t.get(URL.history, { current: 1 }, dave)).data.records;
    assert.deepEqual(
      history.map((r: any) => [r.messageType, r.messageContext.length]),
      [
        ['autoText', GREETING.length],
        ['text', 1000],
      ],
    );
    // A lower bound, because the binary frame is not in the list and may be answered as well.
    assert.ok(chat.frames.filter((f) => f.messageType === 'refused').length >= bad.length);
    chat.close();
  });

  test('a picture is accepted only as the address of one of the sender’s own uploads', async () => {
    const gina = await signedIn(t, '13900000008');
    const mine = '/static/uploads/' + 'a'.repeat(32) + '.jpg';
    const theirs = '/static/uploads/' + 'b'.repeat(32) + '.png';
    const addUpload = sql(
      t.db,
      'INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, ?, ?, 10, 0)',
    );
    // The upload rows are inserted directly, since the check on a picture concerns the recorded
    // path and its owner. User 1 is another account.
    await addUpload.run(await idOf(t, '13900000008'), mine, 'image/jpeg');
    await addUpload.run(1, theirs, 'image/png');
    const chat = await Client.open(origin, gina);
    // Another user's upload by full address and by path, the sender's own path on a foreign host,
    // and the right address with a query added. Each is refused once, which gives the count of 4
    // below.
    for (const messageContext of [
      `${origin}${theirs}`,
      theirs,
      `https://evil.example${mine}`,
      `${origin}${mine}?x=1`,
    ])
      chat.send({ messageType: 'image', messageContext });
    chat.send({ messageType: 'image', messageContext: `${origin}${mine}` });
    await chat.next((f) => f.messageType === 'autoText');
    const history = (await t.get(URL.history, { current: 1 }, gina)).data.records;
    const pictures = history.filter((r: any) => r.messageType === 'image');
    // History returns full addresses, so the path is taken out before comparing with the stored
    // one.
    assert.deepEqual(
      pictures.map((r: any) => new globalThis.URL(r.messageContext).pathname),
      [mine],
    );
    assert.equal(chat.frames.filter((f) => f.msg === '只能发送您上传的图片').length, 4);
    chat.close();
  });

  test('closeUser ends a user’s chats, and a socket whose sign-in ended is closed on its next frame', async () => {
    const frank = await signedIn(t, '13900000006');
    const first = await Client.open(origin, frank);
    // The listener goes on before the call that closes the socket, or the event could pass
    // unheard.
    const closed = once(first.ws, 'close');
    const frankId = await idOf(t, '13900000006');
    // Returns how many chats were closed. It does not end the sign-in: the same token opens
    // another chat just below.
    assert.equal(t.ctx.sockets.closeUser(frankId), 1);
    assert.equal((await closed)[0], CLOSE_SIGNED_OUT);

    const second = await Client.open(origin, frank);
    // Revoking the tokens does not close the open socket by itself; the sign-in is checked again
    // when the next frame comes in.
    await revokeAllTokens(t.db, frankId, t.clock.now());
    const ended = once(second.ws, 'close');
    second.send({ messageType: 'text', messageContext: 'hi' });
    assert.equal((await ended)[0], CLOSE_SIGNED_OUT);
    assert.equal((await t.get(URL.history, { current: 1 }, await signedIn(t, '13900000007'))).data.total, 0);
  });
});

describe('limits of the chat socket', { timeout: 20_000 }, () => {
  // Small values let the limits be reached with a few frames. What an account has used outlasts
  // its sockets, so each test signs in usernames of its own.
  const limits = {
    burst: 3,
    // Long enough that nothing refills before the steps that expect none, on a loaded machine too.
    refillMs: 1500,
    socketsPerUser: 2,
    openBurst: 6,
    openRefillMs: 60_000,
    floodStrikes: 5,
    floodWindowMs: 10_000,
  };
  let t: TestApp;
  let origin: string;
  before(async () => {
    t = await testApp({ chatLimits: limits });
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => t.close());

  const stored = async (username: string) =>
    (
      (await sql(
        t.db,
        "SELECT COUNT(*) AS n FROM chat_messages c JOIN users u ON u.id = c.user_id WHERE u.username = ? AND c.sender = 'USER'",
      ).get(username)) as { n: number }
    ).n;
  const text = (i: number) => ({ messageType: 'text', messageContext: `#${i}` });
  const closeOf = (c: Client) => once(c.ws, 'close').then(([code]) => code as number);

  test('the allowance is the user’s, shared by all of their chats; others keep theirs', async () => {
    const mine = await signedIn(t, '13900000011');
    const other = await signedIn(t, '13900000012');
    const [a, b] = [await Client.open(origin, mine), await Client.open(origin, mine)];
    const theirs = await Client.open(origin, other);
    // Five frames on each socket make ten for the account: three are stored and seven refused. No
    // socket can be refused more than five times, which stays within floodStrikes, so neither is
    // closed for flooding.
    for (let i = 0; i < limits.burst + 2; i++) {
      a.send(text(i));
      b.send(text(i + 100));
    }
    theirs.send(text(0));
    // Stored one at a time (a user's messages wait for each other); give them the time a loaded machine takes.
    for (let waited = 0; waited < 3000 && (await stored('13900000011')) < limits.burst; waited += 50)
      await wait(50);
    await settle();
    assert.equal(await stored('13900000011'), limits.burst);
    assert.equal(await stored('13900000012'), 1);
    // Each socket past the limit hears it once, not once a frame.
    const tooFast = (c: Client) => c.frames.filter((f) => f.msg === '发送过于频繁，请稍后再试').length;
    assert.deepEqual([tooFast(a), tooFast(b)], [1, 1]);

    // Closing every chat and opening a new one hands out no fresh burst; time does.
    a.close();
    b.close();
    await settle();
    const again = await Client.open(origin, mine);
    again.send(text(200));
    await settle();
    assert.equal(await stored('13900000011'), limits.burst);
    // After one refill period a single further message goes through, on a socket that has just
    // been refused.
    await new Promise((resolve) => setTimeout(resolve, limits.refillMs));
    again.send(text(201));
    await settle();
    assert.equal(await stored('13900000011'), limits.burst + 1);
    [again, theirs].forEach((c) => c.close());
  });

  test('a socket that keeps sending past the limit is closed; the user’s other chat stays open', async () => {
    const token = await signedIn(t, '13900000013');
    const quiet = await Client.open(origin, token);
    const flood = await Client.open(origin, token);
    const closed = closeOf(flood);
    // 3 + 5 + 50 = 58 frames, far more than it takes to be closed. Those beyond the burst leave
    // nothing in the store.
    for (let i = 0; i < limits.burst + limits.floodStrikes + 50; i++) flood.send(text(i));
    assert.equal(await closed, CLOSE_FLOODING);
    assert.equal(await stored('13900000013'), limits.burst);
    assert.equal(quiet.ws.readyState, WebSocket.OPEN);
    // An open readyState could lag behind the server, so a delivered reply confirms that the quiet
    // chat still works.
    await t.post('/dev/chat/reply', { username: '13900000013', messageType: 'text', messageContext: '在的' });
    await quiet.next((f) => f.messageContext === '在的');
    quiet.close();
  });

  test('one chat more than the cap closes the oldest, which stops receiving', async () => {
    const token = await signedIn(t, '13900000014');
    const userId = await idOf(t, '13900000014');
    const opened: Client[] = [];
    // Two chats fill the cap of 2, so the third pushes out the first and the count stays at 2.
    for (let i = 0; i < limits.socketsPerUser; i++) opened.push(await Client.open(origin, token));
    const oldest = closeOf(opened[0]!);
    opened.push(await Client.open(origin, token));
    assert.equal(await oldest, CLOSE_REPLACED);
    assert.equal(t.ctx.sockets.count(userId), limits.socketsPerUser);
    await t.post('/dev/chat/reply', { username: '13900000014', messageType: 'text', messageContext: '通知' });
    await opened.at(-1)!.next((f) => f.messageContext === '通知');
    assert.equal(opened[0]!.chat().length, 0);
    opened.forEach((c) => c.close());
  });

  test('an account opening chats faster than its allowance is refused before a socket exists', async () => {
    const token = await signedIn(t, '13900000016');
    // Closing each chat at once keeps the cap on open sockets out of play, and shows that closing
    // does not give the opening allowance back.
    for (let i = 0; i < limits.openBurst; i++) (await Client.open(origin, token)).close();
    // Resolves to the HTTP status of the upgrade: 101 when the socket opens, otherwise the status
    // the server refused with.
    const status = (tokenOf: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/ws?token=${tokenOf}`);
        ws.on('unexpected-response', (_req, response) => {
          resolve(response.statusCode ?? 0);
          // Drains the refused response so that its connection can be released.
          response.resume();
        });
        ws.on('open', () => (resolve(101), ws.terminate()));
        // An error event without a listener would be thrown and end the test run.
        ws.on('error', () => undefined);
      });
    assert.equal(await status(token), 429);
    assert.equal(await status(await signedIn(t, '13900000017')), 101);
  });

  test('the largest legal messages fit in a frame; a longer frame ends the socket unread', async () => {
    const token = await signedIn(t, '13900000015');
    const chat = await Client.open(origin, token);
    const avatar = `${origin}/static/uploads/${'a'.repeat(32)}.jpg`;
    // Gives each frame its own message id; with a repeated id the second message would be taken
    // for a resend and not stored.
    let n = 0;
    const frame = async (messageContext: string) =>
      JSON.stringify({
        messageId: `_abcdefgh${n++}`,
        sendId: await idOf(t, '13900000015'),
        sendHeader: avatar,
        receiveId: '',
        messageType: 'text',
        messageContext,
      });
    // 1,000 characters of four bytes each, as the app sends them, and 1,000 written as \uXXXX escapes.
    const astral = await frame('𝔸'.repeat(1000));
    // The replacement is made in the finished JSON, so the escapes travel as six bytes each, 6,000
    // for the text, and become one character again when parsed. The other text takes 4,000 bytes.
    // Its .length is 2,000, since each character is two UTF-16 units, yet it is accepted: the
    // limit of 1,000 counts characters, not units.
    const escaped = (await frame('汉'.repeat(1000))).replace(/汉/g, '\\u6c49');
    for (const legal of [astral, escaped]) {
      assert.ok(Buffer.byteLength(legal) <= FRAME_MAX_BYTES, `${Buffer.byteLength(legal)} bytes`);
      chat.send(legal);
    }
    await chat.next((f) => f.messageType === 'autoText');
    await settle();
    assert.equal(await stored('13900000015'), 2);

    const closed = closeOf(chat);
    // The text alone fills the permitted size, so the JSON around it takes the frame over.
    chat.send(await frame('x'.repeat(FRAME_MAX_BYTES)));
    // 1009 is the WebSocket standard's close code for a message that is too big.
    assert.equal(await closed, 1009);
    assert.equal(await stored('13900000015'), 2);
  });

  test('nothing is sent to a socket whose send buffer is full', () => {
    const hub = new SocketHub(limits);
    // Provides just the members the hub needs, with readyState equal to OPEN. Its once() ignores
    // listeners because these sockets do not close. Both are added for user 7, and the cap of 2
    // leaves room for them.
    const fake = (bufferedAmount: number) => {
      const sent: string[] = [];
      const socket = {
        OPEN: 1,
        readyState: 1,
        bufferedAmount,
        sent,
        send: (text: string) => sent.push(text),
        once() {},
      };
      hub.add(7, socket as unknown as WebSocket);
      return socket;
    };
    const behind = fake(SEND_BUFFER_MAX + 1);
    const reading = fake(0);
    // The return value counts the sockets written to, so the one that is behind is left out of it.
    assert.equal(hub.sendToUser(7, { messageType: 'text', messageContext: 'hi' }), 1);
    assert.deepEqual([behind.sent.length, reading.sent.length], [0, 1]);
  });
});

describe('outbid notice', () => {
  let t: TestApp;
  let origin: string;
  before(async () => {
    t = await testApp();
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => t.close());

  test('the bidder who led hears at once, in the chat and the message centre; the new leader hears nothing', async () => {
    const first = await signedIn(t, '13900000001');
    const second = await signedIn(t, '13900000002');
    // The price is in fen and the bids are in yuan: 10000 fen is ￥100, which the first bid meets
    // exactly.
    const lotId = await addLot(t, { productTitle: '2023 星耀 测试新秀卡', initPriceFen: 10000 });
    await payDeposit(t, first, lotId);
    await payDeposit(t, second, lotId);
    assert.equal((await placeBid(t, first, lotId, 100)).code, 0);
    // The first bid on a lot displaces nobody, so it gives no notice.
    assert.equal((await t.get(URL.unread, {}, first)).data, 0);

    const firstChat = await Client.open(origin, first);
    const secondChat = await Client.open(origin, second);
    const bid = await placeBid(t, second, lotId, 110);
    assert.equal(bid.code, 0, bid.msg);
    // One second instead of the usual two, since the notice should follow the bid directly.
    const notice = await firstChat.next((f) => f.messageType === 'text', 1000);
    assert.match(notice.messageContext, /2023 星耀 测试新秀卡.*已被超越.*￥110/);
    assert.equal(notice.sendId, 0);
    const message = (await t.get(URL.messages, {}, first)).data.records[0];
    assert.equal(message.messageTitle, '出价已被超越');
    // Seeing the notice in the chat does not mark its copy in the message centre as read.
    assert.equal(message.isRead, 0);
    await settle();
    assert.deepEqual(secondChat.chat(), []);
    // Messages with receiveId '0' are set aside, because they are not addressed to this bidder.
    const personal = (await t.get(URL.messages, {}, second)).data.records.filter(
      (r: any) => r.receiveId !== '0',
    );
    assert.deepEqual(personal, []);

    // Not watching the chat: the notice waits as unread, which lights the service tab's dot.
    firstChat.close();
    secondChat.close();
    // The server has to register both closes first, or the next notice could count as delivered to
    // a chat that is going away.
    await settle();
    assert.equal((await placeBid(t, first, lotId, 120)).code, 0);
    await settle();
    // The roles are now reversed: the bid of 120 displaces the second bidder, who has one unread
    // notice. The first bidder stays at 0, having received the earlier notice live.
    assert.equal((await t.get(URL.unread, {}, second)).data, 1);
    assert.equal((await t.get(URL.unread, {}, first)).data, 0);
  });
});
