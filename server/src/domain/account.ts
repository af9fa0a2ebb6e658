import type { Db } from '../db/index.ts';
import { forUpdate, sql, transaction } from '../db/sql.ts';
import { refuse, signedOut } from './errors.ts';
import { DAY } from '../time.ts';
import { pendingBidsJudged } from './bids.ts';
import { closeOpenPayments, DepositStatus } from './deposits.ts';
import { LotStatus } from './lots.ts';
import { OrderStatus } from './orders.ts';
import { AccountType, consumeCode } from './sms.ts';
import { ownUploadPath } from './uploads.ts';
import { revokeAllTokens, type AuthUser } from './users.ts';

export const NICKNAME_MAX = 12;
export const SIGNATURE_MAX = 30;
export const NICKNAME_CHANGES_PER_YEAR = 2;
export const NICKNAME_WINDOW_MS = 365 * DAY;

export const AccountMsg = {
  UPDATED: '修改成功',
  NICKNAME_LIMIT: '昵称一年内仅能修改两次',
  BAD_AVATAR: '头像图片无效，请重新上传',
  OPEN_ORDERS: '您有未完成的订单，暂时无法注销',
  HELD_DEPOSITS: '您有未退还的保证金，暂时无法注销',
  LEADING_BIDS: '您有领先中的出价，暂时无法注销',
  NO_CODE: '请输入验证码',
  CANCELLED: '账号已注销',
} as const;

export interface ProfileInput {
  headerUrl: string;
  nickName: string;
  personContext: string;
}

interface ProfileRow {
  nick_name: string;
  header_url: string;
}

/**
 * Replaces the three profile fields. The avatar may only stay, be emptied, or become one of the user's own
 * uploads. Nickname changes are counted only when the nickname really changes (an avatar or signature edit
 * carries the unchanged one), at most two in any 365 days.
 */
export async function updateProfile(
  db: Db,
  now: number,
  userId: number,
  input: ProfileInput,
  url: (path: string) => string,
): Promise<void> {
  await transaction(db, async (db) => {
    const row = (await sql<[number], ProfileRow>(
      db,
      `SELECT nick_name, header_url FROM users WHERE id = ?${forUpdate(db)}`,
    ).get(userId))!;
    let header: string;
    if (input.headerUrl === '') header = '';
    else if (input.headerUrl === row.header_url || input.headerUrl === url(row.header_url))
      header = row.header_url;
    else {
      const own = await ownUploadPath(db, userId, input.headerUrl, url);
      if (!own) refuse(AccountMsg.BAD_AVATAR);
      header = own;
    }
    if (input.nickName !== row.nick_name) {
      const recent = (
        (await sql(db, 'SELECT COUNT(*) AS n FROM nickname_changes WHERE user_id = ? AND changed_at > ?').get(
          userId,
          now - NICKNAME_WINDOW_MS,
        )) as { n: number }
      ).n;
      if (recent >= NICKNAME_CHANGES_PER_YEAR) refuse(AccountMsg.NICKNAME_LIMIT);
      await sql(db, 'INSERT INTO nickname_changes (user_id, changed_at) VALUES (?, ?)').run(userId, now);
    }
    await sql(
      db,
      `UPDATE users SET nick_name = ?, header_url = ?, person_context = ?, updated_at = ? WHERE id = ?`,
    ).run(input.nickName, header, input.personContext, now, userId);
  });
}

const OPEN_ORDER_STATUSES = [
  OrderStatus.AWAITING_PAYMENT,
  OrderStatus.AWAITING_SHIPMENT,
  OrderStatus.PREPARING,
  OrderStatus.AWAITING_RECEIPT,
  OrderStatus.RETURNING,
  OrderStatus.EXCHANGING,
];

/** Why the account cannot be closed now, or undefined when nothing stands in the way. */
export async function cancellationBlocker(db: Db, userId: number): Promise<string | undefined> {
  const openOrder = await sql(
    db,
    `SELECT 1 FROM orders WHERE user_id = ? AND status IN (${OPEN_ORDER_STATUSES.join(', ')}) LIMIT 1`,
  ).get(userId);
  if (openOrder) return AccountMsg.OPEN_ORDERS;
  const heldDeposit = await sql(db, 'SELECT 1 FROM deposits WHERE user_id = ? AND status = ? LIMIT 1').get(
    userId,
    DepositStatus.PAID,
  );
  if (heldDeposit) return AccountMsg.HELD_DEPOSITS;
  // The top bid of a lot still in play: the highest price, the earliest bid among equal ones.
  const leading = await sql(
    db,
    `SELECT 1 FROM lots l WHERE l.product_status IN (?, ?) AND (
       SELECT b.user_id FROM bids b WHERE b.lot_id = l.id ORDER BY b.price_fen DESC, b.id ASC LIMIT 1
     ) = ? LIMIT 1`,
  ).get(LotStatus.RUNNING, LotStatus.PAUSED, userId);
  if (leading) return AccountMsg.LEADING_BIDS;
  return undefined;
}

/**
 * Closes the account for good after an SMS proof. Bids that arrived before the request and still wait for their
 * batch are judged first, so a lead they take counts against the cancellation. The conditions are checked before
 * the code is used, so a refusal on them leaves the code valid. In one write transaction (the conditions read
 * again under the write lock) the account is closed, its profile, follows and addresses cleared, every token
 * revoked and its phone number released (the closed row gives the number up), so the number can register again.
 */
export async function cancelAccount(db: Db, now: number, user: AuthUser, messageCode: string): Promise<void> {
  await pendingBidsJudged(db);
  const blocker = await cancellationBlocker(db, user.id);
  if (blocker) refuse(blocker);
  if (messageCode.trim() === '') refuse(AccountMsg.NO_CODE);
  await consumeCode(db, now, user.username, AccountType.CANCEL, messageCode);
  await transaction(db, async (db) => {
    // SQLite's transaction holds the write lock from its start. On PostgreSQL the account's row is locked
    // first, so that requests of the account on other instances that lock it too wait for this one.
    if (db.dialect === 'postgres')
      await sql(db, `SELECT id FROM users WHERE id = ?${forUpdate(db)}`).get(user.id);
    const late = await cancellationBlocker(db, user.id);
    if (late) refuse(late);
    const closed = await sql(
      db,
      `UPDATE users SET status = 0, cancelled_at = ?, updated_at = ?, username = ?, nick_name = '',
         header_url = '', person_context = '' WHERE id = ? AND status = 1`,
    ).run(now, now, `cancelled:${user.id}`, user.id);
    // Closed meanwhile by another request of the same account.
    if (closed.changes === 0) signedOut();
    await sql(db, 'DELETE FROM favorites WHERE user_id = ?').run(user.id);
    // Soft delete, as everywhere: orders bound to an address still read it.
    await sql(db, 'UPDATE addresses SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL').run(
      now,
      user.id,
    );
    // Unpaid deposit orders go, with the payments prepared for them, so none can be paid later.
    const unpaid = await sql<[number, number], { id: number }>(
      db,
      'SELECT id FROM deposits WHERE user_id = ? AND status = ?',
    ).all(user.id, DepositStatus.UNPAID);
    for (const deposit of unpaid) await closeOpenPayments(db, 'BOND', deposit.id);
    await sql(db, 'UPDATE deposits SET status = ? WHERE user_id = ? AND status = ?').run(
      DepositStatus.CANCELLED,
      user.id,
      DepositStatus.UNPAID,
    );
    await revokeAllTokens(db, user.id, now);
  });
}
