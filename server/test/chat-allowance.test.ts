/*
 * Tests the chat allowance that lives in the database instead of in one process. The first suite
 * draws from StoredChatAllowance directly under a clock moved by hand, which pins down the burst
 * and refill arithmetic. The second starts two complete apps over one store and sends real
 * WebSocket frames to both, so what is used up on one is missing on the other. Each test assigns
 * its own cleanup to a shared close variable, which the afterEach hook runs.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { afterEach, describe, test } from 'node:test';
import WebSocket from 'ws';
import { buildLumiket, type LumiketApp } from '../src/app.ts';
import { fixedClock } from '../src/clock.ts';
import { PostgresBus } from '../src/db/bus.ts';
import type { Db } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import { StoredChatAllowance } from '../src/domain/chat-allowance.ts';
import { createUser } from '../src/domain/users.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { CLOSE_FLOODING, type ChatLimits } from '../src/ws.ts';
import { API, calls, T0 } from './helpers.ts';
import { onPostgres, secondInstance, testDb } from './store.ts';

// Instances on one store give an account one chat allowance between them, kept in the store. Instances on
// PostgreSQL do so by default; on SQLite two apps over one database are asked to, which runs the same
// statements there.

const TOO_FAST = '发送过于频繁，请稍后再试';

describe('the chat allowance kept in the store', () => {
  let close: () => Promise<void>;
  // The arrow reads close when the hook runs; the variable has no value yet when the hook is
  // registered.
  afterEach(() => close());

  test('a burst, then one a refill, never more than a burst however long the account waits', async () => {
    const store = await testDb();
    close = () => store.close();
    await seedReferenceData(store.db, T0);
    const users = [
      await createUser(store.db, T0, { username: '13900000001', password: 'abc123', nickName: '甲' }),
      await createUser(store.db, T0, { username: '13900000002', password: 'abc123', nickName: '乙' }),
    ];
    let now = 1_000_000;
    // The clock is passed as a function over now, so moving that variable moves time without
    // waiting.
    const allowance = new StoredChatAllowance({ burst: 3, refillMs: 1000 }, () => now);
    // [ms after the start, user, what each draw in turn answers]
    const steps: [number, number, boolean[]][] = [
      [0, 0, [true, true, true, false]],
      [0, 1, [true]],
      [999, 0, [false]],
      [1000, 0, [true, false]],
      // Half a refill left over counts towards the next one.
      [2500, 0, [true, false]],
      [2999, 0, [false]],
      [3000, 0, [true, false]],
      [60_000, 0, [true, true, true, false]],
    ];
    // Order matters, since each step starts from the balance the last one left. At 2500 ms, 1500
    // ms have passed since the last grant: one message is granted and half a refill stays. At 2999
    // ms that makes 0.999, a refusal, and at 3000 ms a full one. The 57 seconds up to 60,000 ms
    // would refill 57 messages, but the burst caps them at 3.
    for (const [at, user, expected] of steps) {
      now = 1_000_000 + at;
      const answers: boolean[] = [];
      // Draws are awaited one by one, so the answers line up with the expected sequence.
      for (let i = 0; i < expected.length; i++) answers.push(await allowance.draw(store.db, users[user]!));
      assert.deepEqual(answers, expected, `at ${at} ms, user ${user}`);
    }
  });
});

/** A chat socket that keeps every frame it receives. */
class Chat {
  /**
   * Frames are kept for the life of the socket, so next() can also match one that came before it
   * was called.
   */
  readonly frames: any[] = [];
  readonly closed: Promise<number>;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data))));
    // Listening from construction on means a close is not lost when it happens before a test
    // awaits this promise.
    this.closed = once(ws, 'close').then(([code]) => code as number);
  }

  static async open(app: LumiketApp, token: string): Promise<Chat> {
    const { port } = app.app.server.address() as { port: number };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${token}`);
    // Wrapped before the open event is awaited, so the listeners are in place for the earliest
    // frames.
    const chat = new Chat(ws);
    await once(ws, 'open');
    return chat;
  }

  send(messageContext: string, messageType = 'text') {
    this.ws.send(JSON.stringify({ messageType, messageContext }));
  }

  refusals() {
    return this.frames.filter((f) => f.messageType === 'refused').map((f) => f.msg as string);
  }

  async next(match: (frame: any) => boolean): Promise<any> {
    // The loop has no condition of its own: it ends by returning a match or by the failing
    // assertion after five seconds. Searching before checking the deadline lets a frame that came
    // during the last pause still count.
    for (const deadline = Date.now() + 5000; ; await pause(10)) {
      const found = this.frames.find(match);
      if (found) return found;
      assert.ok(
        Date.now() < deadline,
        `no matching frame among ${JSON.stringify(this.frames).slice(0, 300)}`,
      );
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two instances on one store', { timeout: 30_000 }, () => {
  // Nothing refills while a test runs; a socket past the allowance more than twice is closed.
  const limits: Partial<ChatLimits> = { burst: 3, refillMs: 60_000, floodStrikes: 2 };
  let close: () => Promise<void>;
  afterEach(() => close());

  async function twoInstances() {
    const store = await testDb();
    const second = await secondInstance(store.db);
    await seedReferenceData(store.db, T0);
    const build = async (db: Db) => {
      const lumiket = await buildLumiket({
        db,
        clock: fixedClock(T0),
        dev: true,
        webDir: '/nonexistent-web-dir',
        logger: false,
        chatLimits: limits,
        sharedLimits: onPostgres ? undefined : true,
      });
      if (lumiket.ctx.bus instanceof PostgresBus) await lumiket.ctx.bus.ready;
      // Port 0 has the system pick a free port, so both apps can listen side by side.
      await lumiket.app.listen({ port: 0, host: '127.0.0.1' });
      return lumiket;
    };
    const a = await build(store.db);
    const b = await build(second.db);
    const sockets: Chat[] = [];
    // Sockets are cut first so that no live connection is left when the apps close, and the stores
    // go last because the apps use them.
    close = async () => {
      for (const chat of sockets) chat.ws.terminate();
      await a.app.close();
      await b.app.close();
      await second.close();
      await store.close();
    };
    // The account is written to the shared store and signed in through the first app; the second
    // accepts the same token.
    const signIn = async (username: string) => {
      await createUser(store.db, T0, { username, password: 'abc123', nickName: '藏家' });
      const answer = await calls(a.app).post(API.login, { username, password: 'abc123' });
      assert.equal(answer.code, 0, answer.msg);
      return answer.data.token as string;
    };
    const open = async (x: LumiketApp, token: string) => {
      const chat = await Chat.open(x, token);
      sockets.push(chat);
      return chat;
    };
    // Counts the rows the user sent, leaving out the automatic greeting. Number() makes the
    // comparison work even where a driver returns COUNT as a string.
    const stored = async (username: string) =>
      Number(
        (
          (await sql(
            store.db,
            `SELECT COUNT(*) AS n FROM chat_messages c JOIN users u ON u.id = c.user_id
             WHERE u.username = ? AND c.sender = 'USER'`,
          ).get(username)) as { n: number }
        ).n,
      );
    return { a, b, signIn, open, stored };
  }

  test("an account's sockets on both get one allowance; past it they are answered and closed as on one", async () => {
    const { a, b, signIn, open, stored } = await twoInstances();
    const token = await signIn('13900000001');
    const onA = await open(a, token);
    for (let i = 0; i < 3; i++) onA.send(`甲${i}`);
    // Waiting for three stored rows proves the burst is spent before the second socket sends.
    // Without it, frames on the other instance could take part of the allowance.
    for (const deadline = Date.now() + 5000; (await stored('13900000001')) < 3; await pause(20))
      assert.ok(Date.now() < deadline, 'the first burst was not stored');

    // B's own gate lets these through; the account's allowance in the store has none left for them.
    const onB = await open(b, token);
    // With floodStrikes at 2, the third refused frame is one too many and closes the socket. The
    // first refusal is answered and the later ones are not, hence the single message expected
    // below.
    for (let i = 0; i < 3; i++) onB.send(`乙${i}`);
    // The race yields a readable value if the socket stays open, instead of leaving the test
    // hanging.
    const ended = await Promise.race([onB.closed, pause(5000).then(() => 'still open')]);
    assert.equal(ended, CLOSE_FLOODING);
    assert.deepEqual(onB.refusals(), [TOO_FAST]);
    assert.equal(await stored('13900000001'), 3);
    // Strikes belong to a socket, not to the account: the first one stayed within the burst and is
    // neither closed nor told anything.
    assert.equal(onA.ws.readyState, WebSocket.OPEN);
    assert.deepEqual(onA.refusals(), []);

    // Another account's allowance is its own, on either instance.
    const other = await open(b, await signIn('13900000002'));
    other.send('你好');
    // The greeting answers an account's first message, so its arrival shows that the message was
    // handled and can be counted.
    await other.next((f) => f.messageType === 'autoText');
    assert.equal(await stored('13900000002'), 1);
  });
});
