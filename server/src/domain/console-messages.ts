/*
 * Lets console staff list published messages, publish a new one and see who confirmed it. A
 * message whose receive_user_id is null is addressed to everyone; otherwise it belongs to one
 * user. Reading and confirming are not stored on the message but in message_states, one timestamp
 * for each, and both the list's counts and the confirmation list are derived from those rows.
 */
import type { Db } from '../db/index.ts';
import { sql, transaction } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';
import { keptCount, recordAudit } from './audit.ts';
import { refuse } from './errors.ts';
import { MessageType, publishMessage } from './messages.ts';
import { findUserByUsername } from './users.ts';
import type { Confirmation, ConsoleMessage, Lines, Page } from '../../../src/contract/records.ts';

export const ConsoleMessageMsg = {
  NO_MESSAGE: '消息不存在',
  NO_USER: '该手机号未注册',
} as const;

/** What the console publishes: service messages and cooperation agreements (type 1) to confirm. */
export const PUBLISHABLE_TYPES = [MessageType.SERVICE, MessageType.COOPERATION] as const;

export const CONSOLE_MESSAGE_PAGE_SIZE = 20;

/** Published messages, newest first, with how many users read and agreed. */
export async function listConsoleMessages(db: Db, current: number): Promise<Page<ConsoleMessage>> {
  const total = await keptCount(db, 'messages');
  // The LEFT JOIN keeps messages to everyone, which have no user to join. The counts are
  // subqueries, so a message without any states still appears, with zeros. Ordering by id after
  // created_at keeps messages of the same instant from swapping between pages. Pages start at 1:
  // page 3 skips 40 rows.
  const rows = await sql<
    [number, number],
    {
      id: number;
      receive_user_id: number | null;
      message_title: string;
      message_type: number;
      created_at: number;
      username: string | null;
      reads: number;
      confirms: number;
    }
  >(
    db,
    `SELECT m.id, m.receive_user_id, m.message_title, m.message_type, m.created_at, u.username,
       (SELECT COUNT(*) FROM message_states s WHERE s.message_id = m.id AND s.read_at IS NOT NULL) AS reads,
       (SELECT COUNT(*) FROM message_states s WHERE s.message_id = m.id AND s.confirmed_at IS NOT NULL) AS confirms
     FROM messages m LEFT JOIN users u ON u.id = m.receive_user_id
     ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ).all(CONSOLE_MESSAGE_PAGE_SIZE, (current - 1) * CONSOLE_MESSAGE_PAGE_SIZE);
  // An empty receiver stands for everyone. The page count rounds up, so 41 messages give 3 pages
  // and none give 0.
  return {
    records: rows.map((row) => ({
      id: row.id,
      messageTitle: row.message_title,
      messageType: row.message_type,
      receiver: row.receive_user_id === null ? '' : (row.username ?? ''),
      createTime: formatDateTime(row.created_at),
      readCount: row.reads,
      confirmCount: row.confirms,
    })),
    total,
    current,
    size: CONSOLE_MESSAGE_PAGE_SIZE,
    pages: Math.ceil(total / CONSOLE_MESSAGE_PAGE_SIZE),
  };
}

export interface ConsoleMessageInput {
  messageTitle: string;
  messageContext: string;
  messageType: number;
  /** A collector's phone number, or '' for everyone. */
  username: string;
}

/** Publishes through the messages' own call (which keeps the HTML to its safe subset) and records it. */
export async function consolePublish(
  db: Db,
  now: number,
  staffId: number,
  input: ConsoleMessageInput,
): Promise<number> {
  return transaction(db, async (db) => {
    // Null publishes to everyone, so an unknown username must be refused here: falling through
    // would send a message meant for one person to all.
    let receiveUserId: number | null = null;
    if (input.username) {
      const user = await findUserByUsername(db, input.username);
      if (!user) refuse(ConsoleMessageMsg.NO_USER);
      receiveUserId = user.id;
    }
    const id = await publishMessage(db, now, {
      receiveUserId,
      messageTitle: input.messageTitle,
      messageContext: input.messageContext,
      messageType: input.messageType,
    });
    const kind = input.messageType === MessageType.COOPERATION ? '合作协议' : '消息';
    // Runs in the same transaction as the publishing, through the inner db handle. An agreement
    // titled T for user u1 is recorded as 发布给u1的合作协议「T」, a service message for everyone as
    // 发布全体消息「T」.
    await recordAudit(db, now, staffId, {
      action: 'message.publish',
      targetKind: 'message',
      targetId: id,
      detail: `发布${input.username ? `给${input.username}的` : '全体'}${kind}「${input.messageTitle}」`,
    });
    return id;
  });
}

/** Who agreed to a message, earliest first. */
export async function messageConfirmations(db: Db, id: number): Promise<Lines<Confirmation>> {
  // Tells an unknown id from a message nobody has confirmed yet, which returns an empty list with
  // total 0.
  if (!(await sql(db, 'SELECT 1 FROM messages WHERE id = ?').get(id))) refuse(ConsoleMessageMsg.NO_MESSAGE);
  const rows = await sql<[number], { username: string; nick_name: string; confirmed_at: number }>(
    db,
    `SELECT u.username, u.nick_name, s.confirmed_at FROM message_states s JOIN users u ON u.id = s.user_id
     WHERE s.message_id = ? AND s.confirmed_at IS NOT NULL ORDER BY s.confirmed_at, u.id`,
  ).all(id);
  return {
    total: rows.length,
    list: rows.map((row) => ({
      username: row.username,
      nickName: row.nick_name,
      confirmTime: formatDateTime(row.confirmed_at),
    })),
  };
}
