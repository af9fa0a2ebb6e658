import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { exclusive, forUpdate, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { MINUTE, SECOND } from '../time.ts';

/** SMS purposes the app asks codes for. */
/** The service's name for the SMS purposes: the `accountType` the requests carry. */
export {
  SmsPurpose as AccountType,
  type SmsPurposeValue as AccountTypeValue,
} from '../../../src/contract/status.ts';

export const CODE_TTL_MS = 5 * MINUTE;
/** Under the app's 59-second resend countdown, so a tap as soon as it ends is never refused. */
export const RESEND_INTERVAL_MS = 55 * SECOND;
const MAX_ATTEMPTS = 5;

export interface SentSms {
  username: string;
  accountType: number;
  messageCode: string;
  sentAt: number;
}

/** Where outgoing codes go. There is no SMS gateway behind the local service: only the dev inbox reads them. */
export interface SmsInbox {
  deliver(message: SentSms): Promise<void>;
  /** The newest message to `username`. */
  latest(username: string): Promise<SentSms | undefined>;
  /** Newest first. */
  all(): Promise<SentSms[]>;
}

/** The newest messages an inbox keeps. */
const INBOX_SIZE = 200;

/**
 * The inbox of one instance: messages stay in memory and, in dev mode, are readable under /dev/sms. Only the
 * hash of a code reaches the database.
 */
export class SmsOutbox implements SmsInbox {
  private readonly messages: SentSms[] = [];
  constructor(private readonly limit = INBOX_SIZE) {}

  async deliver(message: SentSms): Promise<void> {
    this.messages.push(message);
    if (this.messages.length > this.limit) this.messages.shift();
  }

  async latest(username: string): Promise<SentSms | undefined> {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i]!.username === username) return this.messages[i];
    }
    return undefined;
  }

  async all(): Promise<SentSms[]> {
    return [...this.messages].reverse();
  }
}

interface DevSmsRow {
  username: string;
  account_type: number;
  message_code: string;
  sent_at: number;
}

const sentSms = (row: DevSmsRow): SentSms => ({
  username: row.username,
  accountType: row.account_type,
  messageCode: row.message_code,
  sentAt: Number(row.sent_at),
});

/**
 * The dev inbox of instances sharing one store, in its `dev_sms` table: a code sent through one instance is read
 * through any. For dev mode only, as it keeps the codes in clear; the newest 200 are kept.
 */
export class StoredSmsOutbox implements SmsInbox {
  constructor(
    private readonly db: Db,
    private readonly limit = INBOX_SIZE,
  ) {}

  async deliver(message: SentSms): Promise<void> {
    await sql(
      this.db,
      'INSERT INTO dev_sms (username, account_type, message_code, sent_at) VALUES (?, ?, ?, ?)',
    ).run(message.username, message.accountType, message.messageCode, message.sentAt);
    await sql(
      this.db,
      'DELETE FROM dev_sms WHERE id < (SELECT id FROM dev_sms ORDER BY id DESC LIMIT 1 OFFSET ?)',
    ).run(this.limit - 1);
  }

  async latest(username: string): Promise<SentSms | undefined> {
    const row = await sql<[string], DevSmsRow>(
      this.db,
      `SELECT username, account_type, message_code, sent_at FROM dev_sms WHERE username = ?
       ORDER BY id DESC LIMIT 1`,
    ).get(username);
    return row && sentSms(row);
  }

  async all(): Promise<SentSms[]> {
    const rows = await sql<[number], DevSmsRow>(
      this.db,
      'SELECT username, account_type, message_code, sent_at FROM dev_sms ORDER BY id DESC LIMIT ?',
    ).all(this.limit);
    return rows.map(sentSms);
  }
}

function hashCode(salt: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/**
 * The lock that sends to one number wait for: 48 bits of a hash of it (a clash only makes two numbers wait for
 * each other), kept clear of the small fixed keys other work locks.
 */
function sendLockKey(username: string): number {
  return 2 ** 48 + crypto.createHash('sha256').update(`sms:${username}`).digest().readUIntBE(0, 6);
}

/** Issues a new 6-digit code for `username`; refuses while the previous one to this phone is under 55 s old. */
export async function sendCode(
  db: Db,
  outbox: SmsInbox,
  now: number,
  username: string,
  accountType: number,
): Promise<void> {
  const messageCode = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  // The interval check and the new code in one transaction, held alone per number: there is no row to lock
  // before a number's first code, so requests at once (on any instance) cannot both pass it.
  await transaction(db, async (db) => {
    await exclusive(db, sendLockKey(username));
    const last = await sql<[string], { sent_at: number }>(
      db,
      'SELECT sent_at FROM sms_codes WHERE username = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    ).get(username);
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / SECOND);
      refuse(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    await sql(
      db,
      `INSERT INTO sms_codes (username, account_type, code_hash, salt, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(username, accountType, hashCode(salt, messageCode), salt, now, now + CODE_TTL_MS);
  });
  await outbox.deliver({ username, accountType, messageCode, sentAt: now });
}

/**
 * Checks `code` against the newest code sent to `username` for this purpose and uses it up. Only the newest one
 * counts, so asking again invalidates the previous code. Not for use inside a transaction that a refusal rolls
 * back: the count of wrong attempts must survive the refusal. The check and its write are one transaction on
 * the locked code row, so guesses sent at once are counted one after another and a code is used only once.
 */
export async function consumeCode(
  db: Db,
  now: number,
  username: string,
  accountType: number,
  code: string,
): Promise<void> {
  const refusal = await transaction(db, async (db): Promise<string | undefined> => {
    const row = await sql<
      [string, number],
      {
        id: number;
        code_hash: string;
        salt: string;
        expires_at: number;
        used_at: number | null;
        attempts: number;
      }
    >(
      db,
      `SELECT id, code_hash, salt, expires_at, used_at, attempts FROM sms_codes
       WHERE username = ? AND account_type = ? ORDER BY sent_at DESC, id DESC LIMIT 1${forUpdate(db)}`,
    ).get(username, accountType);
    if (!row) return '请先获取验证码';
    if (row.used_at !== null || row.expires_at <= now) return '验证码已失效，请重新获取';
    if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(row.salt, code.trim()), 'hex');
    if (!crypto.timingSafeEqual(expected, given)) {
      // Kept: the refusal is answered after the transaction commits.
      await sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return '验证码错误';
    }
    await sql(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return undefined;
  });
  if (refusal) refuse(refusal);
}
