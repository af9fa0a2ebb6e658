import type { Db } from '../db/index.ts';
import { forUpdate, inSet, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { FlowKind, recordFundFlow } from './flows.ts';
import { defaultImage, defaultImageOf, FIXED, getLot, LotStatus, LotStatusSet, type LotRow } from './lots.ts';
import { toYuan } from './money.ts';
import { DepositStatus } from '../../../src/contract/status.ts';
import { notifyUser } from './messages.ts';
import { documentNumber, Prefix } from './numbers.ts';
import { firstPageTotal, pageCount } from './pages.ts';

export { DepositStatus } from '../../../src/contract/status.ts';

/** The sets of deposit statuses the queries filter by. */
export const DepositStatusSet = {
  /** The user may bid: paid (a zero deposit included) or waived. */
  TAKEN: [DepositStatus.PAID, DepositStatus.WAIVED],
  /** Taken at some time, also when refunded or forfeited since. */
  EVER_TAKEN: [DepositStatus.PAID, DepositStatus.REFUNDED, DepositStatus.WAIVED, DepositStatus.FORFEITED],
  /** In force: a new one may not be made beside it. */
  LIVE: [DepositStatus.UNPAID, DepositStatus.PAID, DepositStatus.WAIVED],
  /** What the end of a lot releases: cancelled when unpaid, refunded when paid. */
  RELEASED_AT_END: [DepositStatus.UNPAID, DepositStatus.PAID],
} as const;

export const DepositMsg = {
  NO_LOT: '拍品不存在',
  REMOVED: '拍品已下架',
  PAUSED: '拍品已暂停',
  ENDED: '拍品已结束',
  FIXED_PRICE: '一口价拍品无需缴纳保证金',
  EXISTS: '已存在保证金订单，请前往竞价中支付',
  TAKEN: '您已缴纳保证金，可直接出价',
  CREATED: '保证金订单已创建',
  WAIVED: '当前积分已达标，免预付金',
  NONE_NEEDED: '该拍品无需保证金，可直接出价',
} as const;

export interface DepositRow {
  id: number;
  order_no: string;
  lot_id: number;
  user_id: number;
  amount_fen: number;
  status: number;
  pay_channel: string | null;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

/**
 * Of the (lot, bidder) pairs, those where the bidder may bid on the lot: a deposit paid (a zero one included) or
 * waived. One statement for any number of pairs, each one seek in `deposits_lot_user`.
 */
export async function takenDeposits(
  db: Db,
  pairs: readonly { lotId: number; userId: number }[],
): Promise<{ lotId: number; userId: number }[]> {
  const taken = `d.status IN ${inSet(DepositStatusSet.TAKEN)}`;
  const rows =
    db.dialect === 'postgres'
      ? await sql<[number[], number[]], { lot_id: number; user_id: number }>(
          db,
          `SELECT DISTINCT d.lot_id, d.user_id
           FROM unnest(?::bigint[], ?::bigint[]) AS p(lot_id, user_id)
           JOIN deposits d ON d.lot_id = p.lot_id AND d.user_id = p.user_id
           WHERE ${taken}`,
        ).all(
          pairs.map((pair) => pair.lotId),
          pairs.map((pair) => pair.userId),
        )
      : await sql<[string], { lot_id: number; user_id: number }>(
          db,
          `SELECT DISTINCT d.lot_id, d.user_id
           FROM json_each(?) AS p CROSS JOIN deposits d ON d.lot_id = p.value ->> 0 AND d.user_id = p.value ->> 1
           WHERE ${taken}`,
        ).all(JSON.stringify(pairs.map((pair) => [pair.lotId, pair.userId])));
  return rows.map((row) => ({ lotId: row.lot_id, userId: row.user_id }));
}

/** `isPayBond` of the lot detail: 1 once the deposit was taken (also after it has been refunded), else 0. */
export async function depositFlag(db: Db, lotId: number, userId: number | undefined): Promise<0 | 1> {
  if (userId === undefined) return 0;
  const row = await sql(
    db,
    `SELECT 1 FROM deposits WHERE lot_id = ? AND user_id = ? AND status IN ${inSet(DepositStatusSet.EVER_TAKEN)}`,
  ).get(lotId, userId);
  return row ? 1 : 0;
}

export async function findDepositByNumber(db: Db, orderNo: string): Promise<DepositRow | undefined> {
  return sql<[string], DepositRow>(db, 'SELECT * FROM deposits WHERE order_no = ?').get(orderNo);
}

/** The lot columns a deposit record shows. */
export type LineLot = Pick<
  LotRow,
  'id' | 'product_title' | 'end_time' | 'product_status' | 'current_price_fen'
>;

/** One lot line of a deposit record; `image` is the lot's default picture when the caller read it already. */
export async function lotLine(db: Db, lot: LineLot, url: (path: string) => string, image?: string) {
  const path = image ?? (await defaultImage(db, lot.id));
  return {
    productId: lot.id,
    productName: lot.product_title,
    productDefaultImage: path ? url(path) : '',
    productEndTime: formatDateTime(lot.end_time),
    productStatus: lot.product_status,
    currentPrice: toYuan(lot.current_price_fen),
  };
}

export interface DepositRecord {
  id: number;
  orderNum: string;
  orderPrice: number;
  /** Deposit status: 0 unpaid, 1 paid, 2 refunded, 3 waived by points, 4 forfeited, 5 cancelled. */
  orderStatus: number;
  /** true when the deposit is waived because the user's points reach the lot's threshold. */
  freeFlag: boolean;
  createTime: string;
  productId: number;
  list: Awaited<ReturnType<typeof lotLine>>[];
}

export async function depositRecord(
  db: Db,
  deposit: DepositRow,
  lot: LineLot,
  url: (path: string) => string,
  image?: string,
): Promise<DepositRecord> {
  return {
    id: deposit.id,
    orderNum: deposit.order_no,
    orderPrice: toYuan(deposit.amount_fen),
    orderStatus: deposit.status,
    freeFlag: deposit.status === DepositStatus.WAIVED,
    createTime: formatDateTime(deposit.created_at),
    productId: lot.id,
    list: [await lotLine(db, lot, url, image)],
  };
}

/** Points waive a deposit only where the lot names a threshold: 0 means the lot offers no waiver. */
function waives(lot: LotRow, points: number): boolean {
  return lot.bond_price_fen > 0 && lot.credit_free_threshold > 0 && points >= lot.credit_free_threshold;
}

/** Lots that take deposits: auctions that have not ended and are neither paused nor removed. */
function checkDepositable(lot: LotRow | undefined, now: number): asserts lot is LotRow {
  if (!lot) refuse(DepositMsg.NO_LOT);
  if (lot.product_status === LotStatus.REMOVED) refuse(DepositMsg.REMOVED);
  if (lot.product_status === LotStatus.PAUSED) refuse(DepositMsg.PAUSED);
  if (lot.product_info === FIXED) refuse(DepositMsg.FIXED_PRICE);
  if (lot.product_status >= LotStatus.CLOSED || lot.end_time <= now) refuse(DepositMsg.ENDED);
}

/** Closes payments prepared for a deposit or an order that can no longer be paid through them. */
export async function closeOpenPayments(db: Db, kind: 'BOND' | 'ORDER', refId: number): Promise<void> {
  await sql(db, 'UPDATE payments SET status = 2 WHERE kind = ? AND ref_id = ? AND status = 0').run(
    kind,
    refId,
  );
}

export interface BuiltBond {
  record: DepositRecord;
  msg: string;
}

/**
 * Makes the user's deposit order for a lot. A zero deposit is taken at once (paid, nothing to pay), and so is
 * one the user's points waive; otherwise an unpaid order is made, at most one per lot and user. On PostgreSQL
 * the lot stays locked until the order is made, so that neither a second request nor the settlement of the lot
 * comes between the checks and the new row.
 */
export function buildBond(
  db: Db,
  now: number,
  userId: number,
  lotId: number,
  url: (path: string) => string,
): Promise<BuiltBond> {
  return transaction(db, async (db): Promise<BuiltBond> => {
    const lot = await sql<[number], LotRow>(db, `SELECT * FROM lots WHERE id = ?${forUpdate(db)}`).get(lotId);
    checkDepositable(lot, now);
    const points = (
      (await sql(db, 'SELECT person_goal FROM users WHERE id = ?').get(userId)) as { person_goal: number }
    ).person_goal;
    const live = await sql<[number, number], DepositRow>(
      db,
      `SELECT * FROM deposits WHERE lot_id = ? AND user_id = ? AND status IN ${inSet(DepositStatusSet.LIVE)}`,
    ).get(lotId, userId);
    if (live) {
      if (live.status !== DepositStatus.UNPAID) refuse(DepositMsg.TAKEN);
      if (!waives(lot, points)) refuse(DepositMsg.EXISTS);
      // Points reached the threshold after the order was made: nothing is left to pay.
      await sql(
        db,
        `UPDATE deposits SET status = ${DepositStatus.WAIVED}, amount_fen = 0, paid_at = ? WHERE id = ?`,
      ).run(now, live.id);
      await closeOpenPayments(db, 'BOND', live.id);
      const waived = { ...live, status: DepositStatus.WAIVED, amount_fen: 0, paid_at: now };
      return { record: await depositRecord(db, waived, lot, url), msg: DepositMsg.WAIVED };
    }
    let status: number = DepositStatus.UNPAID;
    let amount = lot.bond_price_fen;
    let msg: string = DepositMsg.CREATED;
    if (lot.bond_price_fen === 0) {
      status = DepositStatus.PAID;
      msg = DepositMsg.NONE_NEEDED;
    } else if (waives(lot, points)) {
      status = DepositStatus.WAIVED;
      amount = 0;
      msg = DepositMsg.WAIVED;
    }
    const orderNo = documentNumber(Prefix.DEPOSIT, now);
    const deposit = (await sql<unknown[], DepositRow>(
      db,
      `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(orderNo, lotId, userId, amount, status, now, status === DepositStatus.UNPAID ? null : now))!;
    return { record: await depositRecord(db, deposit, lot, url), msg };
  });
}

/** Refunds one paid deposit as a fund movement back to the payer. */
export async function refundDeposit(db: Db, deposit: DepositRow, now: number, remark: string): Promise<void> {
  const refunded = await sql(
    db,
    `UPDATE deposits SET status = ${DepositStatus.REFUNDED}, refunded_at = ? WHERE id = ? AND status = ${DepositStatus.PAID}`,
  ).run(now, deposit.id);
  // Not paid (any longer): refunded by someone else meanwhile, nothing to return twice.
  if (refunded.changes === 0 || deposit.amount_fen <= 0) return;
  await recordFundFlow(db, now, {
    userId: deposit.user_id,
    kind: FlowKind.BOND_REFUND,
    amountFen: deposit.amount_fen,
    lotId: deposit.lot_id,
    depositId: deposit.id,
    remark,
    flowNo: documentNumber(Prefix.REFUND, now),
  });
  const title = (await getLot(db, deposit.lot_id))?.product_title ?? '';
  await notifyUser(db, now, deposit.user_id, '保证金已退还', [
    `您为拍品「${title}」缴纳的保证金￥${toYuan(deposit.amount_fen)}已原路退还。`,
  ]);
}

/**
 * At the end of a lot: every paid deposit is refunded except the winner's (returned once the won order is paid),
 * and unpaid deposit orders are cancelled together with the payments prepared for them.
 */
export async function releaseDeposits(
  db: Db,
  lotId: number,
  now: number,
  winnerUserId: number | null,
): Promise<void> {
  // Locked on PostgreSQL: a payment of one of them must come wholly before or after (refunded or cancelled).
  const deposits = await sql<[number], DepositRow>(
    db,
    `SELECT * FROM deposits WHERE lot_id = ? AND status IN ${inSet(DepositStatusSet.RELEASED_AT_END)} ORDER BY id${forUpdate(db)}`,
  ).all(lotId);
  for (const deposit of deposits) {
    if (deposit.status === DepositStatus.UNPAID) {
      await sql(db, `UPDATE deposits SET status = ${DepositStatus.CANCELLED} WHERE id = ?`).run(deposit.id);
      await closeOpenPayments(db, 'BOND', deposit.id);
    } else if (deposit.user_id !== winnerUserId) {
      await refundDeposit(db, deposit, now, '拍品结束，退还保证金');
    }
  }
}

export const MySaleType = { AWAITING_DEPOSIT: 1, BIDDING: 2 } as const;

/**
 * My bids: tab 1 lists deposit orders waiting for payment, tab 2 the lots whose deposit is taken, both for lots
 * that have not ended; newest first.
 */
export async function mySale(
  db: Db,
  userId: number,
  queryType: number,
  size: number,
  url: (path: string) => string,
) {
  const statuses = inSet(
    queryType === MySaleType.AWAITING_DEPOSIT ? [DepositStatus.UNPAID] : DepositStatusSet.TAKEN,
  );
  const lotLive = `l.product_status IN ${inSet(LotStatusSet.NOT_ENDED)}`;
  // One statement for the whole list: each deposit with its lot's columns and default picture.
  const rows = await sql<[number, number], DepositRow & Omit<LineLot, 'id'> & { default_image: string }>(
    db,
    `SELECT d.*, l.product_title, l.end_time, l.product_status, l.current_price_fen,
       ${defaultImageOf('d.lot_id')} AS default_image
     FROM deposits d JOIN lots l ON l.id = d.lot_id
     WHERE d.user_id = ? AND d.status IN ${statuses} AND ${lotLive}
     ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
  ).all(userId, size);
  const total = await firstPageTotal(
    rows.length,
    size,
    async () =>
      (
        (await sql(
          db,
          `SELECT COUNT(*) AS n FROM deposits d JOIN lots l ON l.id = d.lot_id
           WHERE d.user_id = ? AND d.status IN ${statuses} AND ${lotLive}`,
        ).get(userId)) as { n: number }
      ).n,
  );
  const records: DepositRecord[] = [];
  for (const row of rows)
    records.push(await depositRecord(db, row, { ...row, id: row.lot_id }, url, row.default_image));
  return { records, total, size, current: 1, pages: pageCount(total, size) };
}
