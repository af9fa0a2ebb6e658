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
/** Close code for the oldest of a user's chats when one more than CHAT_LIMITS.socketsPerUser opens. */
export const CLOSE_REPLACED = 4002;
/** Close code for a socket that kept sending past the rate limit. */
export const CLOSE_FLOODING = 4003;

/** How much one account may do over the chat socket. */
export interface ChatLimits {
  /** Messages a user may send at once, across all of their open chats. */
  burst: number;
  /** Then one more every this many milliseconds. */
  refillMs: number;
  /** Open chats per user; one more closes the oldest (a phone that changed networks leaves dead ones behind). */
  socketsPerUser: number;
  /** A socket sending more than this many frames past the limit within `floodWindowMs` is closed. */
  floodStrikes: number;
  floodWindowMs: number;
}

export const CHAT_LIMITS: ChatLimits = {
  burst: 10,
  refillMs: 1000,
  socketsPerUser: 5,
  floodStrikes: 20,
  floodWindowMs: 10_000,
};

/**
 * The largest frame a socket accepts; ws closes the socket (1009) on a longer one before it is buffered whole.
 * The largest legal message is 1,000 characters of text (6,000 bytes even when a client writes each as a \uXXXX
 * escape; the app sends UTF-8, at most 4 bytes a character) or a picture address, beside the sender's avatar
 * address and the member names: well within 8 KiB.
 */
export const FRAME_MAX_BYTES = 8 * 1024;
/**
 * Bytes that may wait to go out to one chat socket. A socket with more is not reading what it gets: nothing more
 * is sent to it until it has caught up (its history still has everything).
 */
export const SEND_BUFFER_MAX = 64 * 1024;
/** How long a socket closed for flooding gets to finish the closing handshake before it is cut. */
const FLOOD_CLOSE_MS = 1000;

/** Answers for frames that are not stored; the app drops them because they carry no chat message type. */
export const REFUSED_FRAME = 'refused';

const canTakeMore = (socket: WebSocket) =>
  socket.readyState === socket.OPEN && socket.bufferedAmount <= SEND_BUFFER_MAX;

interface Allowance {
  tokens: number;
  at: number;
}

/**
 * Open chat sockets by user, for whoever needs to push to a user (the chat), and each user's allowance of
 * messages, which all of the user's sockets draw on.
 */
export class SocketHub implements UserSockets {
  /** Each user's sockets, oldest first. */
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly allowances = new Map<number, Allowance>();

  constructor(
    readonly limits: ChatLimits = CHAT_LIMITS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    for (const oldest of set) {
      if (set.size < this.limits.socketsPerUser) break;
      set.delete(oldest);
      oldest.close(CLOSE_REPLACED, 'another chat opened');
    }
    set.add(socket);
    socket.once('close', () => this.remove(userId, socket));
  }

  private remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set?.delete(socket) || set.size > 0) return;
    this.byUser.delete(userId);
    this.forgetAllowance(userId);
  }

  /**
   * Drops the allowance of a user without sockets once it has filled up again: not before, or closing every chat
   * and opening new ones would hand out a fresh burst.
   */
  private forgetAllowance(userId: number): void {
    const allowance = this.allowances.get(userId);
    if (!allowance) return;
    const full = (this.limits.burst - allowance.tokens) * this.limits.refillMs;
    setTimeout(() => {
      if (!this.byUser.has(userId) && this.allowances.get(userId) === allowance)
        this.allowances.delete(userId);
    }, full).unref();
  }

  /** Takes one message from the user's allowance; false when it is spent for now. */
  take(userId: number): boolean {
    const t = this.now();
    let allowance = this.allowances.get(userId);
    if (!allowance) {
      allowance = { tokens: this.limits.burst, at: t };
      this.allowances.set(userId, allowance);
    } else {
      allowance.tokens = Math.min(
        this.limits.burst,
        allowance.tokens + (t - allowance.at) / this.limits.refillMs,
      );
      allowance.at = t;
    }
    if (allowance.tokens < 1) return false;
    allowance.tokens -= 1;
    return true;
  }

  sendToUser(userId: number, frame: unknown, skip?: unknown): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const socket of sockets) {
      if (socket !== skip && canTakeMore(socket)) {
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
    this.forgetAllowance(userId);
    return closed;
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}

/** Extra hook called for each accepted connection (tests). */
export type SocketHandler = (socket: WebSocket, user: AuthUser, req: FastifyRequest) => void;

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

/**
 * Serves one chat socket. What costs work comes last: a frame first draws on the user's allowance, and only a
 * frame within it has its sign-in checked, is read and stored, and is answered when refused. Frames past the
 * allowance are dropped unread; the first of a run is answered once, and a socket that keeps on is closed.
 */
function serveChat(
  ctx: AppContext,
  hub: SocketHub,
  socket: WebSocket,
  user: AuthUser,
  token: string,
  req: FastifyRequest,
) {
  const { floodStrikes, floodWindowMs } = hub.limits;
  const url = (path: string) => absoluteUrl(ctx, req, path);
  const refuse = (msg: string) => {
    if (canTakeMore(socket)) socket.send(JSON.stringify({ messageType: REFUSED_FRAME, msg }));
  };
  let strikes = 0;
  let strikesSince = 0;

  const overLimit = () => {
    const t = performance.now();
    if (t - strikesSince > floodWindowMs) {
      strikes = 0;
      strikesSince = t;
    }
    strikes++;
    if (strikes === 1) return refuse(ChatMsg.TOO_FAST);
    if (strikes <= floodStrikes) return;
    socket.close(CLOSE_FLOODING, 'too many messages');
    // Whatever else it sends is left unread; a peer that does not answer the close is cut soon after.
    socket.pause();
    setTimeout(() => socket.terminate(), FLOOD_CLOSE_MS).unref();
  };

  socket.on('message', (data, isBinary) => {
    if (socket.readyState !== socket.OPEN) return;
    if (!hub.take(user.id)) return overLimit();
    try {
      const now = ctx.clock.now();
      // A sign-in that ended (logout elsewhere, reset, cancellation) ends the socket too.
      if (!resolveToken(ctx.db, token, now)) {
        socket.close(CLOSE_SIGNED_OUT, 'signed out');
        return;
      }
      if (isBinary) return refuse(ChatMsg.BAD_FRAME);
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
    options: { maxPayload: FRAME_MAX_BYTES },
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
      serveChat(ctx, hub, socket, user, token, req);
      onConnection?.(socket, user, req);
    },
  });
}
