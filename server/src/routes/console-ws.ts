import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CONSOLE_WS_PATH } from '../../../src/contract/endpoints.ts';
import type { AppContext } from '../context.ts';
import { chatLinesAfter, lastChatId, lineWithUrls, type ConsoleChatLine } from '../domain/console-chat.ts';
import { resolveStaffToken } from '../domain/staff.ts';
import { absoluteUrl } from '../http/endpoint.ts';
import { Code, fail, Msg } from '../http/envelope.ts';
import { CLOSE_SIGNED_OUT } from '../ws.ts';

/**
 * Bytes a console may leave unread in its feed. Past them it is not keeping up: the feed is cut rather than fed
 * further, and the console, which reconnects by itself, reloads its lists when the new feed is ready.
 */
export const FEED_BUFFER_MAX = 1024 * 1024;

interface Feed {
  socket: WebSocket;
  token: string;
  /** Put in front of picture paths: PUBLIC_URL, or the origin this console came in on. */
  origin: string;
}

/**
 * The console's live feed: every chat line, from collectors and from customer service, pushed as
 * `{ type: "chat", line }` to each connected console as soon as it is written (`ctx.chatLines`). The lines are
 * read back from the database after the write, from the last one pushed on, so none is skipped or sent twice
 * however the writes come: one reading runs at a time, and writes announced meanwhile are read by it. A feed lasts
 * as long as its staff token: a logout or the token's end closes it at the next push.
 */
/** How far behind the highest line pushed each read of the feed looks for lines committed late. */
const LOOKBACK = 200;

export async function consoleWsRoutes(app: FastifyInstance, options: { ctx: AppContext }) {
  const { ctx } = options;
  const feeds = new Set<Feed>();
  const tokens = new WeakMap<FastifyRequest, string>();
  /** The highest line pushed. */
  let lastId = 0;
  /** The highest line announced so far. */
  let announced = 0;
  /**
   * Lines pushed lately, by id. With several instances writing, ids are handed out in one order and committed in
   * another: a line may become readable after lines with higher ids went out. Each read looks LOOKBACK ids
   * behind the highest pushed, and these say which of those went out already.
   */
  const pushed = new Set<number>();
  /** A line at or below `lastId` was announced: read behind it once more. */
  let late = false;
  /** The last line before the feed started: the consoles read what came before from the history. */
  let floor = 0;
  let unsubscribe: (() => void) | undefined;
  /** Reads where a new subscription starts; the feed pushes nothing before. */
  let starting: Promise<void> | undefined;
  /** Consoles waiting for `starting`: the subscription stays while any does. */
  let joining = 0;
  let draining = false;

  const stopIfIdle = () => {
    if (feeds.size > 0 || joining > 0) return;
    unsubscribe?.();
    unsubscribe = undefined;
    starting = undefined;
  };

  const drop = (feed: Feed) => {
    feeds.delete(feed);
    stopIfIdle();
  };

  const send = async (lines: ConsoleChatLine[]) => {
    const now = ctx.clock.now();
    const framesByOrigin = new Map<string, string[]>();
    for (const feed of [...feeds]) {
      const { socket } = feed;
      if (socket.readyState !== socket.OPEN) continue;
      if (!(await resolveStaffToken(ctx.db, feed.token, now))) {
        drop(feed);
        socket.close(CLOSE_SIGNED_OUT, 'signed out');
        continue;
      }
      if (socket.bufferedAmount > FEED_BUFFER_MAX) {
        drop(feed);
        socket.terminate();
        continue;
      }
      let frames = framesByOrigin.get(feed.origin);
      if (!frames) {
        const url = (path: string) => (/^https?:\/\//i.test(path) || !path ? path : `${feed.origin}${path}`);
        frames = lines.map((line) => JSON.stringify({ type: 'chat', line: lineWithUrls(line, url) }));
        framesByOrigin.set(feed.origin, frames);
      }
      for (const frame of frames) socket.send(frame);
    }
  };

  const drain = async () => {
    try {
      await starting;
      // A full batch may have more behind it, and lines announced while one went out are read next.
      while (feeds.size > 0 && (lastId < announced || late)) {
        late = false;
        const lines = (await chatLinesAfter(ctx.db, Math.max(0, lastId - LOOKBACK))).filter(
          (line) => line.id > floor && !pushed.has(line.id),
        );
        if (lines.length === 0) break;
        for (const line of lines) pushed.add(line.id);
        lastId = Math.max(lastId, lines[lines.length - 1]!.id);
        for (const id of pushed) if (id <= lastId - LOOKBACK) pushed.delete(id);
        await send(lines);
      }
    } catch (error) {
      app.log.error({ err: error }, 'console feed failed');
    } finally {
      draining = false;
    }
  };

  const push = (written: number) => {
    if (written > announced) announced = written;
    if (written <= lastId) {
      if (pushed.has(written)) return;
      late = true;
    }
    if (draining) return;
    draining = true;
    void drain();
  };

  /** Adds a console to the feed once the feed knows where it starts, then tells the console it is ready. */
  const join = async (feed: Feed) => {
    joining++;
    try {
      if (!unsubscribe) {
        unsubscribe = ctx.chatLines.subscribe(push);
        starting = lastChatId(ctx.db).then((id) => {
          lastId = Math.max(lastId, id);
          floor = lastId;
        });
      }
      await starting;
      if (feed.socket.readyState !== feed.socket.OPEN) return;
      feeds.add(feed);
      feed.socket.send(JSON.stringify({ type: 'ready' }));
    } finally {
      joining--;
      stopIfIdle();
    }
  };

  app.addHook('onClose', async () => {
    unsubscribe?.();
    for (const feed of feeds) feed.socket.terminate();
    feeds.clear();
  });

  app.route({
    method: 'GET',
    url: CONSOLE_WS_PATH,
    // Browsers cannot set headers on a WebSocket, so the staff token travels in the query.
    preValidation: async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      const staff =
        typeof token === 'string' ? await resolveStaffToken(ctx.db, token, ctx.clock.now()) : null;
      if (!staff) return reply.code(401).send(fail(Code.UNAUTHORIZED, Msg.UNAUTHORIZED));
      tokens.set(req, token as string);
    },
    handler: (_req, reply) => reply.send(fail(Code.BAD_PARAMS, '请使用WebSocket连接')),
    wsHandler: (socket, req) => {
      // Picture addresses use the origin this console came in on, as its HTTP answers do.
      const feed: Feed = {
        socket,
        token: tokens.get(req)!,
        origin: absoluteUrl(ctx, req, '/').replace(/\/$/, ''),
      };
      socket.on('message', () => undefined);
      socket.on('close', () => drop(feed));
      join(feed).catch((error: unknown) => {
        app.log.error({ err: error }, 'console feed failed to start');
        socket.terminate();
      });
    },
  });
}
