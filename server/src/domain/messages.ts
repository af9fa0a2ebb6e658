/*
 * Stores messages addressed to one user or broadcast to all, and serves them with each user's own
 * read and confirmed state. Message content is shared in `messages`, while reading and agreeing
 * are recorded per user in `message_states`, so one broadcast row can be read by one user and
 * unread for another. Lists, paging and single lookups share one visibility rule, and marking a
 * message read or confirmed passes that lookup before anything is written. Agreements, contact
 * details and system notices are read without reference to a user. Database rows are mapped to the
 * app's field names and formatted times on the way out.
 */
import type { Db } from '../db/index.ts';
import { sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { cleanHtml, escapeHtml } from './html.ts';
import { MessageType } from '../../../src/contract/status.ts';

export { MessageType } from '../../../src/contract/status.ts';
export const MESSAGE_TYPES: readonly number[] = Object.values(MessageType);

export const MessageMsg = {
  NOT_FOUND: '消息不存在',
  NO_CONFIRM: '该消息无需确认',
  CONFIRMED: '已同意协议',
  READ: '已读',
} as const;

/** The message centre shows the newest ones only; it sends no paging parameters. */
export const MESSAGE_LIST_LIMIT = 200;

export interface NewMessage {
  /** null for a broadcast every user sees. */
  receiveUserId: number | null;
  messageTitle: string;
  /** HTML; cleaned to the service's one HTML policy before it is stored. */
  messageContext: string;
  messageType: number;
}

export interface MessageRecord {
  id: number;
  messageTitle: string;
  messageContext: string;
  messageType: number;
  createTime: string;
  isRead: 0 | 1;
  /** The receiver's id as text; "0" for a broadcast. */
  receiveId: string;
  isConfirm: 0 | 1;
}

/**
 * A row of `messages` with the reading user's state beside it. `read_at` and `confirmed_at` come
 * from the left join, so they are null both when the user has no state row and when the row exists
 * without that time.
 */
interface MessageRow {
  id: number;
  receive_user_id: number | null;
  message_title: string;
  message_context: string;
  message_type: number;
  created_at: number;
  read_at: number | null;
  confirmed_at: number | null;
}

/**
 * Only the content goes through cleaning here; the title and type are stored as passed. Answers
 * the new message's id.
 */
export async function publishMessage(db: Db, now: number, message: NewMessage): Promise<number> {
  const row = await sql<unknown[], { id: number }>(
    db,
    `INSERT INTO messages (receive_user_id, message_title, message_context, message_type, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    message.receiveUserId,
    message.messageTitle,
    cleanHtml(message.messageContext),
    message.messageType,
    now,
  );
  // An insert without a conflict clause either returns its one row or throws, hence the `!`.
  return row!.id;
}

/**
 * Writes a personal service message (type 2) for one user: the events of the auction (a lot won, an order
 * shipped, a deposit refunded, a bid overtaken) tell the user this way. `lines` are plain text paragraphs.
 */
export function notifyUser(
  db: Db,
  now: number,
  userId: number,
  title: string,
  lines: string[],
): Promise<number> {
  // Each line is escaped before it is wrapped, so markup inside a line shows as text and only the
  // `<p>` tags added here act as HTML. The insert runs on the `db` it is given: `shipOrder` passes
  // its transaction, so the message is rolled back if the shipment is.
  return publishMessage(db, now, {
    receiveUserId: userId,
    messageTitle: title,
    messageContext: lines.map((line) => `<p>${escapeHtml(line)}</p>`).join(''),
    messageType: MessageType.SERVICE,
  });
}

function toRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    messageTitle: row.message_title,
    messageContext: row.message_context,
    messageType: row.message_type,
    createTime: formatDateTime(row.created_at),
    // A user agreement is never marked read by the app, so it must not stay unread for ever.
    isRead: row.read_at !== null || row.message_type === MessageType.USER_AGREEMENT ? 1 : 0,
    receiveId: row.receive_user_id === null ? '0' : String(row.receive_user_id),
    isConfirm: row.confirmed_at !== null ? 1 : 0,
  };
}

const VISIBLE = `FROM messages m
  LEFT JOIN message_states s ON s.message_id = m.id AND s.user_id = @userId
  WHERE (m.receive_user_id = @userId OR m.receive_user_id IS NULL)`;
const COLUMNS = 'm.*, s.read_at, s.confirmed_at';

/** The user's personal messages and the broadcasts, newest first. */
export async function myMessages(
  db: Db,
  userId: number,
  limit = MESSAGE_LIST_LIMIT,
): Promise<MessageRecord[]> {
  // The id breaks ties between messages created at the same time, which keeps the order stable.
  return (
    await sql<[{ userId: number; limit: number }], MessageRow>(
      db,
      `SELECT ${COLUMNS} ${VISIBLE} ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`,
    ).all({ userId, limit })
  ).map(toRecord);
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

/**
 * `size` must be above zero, since it is the divisor. 41 records at size 20 make 3 pages; no
 * records make 0.
 */
export function page<T>(records: T[], total: number, size: number, current: number): Page<T> {
  return { records, total, size, current, pages: Math.ceil(total / size) };
}

export async function myMessagesPaged(
  db: Db,
  userId: number,
  current: number,
  size: number,
): Promise<Page<MessageRecord>> {
  const total = (
    (await sql(db, `SELECT COUNT(*) AS n ${VISIBLE}`).get({ userId })) as {
      n: number;
    }
  ).n;
  // Pages count from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await sql<[{ userId: number; limit: number; offset: number }], MessageRow>(
    db,
    `SELECT ${COLUMNS} ${VISIBLE} ORDER BY m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ userId, limit: size, offset: (current - 1) * size });
  return page(rows.map(toRecord), total, size, current);
}

/** Unread personal messages (broadcasts never count, nor user agreements, which are never marked read). */
export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  return (
    (await sql(
      db,
      `SELECT COUNT(*) AS n FROM messages m
       LEFT JOIN message_states s ON s.message_id = m.id AND s.user_id = @userId
       WHERE m.receive_user_id = @userId AND m.message_type <> 0 AND s.read_at IS NULL`,
    ).get({ userId })) as { n: number }
  ).n;
}

/**
 * Reads one message under the same rule as the lists, and refuses instead of returning undefined,
 * so callers can use the row directly.
 */
async function visibleMessage(db: Db, userId: number, id: number): Promise<MessageRow> {
  const row = await sql<[{ userId: number; id: number }], MessageRow>(
    db,
    `SELECT ${COLUMNS} ${VISIBLE} AND m.id = @id`,
  ).get({ userId, id });
  // Another user's message answers exactly like one that does not exist.
  if (!row) refuse(MessageMsg.NOT_FOUND);
  return row;
}

/**
 * Makes sure a state row exists, with neither time set, so that the UPDATE following it has a row
 * to change. An existing row and its times are left alone.
 */
async function touchState(db: Db, userId: number, id: number): Promise<void> {
  await sql(db, 'INSERT INTO message_states (message_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
    id,
    userId,
  );
}

export async function readMessage(db: Db, now: number, userId: number, id: number): Promise<void> {
  // The inner `db` shadows the outer one, which puts all three steps in the transaction. The
  // visibility check comes first so that no state row is created for a message the user cannot
  // see.
  await transaction(db, async (db) => {
    await visibleMessage(db, userId, id);
    await touchState(db, userId, id);
    // `read_at IS NULL` keeps the first reading time: read at 1000 and again at 2000, it stays
    // 1000.
    await sql(
      db,
      'UPDATE message_states SET read_at = ? WHERE message_id = ? AND user_id = ? AND read_at IS NULL',
    ).run(now, id, userId);
  });
}

/** Agrees to a cooperation agreement once; agreeing again changes nothing and succeeds. */
export async function confirmMessage(db: Db, now: number, userId: number, id: number): Promise<void> {
  await transaction(db, async (db) => {
    const row = await visibleMessage(db, userId, id);
    // Refused before `touchState`, so a message of another type gains no state row.
    if (row.message_type !== MessageType.COOPERATION) refuse(MessageMsg.NO_CONFIRM);
    await touchState(db, userId, id);
    // Confirming also counts as reading, and neither time is overwritten. A message read at 1000
    // and confirmed at 2000 keeps 1000 as its read time; one never read gets 2000 for both.
    await sql(
      db,
      `UPDATE message_states SET confirmed_at = COALESCE(confirmed_at, @now), read_at = COALESCE(read_at, @now)
       WHERE message_id = @id AND user_id = @userId`,
    ).run({ now, id, userId });
  });
}

export interface AgreementRecord {
  id: number;
  messageTitle: string;
  messageContext: string;
  messageType: number;
  createTime: string;
}

/**
 * Uses only columns of `messages`, because the agreement queries do not join `message_states` and
 * so carry no read or confirmed time.
 */
const agreement = (row: MessageRow): AgreementRecord => ({
  id: row.id,
  messageTitle: row.message_title,
  messageContext: row.message_context,
  messageType: row.message_type,
  createTime: formatDateTime(row.created_at),
});

/** The user agreement in force: the newest broadcast of type 0. */
export async function userAgreement(db: Db): Promise<AgreementRecord | null> {
  const row = await sql<[], MessageRow>(
    db,
    `SELECT * FROM messages WHERE message_type = 0 AND receive_user_id IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get();
  return row ? agreement(row) : null;
}

/** The privacy agreements, newest first (the app shows the first). */
export async function privacyAgreements(db: Db): Promise<AgreementRecord[]> {
  return (
    await sql<[], MessageRow>(
      db,
      `SELECT * FROM messages WHERE message_type = 3 AND receive_user_id IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 20`,
    ).all()
  ).map(agreement);
}

export interface ContactDetails {
  basicAddress: string;
  basicTelephone: string;
  basicEmail: string;
  qqConnec: string;
  wechatConnec: string;
}

/**
 * The details live in a single row with id 1; the answer is null until that row exists.
 */
export async function contactDetails(db: Db): Promise<ContactDetails | null> {
  const row = await sql<
    [],
    {
      basic_address: string;
      basic_telephone: string;
      basic_email: string;
      qq_connec: string;
      wechat_connec: string;
    }
  >(db, 'SELECT * FROM sys_info WHERE id = 1').get();
  return row
    ? {
        basicAddress: row.basic_address,
        basicTelephone: row.basic_telephone,
        basicEmail: row.basic_email,
        qqConnec: row.qq_connec,
        wechatConnec: row.wechat_connec,
      }
    : null;
}

/**
 * Inserts row 1 or overwrites it. All five columns are replaced together, so the caller must pass
 * the complete details, not just the changed ones. The property names of `details` double as the
 * statement's parameter names.
 */
export async function saveContactDetails(db: Db, details: ContactDetails): Promise<void> {
  await sql(
    db,
    `INSERT INTO sys_info (id, basic_address, basic_telephone, basic_email, qq_connec, wechat_connec)
     VALUES (1, @basicAddress, @basicTelephone, @basicEmail, @qqConnec, @wechatConnec)
     ON CONFLICT (id) DO UPDATE SET basic_address = excluded.basic_address,
       basic_telephone = excluded.basic_telephone, basic_email = excluded.basic_email,
       qq_connec = excluded.qq_connec, wechat_connec = excluded.wechat_connec`,
  ).run(details);
}

/** The system notices (the home feed's marquee shows the newest), newest first. */
export async function notices(
  db: Db,
  current: number,
  size: number,
): Promise<Page<{ id: number; messageContent: string; createTime: string }>> {
  const total = ((await sql(db, 'SELECT COUNT(*) AS n FROM sys_messages').get()) as { n: number }).n;
  // The parameters are positional, so the page size must come before the offset.
  const rows = await sql<[number, number], { id: number; message_content: string; created_at: number }>(
    db,
    'SELECT * FROM sys_messages ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(size, (current - 1) * size);
  return page(
    rows.map((r) => ({
      id: r.id,
      messageContent: r.message_content,
      createTime: formatDateTime(r.created_at),
    })),
    total,
    size,
    current,
  );
}
