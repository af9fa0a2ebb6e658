import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { HOUR } from '../time.ts';
import { hashPassword, hashToken, verifyPassword } from './users.ts';
import type { Staff } from '../../../src/contract/records.ts';

/** A console sign-in lasts a working day; operators sign in again after that. */
export const STAFF_TOKEN_TTL_MS = 12 * HOUR;

export const STAFF_LOGIN_REFUSED = '账号或密码错误';

/** Login names of staff: letters, digits, dot, dash and underscore, so they never look like a phone number. */
export const STAFF_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9._-]{2,31}$/;

/** A signed-in operator, as the console's answers carry it. */
export type StaffUser = Staff;

interface StaffRow {
  id: number;
  username: string;
  password_hash: string;
  display_name: string;
  role: string;
  status: number;
}

export interface StaffAccount {
  username: string;
  password: string;
}

/** Reads the `name:password` setting of the seeded operator; throws on a malformed value. */
export function parseStaffAccount(text: string, settingName = 'LUMIKET_OPERATOR'): StaffAccount | null {
  const value = text.trim();
  if (!value) return null;
  const at = value.indexOf(':');
  const username = value.slice(0, at);
  const password = value.slice(at + 1);
  if (at <= 0 || !STAFF_NAME_PATTERN.test(username))
    throw new Error(`${settingName}: expected name:password with a name of 3-32 letters or digits`);
  if (password.length < 8) throw new Error(`${settingName}: the password needs at least 8 characters`);
  return { username, password };
}

async function findStaff(db: Db, username: string): Promise<StaffRow | undefined> {
  return sql<[string], StaffRow>(db, 'SELECT * FROM staff WHERE username = ? AND status = 1').get(username);
}

/** The id of an active staff account by its login name, e.g. to audit a failed sign-in to it. */
export async function activeStaffId(db: Db, username: string): Promise<number | undefined> {
  return (await findStaff(db, username))?.id;
}

/** Creates the account, or sets its password when it exists with another one (the setting wins). */
export async function ensureStaff(
  db: Db,
  now: number,
  account: StaffAccount & { displayName?: string },
): Promise<number> {
  const byName = sql<[string], StaffRow>(db, 'SELECT * FROM staff WHERE username = ?');
  let existing = await byName.get(account.username);
  if (!existing) {
    const passwordHash = await hashPassword(account.password);
    const row = await sql<unknown[], { id: number }>(
      db,
      `INSERT INTO staff (username, password_hash, display_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING RETURNING id`,
    ).get(account.username, passwordHash, account.displayName ?? '运营', now, now);
    if (row) return row.id;
    // Another instance starting at the same time created it first: its password is checked as any other's.
    existing = (await byName.get(account.username))!;
  }
  if (!(await verifyPassword(account.password, existing.password_hash))) {
    const passwordHash = await hashPassword(account.password);
    await transaction(db, async (db) => {
      await sql(db, 'UPDATE staff SET password_hash = ?, status = 1, updated_at = ? WHERE id = ?').run(
        passwordHash,
        now,
        existing.id,
      );
      // A changed password ends the sessions opened with the old one.
      await sql(db, 'UPDATE staff_tokens SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL').run(
        now,
        existing.id,
      );
    });
  }
  return existing.id;
}

let dummyHash: Promise<string> | undefined;

/** Signs a staff member in; answers the raw token (only its hash is stored). */
export async function staffLogin(db: Db, now: number, username: string, password: string): Promise<string> {
  const staff = await findStaff(db, username);
  if (!staff) {
    // Same work as a wrong password, so the answer time does not tell which names exist.
    dummyHash ??= hashPassword('lumiket-dummy-staff-password');
    await verifyPassword(password, await dummyHash);
    refuse(STAFF_LOGIN_REFUSED);
  }
  if (!(await verifyPassword(password, staff.password_hash))) refuse(STAFF_LOGIN_REFUSED);
  const token = crypto.randomBytes(32).toString('hex');
  await sql(
    db,
    'INSERT INTO staff_tokens (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), staff.id, now, now + STAFF_TOKEN_TTL_MS);
  return token;
}

export async function resolveStaffToken(db: Db, token: string, now: number): Promise<StaffUser | null> {
  if (!token) return null;
  const row = await sql<
    [string, number],
    { id: number; username: string; display_name: string; role: string }
  >(
    db,
    `SELECT s.id, s.username, s.display_name, s.role FROM staff_tokens t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND s.status = 1`,
  ).get(hashToken(token), now);
  return row ? { id: row.id, username: row.username, displayName: row.display_name, role: row.role } : null;
}

export async function revokeStaffToken(db: Db, token: string, now: number): Promise<void> {
  await sql(db, 'UPDATE staff_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    hashToken(token),
  );
}
