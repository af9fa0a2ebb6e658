import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { AppContext } from './context.ts';
import { resolveToken, type AuthUser } from './domain/users.ts';
import { Code, fail, Msg } from './http/envelope.ts';

/** What the rest of the service may do with a user's open chat sockets. */
export interface UserSockets {
  /** Sends `frame` as JSON text to every open socket of the user; answers how many got it. */
  sendToUser(userId: number, frame: unknown): number;
  /** Closes every chat socket of the user (cancellation, password reset); answers how many were open. */
  closeUser(userId: number, code?: number, reason?: string): number;
  count(userId: number): number;
}

/** Close code for sockets ended because the account's sign-in no longer holds. */
export const CLOSE_SIGNED_OUT = 4001;

/** Open chat sockets by user, for whoever needs to push to a user (the chat). */
export class SocketHub implements UserSockets {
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

  sendToUser(userId: number, frame: unknown): number {
    return this.sendExcept(userId, frame, undefined);
  }

  /** As sendToUser, leaving out `skip` (the socket a frame came from). */
  sendExcept(userId: number, frame: unknown, skip: WebSocket | undefined): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const socket of sockets) {
      if (socket !== skip && socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  closeUser(userId: number, code = CLOSE_SIGNED_OUT, reason = 'signed out'): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    this.byUser.delete(userId);
    let closed = 0;
    for (const socket of [...sockets]) {
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) {
        socket.close(code, reason);
        closed++;
      }
    }
    sockets.clear();
    return closed;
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
