import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { sql, transaction } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';
import { recordAudit } from './audit.ts';
import { replyToUser, TEXT_MAX_CHARS, type ChatRecord } from './chat.ts';
import { refuse } from './errors.ts';
import type { ChatLine, Conversation, ConversationLines } from '../../../src/contract/records.ts';

export const ConsoleChatMsg = {
  NO_CHAT: '会话不存在',
  BAD_TEXT: `消息内容应为1到${TEXT_MAX_CHARS}个字符`,
  BAD_PICTURE: '图片不存在，请重新上传',
} as const;

type Url = (path: string) => string;

export type ConsoleChatLine = ChatLine;

interface LineRow {
  id: number;
  user_id: number;
  sender: 'USER' | 'SERVICE';
  message_type: string;
  message_context: string;
  created_at: number;
}

const isMedia = (type: string) => type === 'image' || type === 'video';

/** The line with its picture or video path made absolute by `url`; other lines as they are. */
export function lineWithUrls(line: ConsoleChatLine, url: Url): ConsoleChatLine {
  return isMedia(line.messageType) ? { ...line, messageContext: url(line.messageContext) } : line;
}

function toLine(row: LineRow, url: Url): ConsoleChatLine {
  return {
    id: row.id,
    userId: row.user_id,
    sender: row.sender,
    messageType: row.message_type,
    messageContext: isMedia(row.message_type) ? url(row.message_context) : row.message_context,
    createTime: formatDateTime(row.created_at),
  };
}

/** Conversations with any message, the latest first, each with its last line and the messages not yet read. */
export async function listConversations(db: Db, url: Url): Promise<Conversation[]> {
  const rows = await sql<[], LineRow & { username: string; nick_name: string; unread: number }>(
    db,
    `SELECT c.*, u.username, u.nick_name,
       (SELECT COUNT(*) FROM chat_messages x WHERE x.user_id = c.user_id AND x.sender = 'USER'
          AND x.id > COALESCE(r.last_read_id, 0)) AS unread
     FROM chat_conversations v
     JOIN chat_messages c ON c.id = v.last_id
     JOIN users u ON u.id = c.user_id
     LEFT JOIN console_chat_reads r ON r.user_id = c.user_id
     ORDER BY v.last_id DESC LIMIT 200`,
  ).all();
  return rows.map((row) => ({
    userId: row.user_id,
    username: row.username,
    nickName: row.nick_name,
    unread: row.unread,
    last: toLine(row, url),
  }));
}

async function hasConversation(db: Db, userId: number): Promise<boolean> {
  return (await sql(db, 'SELECT 1 FROM chat_messages WHERE user_id = ? LIMIT 1').get(userId)) !== undefined;
}

/** The newest lines of one conversation, oldest first as a chat reads. */
export async function conversation(db: Db, userId: number, url: Url): Promise<ConversationLines> {
  if (!(await hasConversation(db, userId))) refuse(ConsoleChatMsg.NO_CHAT);
  const user = (await sql<[number], { username: string; nick_name: string }>(
    db,
    'SELECT username, nick_name FROM users WHERE id = ?',
  ).get(userId))!;
  const rows = await sql<[number], LineRow>(
    db,
    'SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT 200',
  ).all(userId);
  return {
    userId,
    username: user.username,
    nickName: user.nick_name,
    list: rows.reverse().map((row) => toLine(row, url)),
  };
}

/** Marks the conversation read up to its newest message. */
export async function markConversationRead(db: Db, now: number, userId: number): Promise<void> {
  if (!(await hasConversation(db, userId))) refuse(ConsoleChatMsg.NO_CHAT);
  await sql(
    db,
    `INSERT INTO console_chat_reads (user_id, last_read_id, read_at)
     VALUES (@userId, (SELECT MAX(id) FROM chat_messages WHERE user_id = @userId), @now)
     ON CONFLICT(user_id) DO UPDATE SET last_read_id = excluded.last_read_id, read_at = excluded.read_at`,
  ).run({ userId, now });
}

/**
 * Answers a collector as customer service: stored and pushed to the collector's open chats at once by the chat's
 * own reply. Replying also marks the conversation read. A picture must be one the console uploaded.
 */
export async function consoleReply(
  ctx: AppContext,
  now: number,
  staffId: number,
  userId: number,
  reply: { messageType: 'text' | 'image'; messageContext: string },
  url: Url,
  pictureExists: (path: string) => boolean,
): Promise<ChatRecord> {
  const { db } = ctx;
  if (!(await hasConversation(db, userId))) refuse(ConsoleChatMsg.NO_CHAT);
  if (reply.messageType === 'text') {
    const length = [...reply.messageContext.trim()].length;
    if (length < 1 || length > TEXT_MAX_CHARS) refuse(ConsoleChatMsg.BAD_TEXT);
  } else if (!pictureExists(reply.messageContext)) {
    refuse(ConsoleChatMsg.BAD_PICTURE);
  }
  return transaction(db, async (db) => {
    const sent = await replyToUser(
      { ...ctx, db },
      now,
      userId,
      reply.messageType,
      reply.messageContext,
      url,
      staffId,
    );
    await markConversationRead(db, now, userId);
    await recordAudit(db, now, staffId, {
      action: 'chat.reply',
      targetKind: 'chat',
      targetId: userId,
      detail: reply.messageType === 'text' ? `回复：${reply.messageContext.slice(0, 60)}` : '回复图片',
    });
    return sent;
  });
}

/** Most lines `chatLinesAfter` answers at once. */
export const LINES_AFTER_MAX = 500;

/**
 * Chat lines newer than `afterId`, oldest first, at most LINES_AFTER_MAX: what the console's live socket passes
 * on. Pictures and videos keep their stored paths unless `url` is given (see `lineWithUrls`).
 */
export async function chatLinesAfter(
  db: Db,
  afterId: number,
  url: Url = (path) => path,
): Promise<ConsoleChatLine[]> {
  return (
    await sql<[number, number], LineRow>(
      db,
      'SELECT * FROM chat_messages WHERE id > ? ORDER BY id LIMIT ?',
    ).all(afterId, LINES_AFTER_MAX)
  ).map((row) => toLine(row, url));
}

export async function lastChatId(db: Db): Promise<number> {
  return ((await sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages').get()) as { id: number }).id;
}
