import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { AppContext } from './context.ts';
import {
  CHAT_TYPES,
  ChatMsg,
  checkUserMessage,
  receiveFromUser,
  type ChatType,
  type UserChatInput,
} from './domain/chat.ts';
import { resolveToken, type AuthUser } from './domain/users.ts';
import { absoluteUrl } from './http/endpoint.ts';
import { Code, fail, Msg } from './http/envelope.ts';
import { socketErrorHandler } from './ws-errors.ts';

/** What the rest of the service may do with a user's open chat sockets. */
export interface UserSockets {
  /** Sends `frame` as JSON text to every open socket of the user but `skip`; answers how many got it. */
  sendToUser(userId: number, frame: unknown, skip?: unknown): number;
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

  sendToUser(userId: number, frame: unknown, skip?: unknown): number {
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

/** Extra hook called for each accepted connection (tests). */
export type SocketHandler = (socket: WebSocket, user: AuthUser, req: FastifyRequest) => void;

/** Frames longer than this are dropped unread; the socket itself accepts up to WS_MAX_PAYLOAD before closing. */
export const FRAME_MAX_BYTES = 16 * 1024;
const WS_MAX_PAYLOAD = 4 * 1024 * 1024;
/** Per socket: a burst of this many messages, then one more per second. */
export const CHAT_BURST = 10;
const CHAT_REFILL_MS = 1000;

/** Answers for frames that are not stored; the app drops them because they carry no chat message type. */
export const REFUSED_FRAME = 'refused';

function tokenBucket(now: () => number) {
  let tokens = CHAT_BURST;
  let last = now();
  return () => {
    const t = now();
    tokens = Math.min(CHAT_BURST, tokens + (t - last) / CHAT_REFILL_MS);
    last = t;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

/** Reads a user's frame: a JSON object with a chat type and a text content, or null. */
export function readUserFrame(
  text: string,
  userId: number,
): { ok: true; input: UserChatInput } | { ok: false; msg: string } {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { ok: false, msg: ChatMsg.BAD_FRAME };
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame))
    return { ok: false, msg: ChatMsg.BAD_FRAME };
  const { messageType, messageContext, messageId, sendId } = frame as Record<string, unknown>;
  // The sender is the token's user; a frame naming someone else is not theirs to send.
  if (sendId !== undefined && sendId !== null && sendId !== '' && String(sendId) !== String(userId))
    return { ok: false, msg: ChatMsg.NOT_YOURS };
  if (typeof messageType !== 'string' || !(CHAT_TYPES as readonly string[]).includes(messageType))
    return { ok: false, msg: ChatMsg.BAD_TYPE };
  if (typeof messageContext !== 'string') return { ok: false, msg: ChatMsg.BAD_FRAME };
  const clientMessageId =
    typeof messageId === 'string' && /^[\w-]{1,40}$/.test(messageId) ? messageId : undefined;
  return { ok: true, input: { messageType: messageType as ChatType, messageContext, clientMessageId } };
}

function serveChat(ctx: AppContext, socket: WebSocket, user: AuthUser, token: string, req: FastifyRequest) {
  const allow = tokenBucket(() => Date.now());
  const url = (path: string) => absoluteUrl(ctx, req, path);
  const refuse = (msg: string) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ messageType: REFUSED_FRAME, msg }));
  };
  socket.on('message', (data, isBinary) => {
    try {
      const now = ctx.clock.now();
      // A sign-in that ended (logout elsewhere, reset, cancellation) ends the socket too.
      if (!resolveToken(ctx.db, token, now)) {
        socket.close(CLOSE_SIGNED_OUT, 'signed out');
        return;
      }
      const size = Array.isArray(data)
        ? data.reduce((n, part) => n + part.length, 0)
        : (data as Buffer | ArrayBuffer).byteLength;
      if (isBinary || size > FRAME_MAX_BYTES) return refuse(ChatMsg.BAD_FRAME);
      if (!allow()) return refuse(ChatMsg.TOO_FAST);
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as Buffer).toString('utf8');
      const frame = readUserFrame(text, user.id);
      if (!frame.ok) return refuse(frame.msg);
      const checked = checkUserMessage(ctx.db, user.id, frame.input, url);
      if (!checked.ok) return refuse(checked.msg);
      receiveFromUser(ctx, now, user.id, checked.input, url, socket);
    } catch (error) {
      req.log.error({ err: error }, 'chat frame failed');
      refuse(Msg.INTERNAL);
    }
  });
}

export async function registerWs(
  app: FastifyInstance,
  ctx: AppContext,
  hub: SocketHub,
  onConnection?: SocketHandler,
) {
  await app.register(websocket, {
    options: { maxPayload: WS_MAX_PAYLOAD },
    errorHandler: socketErrorHandler,
  });
  const users = new WeakMap<FastifyRequest, { user: AuthUser; token: string }>();
  app.route({
    method: 'GET',
    url: '/ws',
    // The token travels in the query because browsers cannot set headers on a WebSocket.
    preValidation: async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      const user = typeof token === 'string' ? resolveToken(ctx.db, token, ctx.clock.now()) : null;
      if (!user) return reply.code(401).send(fail(Code.UNAUTHORIZED, Msg.UNAUTHORIZED));
      users.set(req, { user, token: token as string });
    },
    handler: (_req, reply) => reply.send(fail(Code.BAD_PARAMS, '请使用WebSocket连接')),
    wsHandler: (socket, req) => {
      const { user, token } = users.get(req)!;
      hub.add(user.id, socket);
      serveChat(ctx, socket, user, token, req);
      onConnection?.(socket, user, req);
    },
  });
}
