import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { afterCommit, forUpdate, rootOf, sql, transaction } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';
import { onBidsPlaced, type BidPlacedEvent } from './bids.ts';
import { notifyUser, page, type Page } from './messages.ts';
import { toYuan } from './money.ts';
import { hasUnsafeChars } from './text.ts';
import { ownUploadPath } from './uploads.ts';
import { USER_CHAT_TYPES, type ChatMessageType as ChatType } from '../../../src/contract/status.ts';

/** The service's names for the chat's message kinds: what the app draws, what a user may send. */
export {
  CHAT_MESSAGE_TYPES as CHAT_TYPES,
  type ChatMessageType as ChatType,
  USER_CHAT_TYPES,
} from '../../../src/contract/status.ts';

/** `sendId` of customer service: no user has it, so the app never draws a service message as the user's own. */
export const SERVICE_SEND_ID = 0;
export const HISTORY_PAGE_SIZE = 20;
export const TEXT_MAX_CHARS = 1000;
export const GREETING = '您好，欢迎咨询Lumiket客服！请描述您遇到的问题，客服人员会尽快为您解答。';

export const ChatMsg = {
  TOO_FAST: '发送过于频繁，请稍后再试',
  BAD_FRAME: '消息格式错误',
  BAD_TEXT: `消息内容应为1到${TEXT_MAX_CHARS}个字符`,
  BAD_IMAGE: '只能发送您上传的图片',
  BAD_TYPE: '不支持的消息类型',
  NOT_YOURS: '发送者与登录用户不符',
} as const;

export interface ChatRecord {
  id: number;
  messageType: ChatType;
  messageContext: string;
  sendId: number;
  sendHeader: string;
  /** The user's id for service messages, 0 for the user's own. */
  receiveId: number;
  createTime: string;
}

interface ChatRow {
  id: number;
  user_id: number;
  sender: 'USER' | 'SERVICE';
  message_type: ChatType;
  message_context: string;
  created_at: number;
  header_url: string;
}

type UrlOf = (path: string) => string;

function toRecord(row: ChatRow, url: UrlOf): ChatRecord {
  const own = row.sender === 'USER';
  const media = row.message_type === 'image' || row.message_type === 'video';
  return {
    id: row.id,
    messageType: row.message_type,
    messageContext: media ? url(row.message_context) : row.message_context,
    sendId: own ? row.user_id : SERVICE_SEND_ID,
    sendHeader: own && row.header_url ? url(row.header_url) : '',
    receiveId: own ? 0 : row.user_id,
    createTime: formatDateTime(row.created_at),
  };
}

const SELECT_ROW = `SELECT c.id, c.user_id, c.sender, c.message_type, c.message_context, c.created_at, u.header_url
  FROM chat_messages c JOIN users u ON u.id = c.user_id`;

async function rowById(db: Db, id: number): Promise<ChatRow> {
  return (await sql<[number], ChatRow>(db, `${SELECT_ROW} WHERE c.id = ?`).get(id))!;
}

/** The user's conversation, newest first, in pages of HISTORY_PAGE_SIZE. */
export async function chatHistory(
  db: Db,
  userId: number,
  current: number,
  url: UrlOf,
): Promise<Page<ChatRecord>> {
  const total = (
    (await sql(db, 'SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ?').get(userId)) as { n: number }
  ).n;
  const rows = await sql<[number, number, number], ChatRow>(
    db,
    `${SELECT_ROW} WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, HISTORY_PAGE_SIZE, (current - 1) * HISTORY_PAGE_SIZE);
  return page(
    rows.map((row) => toRecord(row, url)),
    total,
    HISTORY_PAGE_SIZE,
    current,
  );
}

/** Service messages the user has not seen: the tab's red dot. */
export async function unreadChatCount(db: Db, userId: number): Promise<number> {
  return (
    (await sql(
      db,
      "SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND sender = 'SERVICE' AND read_at IS NULL",
    ).get(userId)) as { n: number }
  ).n;
}

export async function confirmChatHistory(db: Db, now: number, userId: number): Promise<void> {
  await sql(
    db,
    "UPDATE chat_messages SET read_at = ? WHERE user_id = ? AND sender = 'SERVICE' AND read_at IS NULL",
  ).run(now, userId);
}

/**
 * Writes one chat line; every line goes through here, so the console's live feed hears of each one, once the line
 * is committed (a line rolled back is never announced).
 */
async function insert(
  ctx: AppContext,
  now: number,
  userId: number,
  sender: 'USER' | 'SERVICE',
  messageType: ChatType,
  messageContext: string,
  extra: { clientMessageId?: string; staffId?: number } = {},
): Promise<number> {
  const row = await sql<unknown[], { id: number }>(
    ctx.db,
    `INSERT INTO chat_messages (user_id, sender, staff_id, message_type, message_context, client_message_id,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    userId,
    sender,
    extra.staffId ?? null,
    messageType,
    messageContext,
    extra.clientMessageId ?? null,
    now,
  );
  const id = row!.id;
  afterCommit(ctx.db, () => ctx.chatLines.written(id));
  return id;
}

/**
 * Pushes a service message to the user's open chat sockets. One written while the user has a chat open counts as
 * seen, because the app confirms the history only when the chat opens. The push goes out once the line is
 * committed (never for one rolled back): an app that is told of it and asks at once finds it, its read mark and
 * whatever was written with it.
 */
async function deliverFromService(ctx: AppContext, now: number, id: number, url: UrlOf): Promise<ChatRecord> {
  const row = await rowById(ctx.db, id);
  const record = toRecord(row, url);
  if (ctx.sockets.count(row.user_id) > 0) {
    await sql(ctx.db, 'UPDATE chat_messages SET read_at = ? WHERE id = ? AND read_at IS NULL').run(now, id);
  }
  afterCommit(ctx.db, () => ctx.sockets.sendToUser(row.user_id, record));
  return record;
}

/** A customer-service message to one user: stored and pushed to their open chats at once. */
export async function replyToUser(
  ctx: AppContext,
  now: number,
  userId: number,
  messageType: ChatType,
  messageContext: string,
  url: UrlOf,
  staffId?: number,
): Promise<ChatRecord> {
  const id = await insert(ctx, now, userId, 'SERVICE', messageType, messageContext, { staffId });
  return deliverFromService(ctx, now, id, url);
}

export interface UserChatInput {
  messageType: ChatType;
  messageContext: string;
  clientMessageId?: string;
}

/**
 * Checks a message the user sent: answers it as it is to be stored (a picture by its path under /static/), or
 * the reason for refusing it.
 */
export async function checkUserMessage(
  db: Db,
  userId: number,
  input: UserChatInput,
  url: UrlOf,
): Promise<{ ok: true; input: UserChatInput } | { ok: false; msg: string }> {
  if (!USER_CHAT_TYPES.includes(input.messageType)) return { ok: false, msg: ChatMsg.BAD_TYPE };
  if (input.messageType === 'text') {
    const length = [...input.messageContext].length;
    return length >= 1 && length <= TEXT_MAX_CHARS && !hasUnsafeChars(input.messageContext)
      ? { ok: true, input }
      : { ok: false, msg: ChatMsg.BAD_TEXT };
  }
  const path = await ownUploadPath(db, userId, input.messageContext, url);
  return path
    ? { ok: true, input: { ...input, messageContext: path } }
    : { ok: false, msg: ChatMsg.BAD_IMAGE };
}

export interface UserSendResult {
  record: ChatRecord;
  /** false when the app sent the same message id before: nothing new was stored. */
  stored: boolean;
}

/**
 * Stores a message the user sent and hands it to the user's other open chats (never back to the one it came
 * from: the app shows what it sent itself). The first message a user ever sends gets an automatic greeting.
 * `draw`, when given, takes the message from an allowance inside the transaction that stores it; when it
 * answers false nothing is stored and the answer is null.
 */
export async function receiveFromUser(
  ctx: AppContext,
  now: number,
  userId: number,
  input: UserChatInput,
  url: UrlOf,
  from?: unknown,
  draw?: (tx: Db) => Promise<boolean>,
): Promise<UserSendResult | null> {
  const { db } = ctx;
  const outcome = await transaction(db, async (db) => {
    // One user's messages are stored one at a time, across instances too: a resent message id is found, not
    // inserted twice, and only the very first message gets the greeting.
    await sql(db, `SELECT id FROM users WHERE id = ?${forUpdate(db)}`).get(userId);
    if (input.clientMessageId) {
      const earlier = await sql<[number, string], { id: number }>(
        db,
        'SELECT id FROM chat_messages WHERE user_id = ? AND client_message_id = ?',
      ).get(userId, input.clientMessageId);
      if (earlier) return { id: earlier.id, stored: false, first: false };
    }
    // Only what is stored counts against the allowance; a message resent is found above without it.
    if (draw && !(await draw(db))) return null;
    const first =
      (await sql(db, "SELECT 1 FROM chat_messages WHERE user_id = ? AND sender = 'USER' LIMIT 1").get(
        userId,
      )) === undefined;
    const id = await insert({ ...ctx, db }, now, userId, 'USER', input.messageType, input.messageContext, {
      clientMessageId: input.clientMessageId,
    });
    return { id, stored: true, first };
  });
  if (!outcome) return null;
  const record = toRecord(await rowById(db, outcome.id), url);
  if (outcome.stored) {
    ctx.sockets.sendToUser(userId, record, from);
    if (outcome.first) await replyToUser(ctx, now, userId, 'autoText', GREETING, url);
  }
  return { record, stored: outcome.stored };
}

export interface Outbid {
  lotId: number;
  /** The bidder who led until now. */
  userId: number;
  priceFen: number;
}

/**
 * The notices a batch of committed bids calls for: one per lot and overtaken bidder, at the lot's price after
 * the batch, in the order the bidders were first overtaken. A bidder who leads the lot again by the batch's end
 * has nothing to hear.
 */
export function outbidsOf(placed: readonly BidPlacedEvent[]): Outbid[] {
  const latest = new Map<number, BidPlacedEvent>();
  const overtaken = new Map<string, Outbid>();
  for (const bid of placed) {
    latest.set(bid.lotId, bid);
    if (bid.outbidUserId === null || bid.outbidUserId === bid.userId) continue;
    const key = `${bid.lotId}:${bid.outbidUserId}`;
    if (!overtaken.has(key)) overtaken.set(key, { lotId: bid.lotId, userId: bid.outbidUserId, priceFen: 0 });
  }
  const notices: Outbid[] = [];
  for (const outbid of overtaken.values()) {
    const last = latest.get(outbid.lotId)!;
    if (last.userId === outbid.userId) continue;
    notices.push({ ...outbid, priceFen: last.priceFen });
  }
  return notices;
}

/** Per store, the apps that would send its outbid notices; the first of them does. */
const noticeSenders = new WeakMap<Db, AppContext[]>();

/**
 * Sends the outbid notices of every batch of committed bids from now on: one per lot and overtaken bidder (see
 * `outbidsOf`); one that fails is reported and spoils no other. Answers how to stop. Apps over one store hear
 * the same bids (tests run two over one SQLite connection): only one of them sends, and its sockets reach the
 * others' users.
 */
export function startOutbidNotices(ctx: AppContext): () => void {
  const store = rootOf(ctx.db);
  let senders = noticeSenders.get(store);
  if (!senders) noticeSenders.set(store, (senders = []));
  const apps = senders;
  apps.push(ctx);
  const stop = onBidsPlaced(ctx.db, async (placed, tx) => {
    if (apps[0] !== ctx) return;
    const now = placed[placed.length - 1]!.now;
    const inTx = { ...ctx, db: tx };
    for (const outbid of outbidsOf(placed)) {
      try {
        await notifyOutbid(inTx, now, outbid);
      } catch (error) {
        process.emitWarning(error instanceof Error ? error : new Error(String(error)), 'BidListenerError');
      }
    }
  });
  return () => {
    stop();
    const at = apps.indexOf(ctx);
    if (at >= 0) apps.splice(at, 1);
  };
}

/**
 * Tells a bidder at once that a bid overtook theirs: a service message for the message centre and a chat
 * message, pushed to their open chats (counted unread otherwise, which lights the service tab's dot). While the
 * bidder has not read the lot's last notice, it already says so: the unread message (or chat line) stays as it
 * is rather than another piling up. An open chat always gets a new line pushed, which it shows as seen. What it
 * writes is in a savepoint: should a write fail, the notice leaves nothing behind.
 */
export async function notifyOutbid(ctx: AppContext, now: number, outbid: Outbid): Promise<void> {
  const { db } = ctx;
  const held = await sql<
    [number, number],
    { message_id: number; chat_id: number; message: 0 | 1; chat: 0 | 1 }
  >(
    db,
    `SELECT n.message_id, n.chat_id,
       CASE WHEN NOT EXISTS (SELECT 1 FROM message_states s
         WHERE s.message_id = n.message_id AND s.user_id = n.user_id AND s.read_at IS NOT NULL)
         THEN 1 ELSE 0 END AS message,
       CASE WHEN EXISTS (SELECT 1 FROM chat_messages c WHERE c.id = n.chat_id AND c.read_at IS NULL)
         THEN 1 ELSE 0 END AS chat
     FROM outbid_notices n WHERE n.user_id = ? AND n.lot_id = ?`,
  ).get(outbid.userId, outbid.lotId);
  const needsMessage = !held?.message;
  const needsChat = !held?.chat || ctx.sockets.count(outbid.userId) > 0;
  if (!needsMessage && !needsChat) return;
  await transaction(db, (db) => writeOutbid({ ...ctx, db }, now, outbid, held, needsMessage, needsChat));
}

async function writeOutbid(
  ctx: AppContext,
  now: number,
  outbid: Outbid,
  held: { message_id: number; chat_id: number } | undefined,
  needsMessage: boolean,
  needsChat: boolean,
): Promise<void> {
  const { db } = ctx;
  const lot = await sql<[number], { product_title: string }>(
    db,
    'SELECT product_title FROM lots WHERE id = ?',
  ).get(outbid.lotId);
  if (!lot) return;
  const line = `您在拍品「${lot.product_title}」上的出价已被超越，当前价格￥${toYuan(outbid.priceFen)}，请及时关注。`;
  const messageId = needsMessage
    ? await notifyUser(db, now, outbid.userId, '出价已被超越', [line])
    : held!.message_id;
  const chatId = needsChat
    ? (await replyToUser(ctx, now, outbid.userId, 'text', line, (path) => path)).id
    : held!.chat_id;
  await sql(
    db,
    `INSERT INTO outbid_notices (user_id, lot_id, message_id, chat_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, lot_id) DO UPDATE SET message_id = excluded.message_id, chat_id = excluded.chat_id`,
  ).run(outbid.userId, outbid.lotId, messageId, chatId);
}
