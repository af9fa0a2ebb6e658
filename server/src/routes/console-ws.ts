import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { CONSOLE_WS_PATH } from '../../../console/src/endpoints.ts';
import type { AppContext } from '../context.ts';
import { chatLinesAfter, lastChatId } from '../domain/console-chat.ts';
import { resolveStaffToken } from '../domain/staff.ts';
import { absoluteUrl } from '../http/endpoint.ts';
import { Code, fail, Msg } from '../http/envelope.ts';

/** How often the feed looks for new chat lines while a console is connected. */
export const FEED_INTERVAL_MS = 300;

/**
 * The console's live feed: every chat line, from collectors and from customer service, pushed as
 * `{ type: "chat", line }` to each connected console. It reads new lines from the database rather than hooking
 * into the chat, so it sees lines written by any part of the service (or by another instance on the same file).
 */
export async function consoleWsRoutes(app: FastifyInstance, options: { ctx: AppContext }) {
  const { ctx } = options;
  const consoles = new Set<WebSocket>();
  let lastId = 0;
  let timer: NodeJS.Timeout | undefined;
  let origin = ctx.publicUrl;

  const poll = () => {
    try {
      const lines = chatLinesAfter(ctx.db, lastId, (path) =>
        /^https?:\/\//i.test(path) || !origin ? path : `${origin}${path}`,
      );
      if (lines.length === 0) return;
      lastId = lines[lines.length - 1]!.id;
      for (const line of lines) {
        const text = JSON.stringify({ type: 'chat', line });
        for (const socket of consoles) if (socket.readyState === socket.OPEN) socket.send(text);
      }
    } catch (error) {
      app.log.error({ err: error }, 'console feed failed');
    }
  };

  const start = () => {
    if (timer) return;
    lastId = lastChatId(ctx.db);
    timer = setInterval(poll, FEED_INTERVAL_MS);
    timer.unref();
  };
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };
  app.addHook('onClose', async () => {
    stop();
    for (const socket of consoles) socket.terminate();
  });

  app.route({
    method: 'GET',
    url: CONSOLE_WS_PATH,
    // Browsers cannot set headers on a WebSocket, so the staff token travels in the query.
    preValidation: async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      const staff = typeof token === 'string' ? resolveStaffToken(ctx.db, token, ctx.clock.now()) : null;
      if (!staff) return reply.code(401).send(fail(Code.UNAUTHORIZED, Msg.UNAUTHORIZED));
    },
    handler: (_req, reply) => reply.send(fail(Code.BAD_PARAMS, '请使用WebSocket连接')),
    wsHandler: (socket, req) => {
      // Picture addresses in the feed use the origin the console came in on, as its HTTP answers do.
      origin ||= absoluteUrl(ctx, req, '/').replace(/\/$/, '');
      consoles.add(socket);
      start();
      socket.on('message', () => undefined);
      socket.on('close', () => {
        consoles.delete(socket);
        if (consoles.size === 0) stop();
      });
      socket.send(JSON.stringify({ type: 'ready' }));
    },
  });
}
