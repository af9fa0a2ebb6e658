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
import { StoredChatAllowance } from './domain/chat-allowance.ts';
import type { UserSockets } from './domain/user-sockets.ts';
import { resolveToken, type AuthUser } from './domain/users.ts';
import { absoluteUrl } from './http/endpoint.ts';
import { Code, fail, Msg } from './http/envelope.ts';
import { socketErrorHandler } from './ws-errors.ts';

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
  /** Chats a user may open at once, then one more every `openRefillMs`; past that an opening is refused (429). */
  openBurst: number;
  openRefillMs: number;
  /** A socket sending more than this many frames past the limit within `floodWindowMs` is closed. */
  floodStrikes: number;
  floodWindowMs: number;
}

export const CHAT_LIMITS: ChatLimits = {
  burst: 10,
  refillMs: 1000,
  socketsPerUser: 5,
  openBurst: 10,
  openRefillMs: 1000,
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
/** How long a socket closed by `shut` gets to finish the closing handshake before it is cut. */
const SHUT_MS = 1000;

/** Answers for frames that are not stored; the app drops them because they carry no chat message type. */
export const REFUSED_FRAME = 'refused';

/**
 * Closes a socket without reading what else it sends: the close frame goes out, and a peer that does not answer
 * it at once (its answer may wait behind whatever it still had queued) is cut soon after.
 */
function shut(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  socket.pause();
  setTimeout(() => socket.terminate(), SHUT_MS).unref();
}

const canTakeMore = (socket: WebSocket) =>
  socket.readyState === socket.OPEN && socket.bufferedAmount <= SEND_BUFFER_MAX;

/** A burst of `burst`, then one more every `refillMs`. */
class TokenBucket {
  private tokens: number;
  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
    private at: number,
  ) {
    this.tokens = burst;
  }

  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Milliseconds until the bucket is full again. */
  fullIn(now: number): number {
    this.refill(now);
    return (this.burst - this.tokens) * this.refillMs;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + (now - this.at) / this.refillMs);
    this.at = now;
  }
}

/** What one user may still do, across all of their sockets. */
interface Allowance {
  messages: TokenBucket;
  opens: TokenBucket;
  forget?: NodeJS.Timeout;
}

/**
 * Open chat sockets by user, for whoever needs to push to a user (the chat), and each user's allowance of
 * messages and of chats opened, which all of the user's sockets draw on.
 */
export class SocketHub implements UserSockets {
  /** Each user's sockets, oldest first. */
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly allowances = new Map<number, Allowance>();
  /** Told when a user's first socket here opens (true) and when their last one closes (false). */
  onPresence: (userId: number, present: boolean) => void = () => undefined;

  constructor(
    readonly limits: ChatLimits = CHAT_LIMITS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one opening from the user's allowance; false when a chat may not open now. */
  admit(userId: number): boolean {
    const admitted = this.allowance(userId).opens.take(this.now());
    // An opening that never becomes a socket (a failed handshake) must not keep the allowance for ever.
    if (!this.byUser.has(userId)) this.forgetAllowance(userId);
    return admitted;
  }

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
      this.onPresence(userId, true);
    }
    for (const oldest of set) {
      if (set.size < this.limits.socketsPerUser) break;
      set.delete(oldest);
      shut(oldest, CLOSE_REPLACED, 'another chat opened');
    }
    set.add(socket);
    socket.once('close', () => this.remove(userId, socket));
  }

  /** Takes one message from the user's allowance; false when it is spent for now. */
  take(userId: number): boolean {
    return this.allowance(userId).messages.take(this.now());
  }

  private allowance(userId: number): Allowance {
    let allowance = this.allowances.get(userId);
    if (!allowance) {
      const { burst, refillMs, openBurst, openRefillMs } = this.limits;
      const t = this.now();
      allowance = {
        messages: new TokenBucket(burst, refillMs, t),
        opens: new TokenBucket(openBurst, openRefillMs, t),
      };
      this.allowances.set(userId, allowance);
    }
    return allowance;
  }

  private remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set?.delete(socket) || set.size > 0) return;
    this.byUser.delete(userId);
    this.onPresence(userId, false);
    this.forgetAllowance(userId);
  }

  /**
   * Drops the allowance of a user without sockets once it has filled up again: not before, or closing every chat
   * and opening new ones would hand out a fresh one.
   */
  private forgetAllowance(userId: number): void {
    const allowance = this.allowances.get(userId);
    if (!allowance || allowance.forget) return;
    const t = this.now();
    const full = Math.max(allowance.messages.fullIn(t), allowance.opens.fullIn(t));
    allowance.forget = setTimeout(() => {
      allowance.forget = undefined;
      if (this.byUser.has(userId) || this.allowances.get(userId) !== allowance) return;
      const t = this.now();
      if (allowance.messages.fullIn(t) > 0 || allowance.opens.fullIn(t) > 0) this.forgetAllowance(userId);
      else this.allowances.delete(userId);
    }, full);
    allowance.forget.unref();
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
    this.onPresence(userId, false);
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

  /** Users with a socket open here. */
  users(): number[] {
    return [...this.byUser.keys()];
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
 * A socket's frames are handled one after another in the order they came, so a later message is never stored
 * before an earlier one.
 *
 * With `shared` (instances sharing a store) the allowance this instance keeps is only the first gate: a message
 * within it is also drawn from the account's allowance in the store as it is stored, so that sockets on several
 * instances get one allowance between them, and one refused there counts as past the allowance here too.
 */
function serveChat(
  ctx: AppContext,
  hub: SocketHub,
  shared: StoredChatAllowance | undefined,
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
  let strikesSince = -Infinity;
  /** The frames taken so far, handled in turn; each one settles without rejecting. */
  let handled: Promise<void> = Promise.resolve();
  let signedOut = false;

  const overLimit = () => {
    const t = performance.now();
    if (t - strikesSince > floodWindowMs) {
      strikes = 0;
      strikesSince = t;
    }
    strikes++;
    if (strikes === 1) return refuse(ChatMsg.TOO_FAST);
    if (strikes <= floodStrikes) return;
    shut(socket, CLOSE_FLOODING, 'too many messages');
  };

  const handle = async (data: WebSocket.RawData, isBinary: boolean): Promise<void> => {
    // Frames that came behind the one which found the sign-in ended are not the user's to send any more.
    if (signedOut) return;
    try {
      const now = ctx.clock.now();
      // A sign-in that ended (logout elsewhere, reset, cancellation) ends the socket too.
      if (!(await resolveToken(ctx.db, token, now))) {
        signedOut = true;
        socket.close(CLOSE_SIGNED_OUT, 'signed out');
        return;
      }
      if (isBinary) return refuse(ChatMsg.BAD_FRAME);
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as Buffer).toString('utf8');
      const frame = readUserFrame(text, user.id);
      if (!frame.ok) return refuse(frame.msg);
      const checked = await checkUserMessage(ctx.db, user.id, frame.input, url);
      if (!checked.ok) return refuse(checked.msg);
      const draw = shared && ((tx: typeof ctx.db) => shared.draw(tx, user.id));
      if (!(await receiveFromUser(ctx, now, user.id, checked.input, url, socket, draw))) overLimit();
    } catch (error) {
      req.log.error({ err: error }, 'chat frame failed');
      refuse(Msg.INTERNAL);
    }
  };

  socket.on('message', (data, isBinary) => {
    if (socket.readyState !== socket.OPEN) return;
    if (!hub.take(user.id)) return overLimit();
    handled = handled
      .then(() => handle(data, isBinary))
      .catch((error: unknown) => req.log.error({ err: error }, 'chat frame failed'));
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
  // Instances on one store hold one message allowance per account between them; a lone one keeps its own.
  const shared = ctx.sharedLimits ? new StoredChatAllowance(hub.limits) : undefined;
  const users = new WeakMap<FastifyRequest, { user: AuthUser; token: string }>();
  app.route({
    method: 'GET',
    url: '/ws',
    // The token travels in the query because browsers cannot set headers on a WebSocket.
    preValidation: async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      const user = typeof token === 'string' ? await resolveToken(ctx.db, token, ctx.clock.now()) : null;
      if (!user) return reply.code(401).send(fail(Code.UNAUTHORIZED, Msg.UNAUTHORIZED));
      // Refused before any socket exists: an account reopening chats as fast as it can costs a short answer each.
      if (!hub.admit(user.id)) return reply.code(429).send(fail(Code.TOO_MANY, Msg.TOO_MANY));
      users.set(req, { user, token: token as string });
    },
    handler: (_req, reply) => reply.send(fail(Code.BAD_PARAMS, '请使用WebSocket连接')),
    wsHandler: (socket, req) => {
      const { user, token } = users.get(req)!;
      hub.add(user.id, socket);
      serveChat(ctx, hub, shared, socket, user, token, req);
      onConnection?.(socket, user, req);
    },
  });
}
