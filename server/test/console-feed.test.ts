/*
 * Checks the WebSocket feed that pushes chat lines to staff consoles: order, no repeats, picture
 * addresses and the end of a sign-in. Lines are written through the reply route, through
 * replyToUser inside a transaction, or straight into the table, and Feed collects what arrives.
 * The tests share one app, one collector and one clock, and the last case moves that clock
 * forward, so tests placed after it would start at a later time.
 */
import { sql, transaction } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { CONSOLE_WS_PATH } from '../../src/contract/endpoints.ts';
import { replyToUser } from '../src/domain/chat.ts';
import { LINES_AFTER_MAX } from '../src/domain/console-chat.ts';
import { STAFF_TOKEN_TTL_MS } from '../src/domain/staff.ts';
import { CLOSE_SIGNED_OUT } from '../src/ws.ts';
import { closeConsole, consoleApp, OPERATOR, type Console } from './console-support.ts';
import { signedIn } from './helpers.ts';

/** A console's live feed that keeps the chat lines it receives. */
class Feed {
  readonly lines: any[] = [];
  /**
   * The constructor is private because a feed is usable only after the ready frame, which open
   * waits for.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'chat') this.lines.push(frame.line);
    });
  }

  static async open(port: number, token: string, host?: string): Promise<Feed> {
    // The Host header can be set apart from the real address, to act as a console that came in
    // under another name.
    const ws = new WebSocket(`ws://127.0.0.1:${port}${CONSOLE_WS_PATH}?token=${token}`, {
      headers: host ? { host } : {},
    });
    const feed = new Feed(ws);
    // The feed is live once it says so.
    await new Promise<void>((resolve, reject) => {
      // The collecting listener was attached earlier, in the constructor, so a chat line arriving
      // together with the ready frame is kept too.
      ws.on('message', (data) => JSON.parse(String(data)).type === 'ready' && resolve());
      ws.once('error', reject);
    });
    return feed;
  }

  /**
   * A timeout does not throw: the lines received so far are returned, and the caller's assertion
   * has to notice that some are missing. The array is the live one, so it can still grow
   * afterwards.
   */
  async waitFor(count: number, ms = 2000): Promise<any[]> {
    const deadline = Date.now() + ms;
    while (this.lines.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    return this.lines;
  }
}

/**
 * waitFor returns as soon as the count is reached. This pause gives a surplus or repeated line
 * time to turn up before the exact comparison.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function staffToken(c: Console): Promise<string> {
  const login = await c.call('login', OPERATOR, '');
  assert.equal(login.code, 0, login.msg);
  return login.data.token;
}

function reply(c: Console, messageContext: string, messageType = 'text') {
  return c.t.post('/dev/chat/reply', { username: '13900000001', messageType, messageContext });
}

describe('the console’s live feed', { timeout: 20_000 }, () => {
  let c: Console;
  let port: number;
  let userId: number;
  before(async () => {
    c = await consoleApp();
    await signedIn(c.t, '13900000001');
    userId = (
      (await sql(c.t.db, "SELECT id FROM users WHERE username = '13900000001'").get()) as { id: number }
    ).id;
    await c.t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (c.t.app.server.address() as { port: number }).port;
  });
  after(() => closeConsole(c));

  test('every line is pushed once, in order, however many come at once; a rolled-back one never', async () => {
    const feed = await Feed.open(port, c.token);
    // Twenty more than LINES_AFTER_MAX, committed together, so correct delivery cannot depend on
    // the lines fitting within that number.
    const count = LINES_AFTER_MAX + 20;
    const now = c.t.clock.now();
    const url = (path: string) => path;
    // The context is copied with the transaction's own db, so the writes belong to that
    // transaction and become visible together at commit.
    await transaction(c.t.db, async (db) => {
      for (let i = 0; i < count; i++)
        await replyToUser({ ...c.t.ctx, db }, now, userId, 'text', `#${i}`, url);
    });
    // The line is written in full before the error undoes it, so the feed must not send on the
    // strength of the write alone.
    await assert.rejects(
      transaction(c.t.db, async (db) => {
        await replyToUser({ ...c.t.ctx, db }, now, userId, 'text', '撤回', url);
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    // A later ordinary line closes the sequence: had the rolled-back one gone out, it would stand
    // before this one.
    assert.equal((await reply(c, '最后一条')).code, 0);
    const lines = await feed.waitFor(count + 1);
    await settle();
    assert.deepEqual(
      feed.lines.map((line) => line.messageContext),
      [...Array.from({ length: count }, (_, i) => `#${i}`), '最后一条'],
    );
    assert.equal(new Set(lines.map((line) => line.id)).size, count + 1);
    feed.ws.terminate();
  });

  test('a line that becomes readable after lines with higher ids still goes out, once', async () => {
    // Instances sharing one PostgreSQL take ids in one order and commit in another.
    const feed = await Feed.open(port, c.token);
    // The ids are set from the present maximum. If it is 100, the lines get 110, then 105, then
    // 111, and the feed must deliver them in that order of writing.
    const { id: top } = (await sql(c.t.db, 'SELECT MAX(id) AS id FROM chat_messages').get()) as {
      id: number;
    };
    // A direct INSERT bypasses replyToUser, so the new id has to be announced by hand, after the
    // row can be read.
    const write = async (id: number, text: string) => {
      await sql(
        c.t.db,
        `INSERT INTO chat_messages (id, user_id, sender, message_type, message_context, created_at)
         VALUES (?, ?, 'SERVICE', 'text', ?, ?)`,
      ).run(id, userId, text, c.t.clock.now());
      c.t.ctx.chatLines.written(id);
    };
    await write(top + 10, '先提交');
    // Waiting here makes sure the feed has already gone past the higher id when the lower one
    // appears.
    await feed.waitFor(1);
    await write(top + 5, '后提交');
    await feed.waitFor(2);
    await write(top + 11, '再一条');
    await feed.waitFor(3);
    await settle();
    assert.deepEqual(
      feed.lines.map((line) => line.messageContext),
      ['先提交', '后提交', '再一条'],
    );
    // The lines went in with their ids: PostgreSQL's id sequences move past them for the tests after this one.
    if (c.t.db.dialect === 'postgres') await sql(c.t.db, 'SELECT sync_id_sequences()').get();
    feed.ws.terminate();
  });

  test('pictures carry PUBLIC_URL, else the origin each console came in on', async () => {
    // Both consoles get the same stored line, yet each must see its own host in the address. The
    // address therefore has to be built per connection.
    const first = await Feed.open(port, c.token, 'first.example:8000');
    const second = await Feed.open(port, c.token, 'second.example:9000');
    assert.equal((await reply(c, '/static/a.png', 'image')).code, 0);
    const [one] = await first.waitFor(1);
    const [two] = await second.waitFor(1);
    assert.equal(one.messageContext, 'http://first.example:8000/static/a.png');
    assert.equal(two.messageContext, 'http://second.example:9000/static/a.png');
    first.ws.terminate();
    second.ws.terminate();

    // A second app, because publicUrl is set on the context and would otherwise change the shared
    // one. The Host header is still sent, to show that publicUrl wins.
    const withPublicUrl = await consoleApp();
    withPublicUrl.t.ctx.publicUrl = 'https://cdn.lumiket.example';
    await signedIn(withPublicUrl.t, '13900000001');
    await withPublicUrl.t.app.listen({ port: 0, host: '127.0.0.1' });
    const feed = await Feed.open(
      (withPublicUrl.t.app.server.address() as { port: number }).port,
      withPublicUrl.token,
      'first.example:8000',
    );
    assert.equal((await reply(withPublicUrl, '/static/b.png', 'image')).code, 0);
    assert.equal((await feed.waitFor(1))[0].messageContext, 'https://cdn.lumiket.example/static/b.png');
    feed.ws.terminate();
    await closeConsole(withPublicUrl);
  });

  for (const [ending, end] of [
    ['a logout', (token: string) => c.call('logout', {}, token).then((a) => assert.equal(a.code, 0))],
    ['the token’s 12 hours', async () => c.t.clock.advance(STAFF_TOKEN_TTL_MS)],
  ] as const) {
    test(`${ending} closes the feed at the next line, which it does not get`, async () => {
      const token = await staffToken(c);
      const ended = await Feed.open(port, token);
      // Listening starts before the sign-in ends, or the close event could be missed. The first
      // value of the event is the close code.
      const closed = once(ended.ws, 'close');
      await end(token);
      // This token is issued after the ending, since the clock case moves time by a whole token
      // lifetime. The live feed proves that the line did go out while the ended one got nothing.
      const live = await Feed.open(port, await staffToken(c));
      assert.equal((await reply(c, '结束之后')).code, 0);
      assert.equal((await closed)[0], CLOSE_SIGNED_OUT);
      assert.deepEqual(ended.lines, []);
      assert.deepEqual(
        (await live.waitFor(1)).map((line) => line.messageContext),
        ['结束之后'],
      );
      live.ws.terminate();
    });
  }
});
