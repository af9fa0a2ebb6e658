import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CONSOLE_WS_PATH } from '../../../src/contract/endpoints.ts';
import type { AppContext } from '../context.ts';
import {
  chatLinesAfter,
  lastChatId,
  lineWithUrls,
  LINES_AFTER_MAX,
  type ConsoleChatLine,
} from '../domain/console-chat.ts';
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
 * however the writes come. A feed lasts as long as its staff token: a logout or the token's end closes it at the
 * next push.
 */
export async function consoleWsRoutes(app: FastifyInstance, options: { ctx: AppContext }) {
  const { ctx } = options;
  const feeds = new Set<Feed>();
  const tokens = new WeakMap<FastifyRequest, string>();
  let lastId = 0;
  let unsubscribe: (() => void) | undefined;

  const drop = (feed: Feed) => {
    feeds.delete(feed);
    if (feeds.size === 0) {
      unsubscribe?.();
      unsubscribe = undefined;
    }
  };

  const send = (lines: ConsoleChatLine[]) => {
    const now = ctx.clock.now();
    const framesByOrigin = new Map<string, string[]>();
    for (const feed of [...feeds]) {
      const { socket } = feed;
      if (socket.readyState !== socket.OPEN) continue;
      if (!resolveStaffToken(ctx.db, feed.token, now)) {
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

  const push = async (written: number) => {
    if (written <= lastId) return;
    try {
      for (;;) {
        const lines = chatLinesAfter(ctx.db, lastId);
        if ((await lines).length === 0) return;
        lastId = lines[(await lines).length - 1]!.id;
        send(await lines);
        if ((await lines).length < LINES_AFTER_MAX || feeds.size === 0) return;
      }
    } catch (error) {
      app.log.error({ err: error }, 'console feed failed');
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
      const staff = typeof token === 'string' ? resolveStaffToken(ctx.db, token, ctx.clock.now()) : null;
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
      if (!unsubscribe) {
        lastId = lastChatId(ctx.db);
        unsubscribe = ctx.chatLines.subscribe(push);
      }
      feeds.add(feed);
      socket.on('message', () => undefined);
      socket.on('close', () => drop(feed));
      socket.send(JSON.stringify({ type: 'ready' }));
    },
  });
}
