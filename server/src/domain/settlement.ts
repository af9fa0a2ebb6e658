import type { Db } from '../db/index.ts';
import { inSet, sql } from '../db/sql.ts';
import { releaseDeposits } from './deposits.ts';
import { FIXED, getLot, LotStatus, LotStatusSet, STARTING_SOON_MS } from './lots.ts';
import { notifyUser } from './messages.ts';
import { toYuan } from './money.ts';
import { createWonOrder } from './orders.ts';

export interface SettlementOutcome {
  lotId: number;
  /** Sold, reserve not met, or closed without bids (also a fixed-price lot nobody bought). */
  status: (typeof LotStatusSet.ENDED)[number];
  winnerUserId: number | null;
  hammerPriceFen: number | null;
}

interface DueLot {
  id: number;
  product_info: string;
  low_price_fen: number;
  price_count: number;
  current_price_fen: number;
}

/** Decides the outcome of one lot from its bids and reserve. */
function decide(db: Db, lot: DueLot): SettlementOutcome {
  if (lot.product_info === FIXED) {
    // Fixed-price purchases create their orders when bought; closing only records whether anyone did.
    const status = lot.price_count > 0 ? LotStatus.SOLD : LotStatus.CLOSED;
    return { lotId: lot.id, status, winnerUserId: null, hammerPriceFen: null };
  }
  const top = sql<[number], { user_id: number; price_fen: number }>(
    db,
    'SELECT user_id, price_fen FROM bids WHERE lot_id = ? ORDER BY price_fen DESC, id ASC LIMIT 1',
  ).get(lot.id);
  if (!top) return { lotId: lot.id, status: LotStatus.CLOSED, winnerUserId: null, hammerPriceFen: null };
  if (lot.low_price_fen > 0 && top.price_fen < lot.low_price_fen) {
    return {
      lotId: lot.id,
      status: LotStatus.RESERVE_NOT_MET,
      winnerUserId: null,
      hammerPriceFen: top.price_fen,
    };
  }
  return { lotId: lot.id, status: LotStatus.SOLD, winnerUserId: top.user_id, hammerPriceFen: top.price_fen };
}

/**
 * Settles one lot whose end has come, in one transaction with everything that follows from the outcome. This is
 * the single place where a lot's auction ends: steps that depend on the outcome (the winner's order, refunds of
 * the other deposits as fund movements) belong inside this function, after the status update, so that they commit
 * or roll back together with it. Answers null when the lot was already settled (by a concurrent caller).
 */
export function settleLot(db: Db, lotId: number, now: number): SettlementOutcome | null {
  return db
    .transaction((): SettlementOutcome | null => {
      const lot = sql<[number, number], DueLot>(
        db,
        `SELECT id, product_info, low_price_fen, price_count, current_price_fen FROM lots
       WHERE id = ? AND product_status IN ${inSet(LotStatusSet.UNSETTLED)} AND end_time <= ?`,
      ).get(lotId, now);
      if (!lot) return null;
      const outcome = decide(db, lot);
      sql(
        db,
        `UPDATE lots SET product_status = ?, winner_user_id = ?, hammer_price_fen = ?, settled_at = ?, update_time = ?
       WHERE id = ?`,
      ).run(outcome.status, outcome.winnerUserId, outcome.hammerPriceFen, now, now, lot.id);
      if (outcome.winnerUserId !== null && outcome.hammerPriceFen !== null) {
        createWonOrder(db, now, lot.id, outcome.winnerUserId, outcome.hammerPriceFen);
        notifyUser(db, now, outcome.winnerUserId, '竞拍成功', [
          `恭喜您以￥${toYuan(outcome.hammerPriceFen)}拍得「${getLot(db, lot.id)?.product_title ?? ''}」，请在“我的订单”中确认收货地址并完成支付。`,
        ]);
      }
      releaseDeposits(db, lot.id, now, outcome.winnerUserId);
      return outcome;
    })
    .immediate();
}

/** Settles every lot whose end has come by `now`; answers the outcomes, oldest end first. */
export function settleDueLots(db: Db, now: number): SettlementOutcome[] {
  const due = sql<[number], { id: number }>(
    db,
    `SELECT id FROM lots WHERE product_status IN ${inSet(LotStatusSet.UNSETTLED)} AND end_time <= ?
     ORDER BY end_time, id`,
  ).all(now);
  const outcomes: SettlementOutcome[] = [];
  for (const { id } of due) {
    const outcome = settleLot(db, id, now);
    if (outcome) outcomes.push(outcome);
  }
  return outcomes;
}

/**
 * Brings stored statuses up to `now`: upcoming lots open, and lots whose end has come are settled. Cheap enough
 * to run before every read of lots; also run by a timer so that settlement happens without readers.
 */
export function syncLotStatuses(db: Db, now: number): void {
  db.transaction(() => {
    sql(
      db,
      `UPDATE lots SET product_status = ${LotStatus.RUNNING}, update_time = ?
       WHERE product_status IN ${inSet(LotStatusSet.UPCOMING)} AND start_time <= ? AND end_time > ?`,
    ).run(now, now, now);
    sql(
      db,
      `UPDATE lots SET product_status = ${LotStatus.STARTING_SOON}, update_time = ?
       WHERE product_status = ${LotStatus.SCHEDULED} AND start_time <= ?`,
    ).run(now, now + STARTING_SOON_MS);
  })();
  settleDueLots(db, now);
}
