/*
 * Proves that two running copies of the service act as one when they share a store: what is done
 * through A must hold on B, and take effect once. The instances are built once for the whole
 * suite, so accounts, lots, clocks and logged errors carry over from test to test, and each test
 * makes its own accounts. Requests go through the get, post and console helpers, while sockets
 * connect to the port each instance really listens on. The tests then read the tables directly to
 * compare answers and pushed frames with what was stored.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { CONSOLE_WS_PATH, ENDPOINTS, pathOf, type NameOf } from '../../src/contract/endpoints.ts';
import { buildLumiket, type LumiketApp } from '../src/app.ts';
import { fixedClock, type Clock } from '../src/clock.ts';
import { PostgresBus } from '../src/db/bus.ts';
import type { Db } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import { createLot, LotStatus } from '../src/domain/lots.ts';
import { AccountType } from '../src/domain/sms.ts';
import { ensureStaff } from '../src/domain/staff.ts';
import { createUser } from '../src/domain/users.ts';
import { avatarPng } from '../src/seed/account.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { HOUR, MINUTE } from '../src/time.ts';
import { CLOSE_SIGNED_OUT } from '../src/ws.ts';
import { OPERATOR } from './console-support.ts';
import { aLot, API, calls, payDeposit, T0, type Json } from './helpers.ts';
import { secondInstance, testDb } from './store.ts';

/**
 * Two instances of the service on one store, as behind a load balancer: on PostgreSQL two pools on one database,
 * each app with its own bus; on SQLite two apps over one connection, whose in-process bus they share. Each has
 * its own clock, SMS outbox and sockets, and both serve the same picture folder.
 */

const CANCEL = pathOf('auth.logoutAndDelete');
const UPLOAD = pathOf('auth.upload');
const HISTORY = pathOf('socket.historyByClient');
/**
 * The title finds the notice in the messages table by exact match, while the pattern finds the
 * line in chat text, where the wording around it varies.
 */
const OUTBID_TITLE = '出价已被超越';
const OUTBID_LINE = /已被超越/;

/**
 * A built app together with what a test needs to drive it and look behind it. In the answers, code
 * 0 means success and msg explains a failure, which is why msg is passed to the assertions.
 */
interface Instance extends LumiketApp {
  name: string;
  db: Db;
  clock: Clock;
  port: number;
  /** Error lines this instance logged. */
  errors: string[];
  get(url: string, query?: Record<string, string | number>, token?: string): Promise<Json>;
  post(url: string, body?: unknown, token?: string): Promise<Json>;
  console(key: NameOf<'console'>, params?: Record<string, unknown>, token?: string): Promise<Json>;
}

async function instance(name: string, db: Db, staticDir: string): Promise<Instance> {
  const errors: string[] = [];
  // Both instances start at the same T0, so they agree on when a lot ends. A test that moves time
  // has to move both clocks.
  const clock = fixedClock(T0);
  const lumiket = await buildLumiket({
    db,
    clock,
    dev: true,
    webDir: '/nonexistent-web-dir',
    staticDir,
    logger: 'error',
    logStream: { write: (line) => void errors.push(line) },
  });
  // Its listening connection is in place before anything is published for it.
  if (lumiket.ctx.bus instanceof PostgresBus) await lumiket.ctx.bus.ready;
  // Port 0 lets the system pick a free port, so the two instances cannot collide. The WebSocket
  // clients need a real listener, and the port can be read only once listen has finished.
  await lumiket.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (lumiket.app.server.address() as { port: number }).port;

  const { get, post } = calls(lumiket.app, name);
  return {
    ...lumiket,
    name,
    db,
    clock,
    port,
    errors,
    get,
    post,
    // URL and method come from the shared contract, so a test names just the endpoint's key. For a
    // GET the params become the query, for other methods the body.
    console(key, params = {}, token) {
      const { url, method } = ENDPOINTS.console[key];
      return method === 'get'
        ? get(url, params as Record<string, string | number>, token)
        : post(url, params, token);
    },
  };
}

/** Two instances on one new store, seeded once. */
async function twoInstances() {
  // B is opened on the store that A uses, so the reference data is seeded once, and before either
  // app is built.
  const store = await testDb();
  const other = await secondInstance(store.db);
  await seedReferenceData(store.db, T0);
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-instances-'));
  const a = await instance('A', store.db, staticDir);
  const b = await instance('B', other.db, staticDir);
  return {
    a,
    b,
    // The apps stop before the connections they work on are closed, and B's connection goes before
    // the store it was made from. The picture folder is removed last, when neither app can use it.
    async close() {
      await a.app.close();
      await b.app.close();
      await other.close();
      await store.close();
      fs.rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

/** A chat socket (or the console's feed) that keeps every frame it receives. */
class Socket {
  /** Every socket a test opened, ended after it whatever its outcome. */
  static readonly open = new Set<Socket>();
  /**
   * Frames are kept in order of arrival and never removed, so a test can wait for one frame and
   * later count how often it came.
   */
  readonly frames: any[] = [];
  /**
   * The message listener is attached in the same turn as the WebSocket is created, before any
   * waiting. A frame sent right after the connection opens is therefore not missed.
   */
  private constructor(readonly ws: WebSocket) {
    Socket.open.add(this);
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data))));
  }

  static async chat(x: Instance, token: string): Promise<Socket> {
    const ws = new WebSocket(`ws://127.0.0.1:${x.port}/ws?token=${token}`);
    const socket = new Socket(ws);
    // If the connection fails, once rejects on the error event, so the test fails here instead of
    // waiting for its timeout.
    await once(ws, 'open');
    return socket;
  }

  static async feed(x: Instance, staffToken: string): Promise<Socket> {
    const ws = new WebSocket(`ws://127.0.0.1:${x.port}${CONSOLE_WS_PATH}?token=${staffToken}`);
    const socket = new Socket(ws);
    // An open connection is not enough for the feed: the ready frame shows that the server has
    // taken it on, so events caused after this point can be expected on it.
    await socket.next((f) => f.type === 'ready');
    return socket;
  }

  /**
   * Looks through all frames received so far, then again every 10 ms, until one matches or the
   * time is up. A frame that came before the call counts too, so match on something that only the
   * expected frame has.
   */
  async next(match: (frame: any) => boolean, ms = 5000): Promise<any> {
    for (const deadline = Date.now() + ms; ;) {
      const found = this.frames.find(match);
      if (found) return found;
      // The deadline is checked after the search, so a frame that arrived during the last pause is
      // still found. On failure the received frames are printed, cut to 400 characters.
      assert.ok(
        Date.now() < deadline,
        `no matching frame among ${JSON.stringify(this.frames).slice(0, 400)}`,
      );
      await pause(10);
    }
  }

  send(frame: unknown) {
    this.ws.send(JSON.stringify(frame));
  }

  outbidLines(): string[] {
    return this.frames
      .filter((f) => f.messageType === 'text' && OUTBID_LINE.test(f.messageContext))
      .map((f) => f.messageContext);
  }

  /**
   * terminate drops the connection without a closing handshake, so cleaning up does not wait for
   * the server.
   */
  close() {
    this.ws.terminate();
    Socket.open.delete(this);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Long enough for news between instances and the notices that follow a commit. */
const settle = () => pause(300);

let phones = 0;
/**
 * Seven fixed digits and a counter padded to four, so the first number ends in 0001. The whole
 * suite uses one store, so a number used twice would meet an account that already exists.
 */
const nextPhone = () => `1390000${String(++phones).padStart(4, '0')}`;

/** An account made in the store, signed in through `x`; answers its token and id. */
async function account(x: Instance, points = 0) {
  const username = nextPhone();
  const id = await createUser(x.db, x.clock.now(), { username, password: 'abc123', nickName: '测试用户' });
  // The points are written straight to the table before signing in. With the default of 0 the row
  // stays as createUser left it.
  if (points) await sql(x.db, 'UPDATE users SET person_goal = ? WHERE id = ?').run(points, id);
  const login = await x.post(API.login, { username, password: 'abc123' });
  assert.equal(login.code, 0, login.msg);
  return { username, id, token: login.data.token as string };
}

/** Sends a code through `x` and reads it from `x`'s own dev inbox. */
async function smsCode(x: Instance, username: string, accountType: number, token?: string) {
  // The inbox belongs to the instance that sent the code, so sending and reading must go through
  // the same x. Only the use of the code is then tried on the other instance.
  const sent = await x.post(API.sendMessage, { username, accountType }, token);
  assert.equal(sent.code, 0, sent.msg);
  const latest = await x.get('/dev/sms/latest', { username });
  assert.equal(latest.code, 0, latest.msg);
  return latest.data.messageCode as string;
}

/**
 * Bids are sent in yuan but stored in fen, so a bid of 110 appears as 11000 in price_fen.
 */
const bid = (x: Instance, token: string, lotId: number, yuan: number) =>
  x.post(API.bid, { addPriceType: 1, currentPrice: yuan, productId: lotId }, token);

const outbidMessages = async (x: Instance, userId: number) =>
  (
    await sql<[number, string], { message_context: string }>(
      x.db,
      'SELECT message_context FROM messages WHERE receive_user_id = ? AND message_title = ? ORDER BY id',
    ).all(userId, OUTBID_TITLE)
  ).map((row) => row.message_context);

/**
 * The same notices as chat lines, one row for each. The messages table behaves differently: there
 * a single unread message can stand for several overtakes.
 */
const outbidChatLines = async (x: Instance, userId: number) =>
  (
    await sql<[number], { message_context: string }>(
      x.db,
      'SELECT message_context FROM chat_messages WHERE user_id = ? ORDER BY id',
    ).all(userId)
  )
    .map((row) => row.message_context)
    .filter((text) => OUTBID_LINE.test(text));

describe('two instances of the service on one store', { timeout: 30_000 }, () => {
  let a: Instance;
  let b: Instance;
  let close: () => Promise<void>;
  before(async () => {
    // The parentheses are needed: a line that starts with a brace would be read as a block, not as
    // an assignment to the variables above.
    ({ a, b, close } = await twoInstances());
  });
  // close removes each socket from the set while forEach walks it, which a Set allows without
  // skipping the others.
  afterEach(() => Socket.open.forEach((socket) => socket.close()));
  after(() => close());

  describe('accounts', () => {
    test('a code sent through one instance registers the phone through the other, once', async () => {
      const username = nextPhone();
      const code = await smsCode(a, username, AccountType.REGISTER);
      const form = { username, messageCode: code, password: 'abc123', nickName: '新用户', isCheck: 1 };
      const registered = await b.post(API.register, form);
      assert.deepEqual([registered.code, registered.msg], [0, '注册成功']);
      assert.equal((await a.post(API.login, { username, password: 'abc123' })).code, 0);
      // The code is used up for both.
      const again = await a.post(API.register, { ...form, nickName: '又一个' });
      assert.notEqual(again.code, 0);
    });

    test('a code sent through one instance resets the password through the other', async () => {
      const { username } = await account(a);
      const code = await smsCode(a, username, AccountType.RECOVER);
      const reset = await b.post(API.forgetPassword, {
        username,
        messageCode: code,
        password: 'xyz789',
        newPassword: 'xyz789',
      });
      assert.deepEqual([reset.code, reset.msg], [0, '密码修改成功']);
      assert.equal((await a.post(API.login, { username, password: 'xyz789' })).code, 0);
      assert.notEqual((await a.post(API.login, { username, password: 'abc123' })).code, 0);
    });

    test('a token issued by one instance is good on the other', async () => {
      const { token, id } = await account(a);
      const info = await b.get(API.userInfo, {}, token);
      assert.deepEqual([info.code, info.data?.id], [0, id]);
    });

    // Each ends every sign-in of the account through A (its code sent first), while B holds the token in its
    // cache and a chat socket open with it.
    type User = { username: string; token: string };
    // The work is split in two: prepare fetches the SMS code, and the function it returns does
    // nothing but end the sign-ins. This keeps the slower part out of the time measured below.
    const endings: [string, (user: User) => Promise<() => Promise<Json>>][] = [
      [
        'a password reset',
        async ({ username }) => {
          const messageCode = await smsCode(a, username, AccountType.RECOVER);
          const form = { username, messageCode, password: 'xyz789', newPassword: 'xyz789' };
          return () => a.post(API.forgetPassword, form);
        },
      ],
      [
        'a cancellation',
        async ({ username, token }) => {
          const messageCode = await smsCode(a, username, AccountType.CANCEL, token);
          return () => a.get(CANCEL, { messageCode }, token);
        },
      ],
    ];
    for (const [name, prepare] of endings) {
      test(`${name} through one instance ends the sign-in on the other at once and closes its chat there`, async () => {
        const user = await account(a);
        const end = await prepare(user);
        // B reads the token from the store now and keeps it: without news from A it would go on answering from
        // its cache for a second (on PostgreSQL; longer on SQLite, where both share the cache anyway).
        const cachedAt = performance.now();
        assert.equal((await b.get(API.userInfo, {}, user.token)).code, 0);
        const chat = await Socket.chat(b, user.token);
        // The listener is set before the sign-in ends, since a close that came earlier than the
        // listener would go unnoticed.
        const closed = once(chat.ws, 'close');
        assert.equal((await b.get(API.userInfo, {}, user.token)).code, 0);
        const ended = await end();
        assert.equal(ended.code, 0, ended.msg);
        let answer: Json;
        // Asks at least once, then goes on until the token is refused or two seconds have passed
        // since B cached it. The clock started before that first read, so the measured time is
        // never shorter than the real age of the cache entry.
        do answer = await b.get(API.userInfo, {}, user.token);
        while (answer.code === 0 && performance.now() - cachedAt < 2000);
        const refusedAfter = Math.round(performance.now() - cachedAt);
        assert.equal(answer.code, 401);
        assert.ok(
          refusedAfter < 1000,
          `refused ${refusedAfter} ms after B cached it: the news did not reach B`,
        );
        // The first value of the close event is its code. If the socket is still open after two
        // seconds, the text takes its place, so the test fails with a readable difference rather
        // than hanging.
        const [code] = await Promise.race([closed, pause(2000).then(() => ['still open'])]);
        assert.equal(code, CLOSE_SIGNED_OUT);
      });
    }
  });

  describe('bids', () => {
    test('bids sent to both at once: every acknowledged one is stored, prices rise, one leader, notices once', async () => {
      const lotId = await createLot(a.db, a.clock.now(), aLot({ creditFreeThreshold: 100 }));
      const bidders = [await account(a, 500), await account(a, 500), await account(a, 500)];
      // Deposits and chats are spread the opposite way: bidders 0 and 2 pay through A and have
      // their chat on B, while bidder 1 pays through B and chats on A.
      for (const [i, bidder] of bidders.entries()) await payDeposit(i % 2 ? b : a, bidder.token, lotId);
      // Every bidder's chat is open, on one instance or the other.
      const chats = await Promise.all(bidders.map((bidder, i) => Socket.chat(i % 2 ? a : b, bidder.token)));
      await settle();

      // Bid i goes to A or B in turn, from bidder i mod 3, at a price above every bid before it.
      const sent = Array.from({ length: 30 }, (_, i) => ({ i, user: bidders[i % 3]!, yuan: 100 + 10 * i }));
      const answers = await Promise.all(sent.map((s) => bid(s.i % 2 ? b : a, s.user.token, lotId, s.yuan)));
      // Code 1 is a proper refusal here: when a higher bid is judged first, the lower ones can no
      // longer raise the price. How many get through depends on timing, so the test fixes no
      // number.
      for (const answer of answers) assert.ok(answer.code === 0 || answer.code === 1, JSON.stringify(answer));
      const acknowledged = sent
        .filter((_, i) => answers[i]!.code === 0)
        .map((s) => ({ user_id: s.user.id, price_fen: s.yuan * 100 }));
      // With fewer than two stored bids the checks on rising prices and changing leaders would
      // have nothing to compare and would pass unproven.
      assert.ok(acknowledged.length >= 2, `${acknowledged.length} bids acknowledged`);

      const stored = await sql<[number], { user_id: number; price_fen: number }>(
        a.db,
        'SELECT user_id, price_fen FROM bids WHERE lot_id = ? ORDER BY id',
      ).all(lotId);
      // The answers are in the order of sending and the rows in the order of storing, so both are
      // sorted before comparing. No two bids have the same price, which makes that order
      // unambiguous.
      assert.deepEqual(
        [...stored].sort((x, y) => x.price_fen - y.price_fen),
        [...acknowledged].sort((x, y) => x.price_fen - y.price_fen),
      );
      for (let k = 1; k < stored.length; k++) {
        assert.ok(stored[k]!.price_fen > stored[k - 1]!.price_fen, `bid ${k} raises the price`);
        assert.notEqual(
          stored[k]!.user_id,
          stored[k - 1]!.user_id,
          `bid ${k} is not the leader outbidding itself`,
        );
      }
      const top = stored[stored.length - 1]!;
      const lot = await sql<[number], { current_price_fen: number; price_count: number }>(
        a.db,
        'SELECT current_price_fen, price_count FROM lots WHERE id = ?',
      ).get(lotId);
      // The lot keeps its own copy of the top price and the number of bids. Both must agree with
      // the bids table, or an update from one instance has overwritten one from the other.
      assert.deepEqual(lot, { current_price_fen: top.price_fen, price_count: stored.length });
      for (const x of [a, b]) {
        const detail = await x.get(API.detail, { productId: lotId }, bidders[0]!.token);
        assert.equal(detail.code, 0, detail.msg);
        const { priceInfo } = detail.data.productResponse;
        assert.deepEqual(
          [priceInfo.currentPrice * 100, priceInfo.priceCount],
          [top.price_fen, stored.length],
        );
      }

      await settle();
      for (const [i, bidder] of bidders.entries()) {
        // Each stored bid except the last was overtaken by the one after it. For leaders X, Y, X,
        // Z that makes two overtakes for X, one for Y and none for Z.
        const overtaken = stored.filter(
          (s, k) => s.user_id === bidder.id && stored[k + 1] !== undefined,
        ).length;
        const lines = await outbidChatLines(a, bidder.id);
        // One notice per batch in which the bidder was overtaken, each at a new price: never two for one.
        assert.equal(
          new Set(lines).size,
          lines.length,
          `bidder ${i} got a notice twice: ${lines.join(' / ')}`,
        );
        assert.ok(
          lines.length <= overtaken,
          `bidder ${i}: ${lines.length} notices for ${overtaken} overtakes`,
        );
        if (bidder.id !== top.user_id && overtaken > 0)
          assert.ok(lines.length >= 1, `bidder ${i} was not told`);
        // The open chat got each line, wherever the bid was judged; the unread message stands for them all.
        assert.deepEqual(chats[i]!.outbidLines(), lines);
        // However many chat lines a bidder got, there is one message, and none at all if there
        // were no lines.
        assert.equal((await outbidMessages(a, bidder.id)).length, lines.length ? 1 : 0);
      }
      // The error lists are never emptied, so an error logged during an earlier test fails this
      // check as well.
      assert.deepEqual([...a.errors, ...b.errors], []);
    });
  });

  describe('settlement', () => {
    test('lots that end are settled once while both instances’ settlers see their end', async () => {
      const end = a.clock.now() + HOUR;
      const lots = await Promise.all(
        [0, 1, 2].map(() => createLot(a.db, a.clock.now(), aLot({ endTime: end, bondPriceFen: 10_00 }))),
      );
      const winner = await account(a);
      const loser = await account(b);
      for (const lotId of lots) {
        await payDeposit(a, winner.token, lotId);
        await payDeposit(b, loser.token, lotId);
        // The loser leads at 100 through B before the winner goes to 110 through A, so each lot
        // has bids and deposits that came in through both instances.
        assert.equal((await bid(b, loser.token, lotId, 100)).code, 0);
        assert.equal((await bid(a, winner.token, lotId, 110)).code, 0);
      }
      // The lots end after one hour, so both clocks now stand a minute past the end and both
      // settlers find the same lots due. Later tests go on from this time, and the clocks still
      // agree.
      await Promise.all([a.clock.advance(HOUR + MINUTE), b.clock.advance(HOUR + MINUTE)]);
      // A pass of either settler may still be finishing.
      await settle();

      for (const lotId of lots) {
        const row = await sql(
          a.db,
          'SELECT product_status AS status, winner_user_id AS winner, hammer_price_fen AS price FROM lots WHERE id = ?',
        ).get(lotId);
        // The hammer price is the winner's bid of 110 yuan, 11000 fen; the underscore in 110_00
        // sets the fen apart.
        assert.deepEqual(row, { status: LotStatus.SOLD, winner: winner.id, price: 110_00 });
        const orders = await sql(a.db, 'SELECT user_id, goods_price_fen FROM orders WHERE lot_id = ?').all(
          lotId,
        );
        // Comparing the whole list shows a second order for the same lot, which looking for one
        // matching row would not.
        assert.deepEqual(orders, [{ user_id: winner.id, goods_price_fen: 110_00 }]);
        const refunds = await sql(
          a.db,
          `SELECT f.user_id, f.amount_fen FROM fund_flows f JOIN deposits d ON d.id = f.deposit_id
           WHERE d.lot_id = ? AND f.kind = 'BOND_REFUND'`,
        ).all(lotId);
        // Only the loser gets the 10 yuan deposit back. A second refund, or one to the winner,
        // would add a row and fail the comparison.
        assert.deepEqual(refunds, [{ user_id: loser.id, amount_fen: 10_00 }]);
      }
      const won = await sql(
        a.db,
        "SELECT COUNT(*) AS n FROM messages WHERE receive_user_id = ? AND message_title = '竞拍成功'",
      ).get(winner.id);
      assert.deepEqual(won, { n: lots.length });
      assert.deepEqual([...a.errors, ...b.errors], []);
    });
  });

  describe('sockets across instances', () => {
    let staffToken: string;
    // The staff account is written through A's store but signs in on B, where the feed and the
    // reply below use its token.
    before(async () => {
      await ensureStaff(a.db, T0, OPERATOR);
      const login = await b.console('login', OPERATOR);
      assert.equal(login.code, 0, login.msg);
      staffToken = login.data.token;
    });

    test('a line sent on one instance reaches a console feed on the other, and its reply comes back', async () => {
      const user = await account(a);
      const chat = await Socket.chat(a, user.token);
      const feed = await Socket.feed(b, staffToken);
      chat.send({ messageId: '_inst001', messageType: 'text', messageContext: '这张卡还在吗' });
      const line = await feed.next((f) => f.type === 'chat' && f.line.messageContext === '这张卡还在吗');
      assert.deepEqual([line.line.userId, line.line.sender], [user.id, 'USER']);

      const replied = await b.console(
        'replyChat',
        { userId: user.id, messageType: 'text', messageContext: '还在的' },
        staffToken,
      );
      assert.equal(replied.code, 0, replied.msg);
      const pushed = await chat.next((f) => f.messageContext === '还在的');
      assert.equal(pushed.messageType, 'text');
      await settle();
      // Waiting for the frame proved that it came; counting after a further pause proves that it
      // did not come twice, once directly and once through the bus.
      assert.equal(chat.frames.filter((f) => f.messageContext === '还在的').length, 1);
      assert.equal(
        feed.frames.filter((f) => f.type === 'chat' && f.line.messageContext === '还在的').length,
        1,
      );
    });

    test('an outbid notice for a bid judged on one instance reaches the bidder’s chat on the other, once', async () => {
      const lotId = await createLot(a.db, a.clock.now(), aLot({ creditFreeThreshold: 100 }));
      const first = await account(a, 500);
      const second = await account(b, 500);
      await payDeposit(a, first.token, lotId);
      await payDeposit(b, second.token, lotId);
      const chat = await Socket.chat(a, first.token);
      await settle();

      assert.equal((await bid(a, first.token, lotId, 100)).code, 0);
      assert.equal((await bid(b, second.token, lotId, 110)).code, 0);
      const line = await chat.next((f) => OUTBID_LINE.test(f.messageContext ?? ''));
      // The notice names the price that overtook the bidder, 110, not the bidder's own 100.
      assert.match(line.messageContext, /￥110/);
      await settle();
      assert.equal(chat.outbidLines().length, 1);
      assert.deepEqual(await outbidChatLines(a, first.id), chat.outbidLines());
      assert.equal((await outbidMessages(b, first.id)).length, 1);
      const history = await b.get(HISTORY, { current: 1 }, first.token);
      // The history is read through B, although the chat is open on A, so the line must come from
      // the store and not from what A pushed.
      assert.equal(history.data.records.filter((r: any) => OUTBID_LINE.test(r.messageContext)).length, 1);
    });
  });

  test('a picture uploaded through one instance is served by the other', async () => {
    const user = await account(a);
    const png = avatarPng(8, [10, 20, 30]);
    const boundary = 'lumiket-instances';
    // The upload form is put together by hand: a boundary line, the part's headers, an empty line,
    // the picture and the closing boundary. The picture stays a Buffer throughout, because passing
    // it through a string would change its bytes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await a.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { ip: '1111', token: user.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    assert.equal(uploaded.json().code, 0, uploaded.json().msg);
    // The answer may hold a full URL or just a path; the base makes both readable. Only the path
    // is kept, so that B can be asked for the picture.
    const { pathname } = new URL(uploaded.json().data, 'http://placeholder.invalid');
    const served = await b.app.inject({ method: 'GET', url: pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // The raw bytes are compared, so a picture that was cut short or re-encoded on the way would
    // fail even with the right status and type.
    assert.deepEqual(served.rawPayload, png);
  });
});
