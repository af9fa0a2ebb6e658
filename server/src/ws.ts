import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { AppContext } from './context.ts';
import { resolveToken, type AuthUser } from './domain/users.ts';
import { Code, fail, Msg } from './http/envelope.ts';

/** Open chat sockets by user, for whoever needs to push to a user (the chat). */
export class SocketHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId) ?? new Set();
    set.add(socket);
    this.byUser.set(userId, set);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0) this.byUser.delete(userId);
    });
  }

  /** Sends `message` as JSON text to every open socket of the user; answers how many got it. */
  send(userId: number, message: unknown): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    const text = JSON.stringify(message);
    let sent = 0;
    for (const socket of sockets) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}

/** Hook for the chat: called for each accepted connection. Until the chat exists, messages are ignored. */
export type SocketHandler = (socket: WebSocket, user: AuthUser, req: FastifyRequest) => void;

export async function registerWs(
  app: FastifyInstance,
  ctx: AppContext,
  hub: SocketHub,
  onConnection?: SocketHandler,
) {
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  const users = new WeakMap<FastifyRequest, AuthUser>();
  app.route({
    method: 'GET',
    url: '/ws',
    // The token travels in the query because browsers cannot set headers on a WebSocket.
    preValidation: async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      const user = typeof token === 'string' ? resolveToken(ctx.db, token, ctx.clock.now()) : null;
      if (!user) return reply.code(401).send(fail(Code.UNAUTHORIZED, Msg.UNAUTHORIZED));
      users.set(req, user);
    },
    handler: (_req, reply) => reply.send(fail(Code.BAD_PARAMS, '请使用WebSocket连接')),
    wsHandler: (socket, req) => {
      const user = users.get(req)!;
      hub.add(user.id, socket);
      onConnection?.(socket, user, req);
    },
  });
}
