import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { forUpdate, inSet, sql, transaction } from '../db/sql.ts';
import { DepositStatusSet, releaseDeposits } from './deposits.ts';
import { FIXED, getLot, LotStatus, LotStatusSet, scheduledStatus, STARTING_SOON_MS } from './lots.ts';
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
async function decide(db: Db, lot: DueLot): Promise<SettlementOutcome> {
  if (lot.product_info === FIXED) {
    // Fixed-price purchases create their orders when bought; closing only records whether anyone did.
    const status = lot.price_count > 0 ? LotStatus.SOLD : LotStatus.CLOSED;
    return { lotId: lot.id, status, winnerUserId: null, hammerPriceFen: null };
  }
  const top = await sql<[number], { user_id: number; price_fen: number }>(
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
 * or roll back together with it. The lot is read again inside the transaction, locked on PostgreSQL, so that of
 * two callers (or two instances) settling it at once the second waits and then finds it settled. Answers null when
 * the lot was already settled (by a concurrent caller) or is not due after all.
 */
export function settleLot(db: Db, lotId: number, now: number): Promise<SettlementOutcome | null> {
  return transaction(db, async (db): Promise<SettlementOutcome | null> => {
    const lot = await sql<[number, number], DueLot>(
      db,
      `SELECT id, product_info, low_price_fen, price_count, current_price_fen FROM lots
       WHERE id = ? AND product_status IN ${inSet(LotStatusSet.UNSETTLED)} AND end_time <= ?${forUpdate(db)}`,
    ).get(lotId, now);
    if (!lot) return null;
    const outcome = await decide(db, lot);
    await sql(
      db,
      `UPDATE lots SET product_status = ?, winner_user_id = ?, hammer_price_fen = ?, settled_at = ?, update_time = ?
       WHERE id = ?`,
    ).run(outcome.status, outcome.winnerUserId, outcome.hammerPriceFen, now, now, lot.id);
    if (outcome.winnerUserId !== null && outcome.hammerPriceFen !== null) {
      await createWonOrder(db, now, lot.id, outcome.winnerUserId, outcome.hammerPriceFen);
      const title = (await getLot(db, lot.id))?.product_title ?? '';
      await notifyUser(db, now, outcome.winnerUserId, '竞拍成功', [
        `恭喜您以￥${toYuan(outcome.hammerPriceFen)}拍得「${title}」，请在“我的订单”中确认收货地址并完成支付。`,
      ]);
    }
    await releaseDeposits(db, lot.id, now, outcome.winnerUserId);
    return outcome;
  });
}

/** Settles every lot whose end has come by `now`; answers the outcomes, oldest end first. */
export async function settleDueLots(db: Db, now: number): Promise<SettlementOutcome[]> {
  // Read along lots_status_end per status and put in order here: the due lots are few.
  const due = (
    await sql<[number], { id: number; end_time: number }>(
      db,
      `SELECT id, end_time FROM lots WHERE product_status IN ${inSet(LotStatusSet.UNSETTLED)} AND end_time <= ?`,
    ).all(now)
  ).sort((a, b) => a.end_time - b.end_time || a.id - b.id);
  const outcomes: SettlementOutcome[] = [];
  for (const { id } of due) {
    const outcome = await settleLot(db, id, now);
    if (outcome) outcomes.push(outcome);
  }
  return outcomes;
}

/**
 * Brings stored statuses up to `now`: upcoming lots open, and lots whose end has come are settled. Every
 * statement reaches only the lots that fall due (through `lots_status_start` and `lots_status_end`), so a pass
 * that finds nothing costs microseconds whatever the size of the catalogue. Run by the settler (`startSettler`),
 * never before a read.
 */
export async function syncLotStatuses(db: Db, now: number): Promise<void> {
  await transaction(db, async (db) => {
    await sql(
      db,
      `UPDATE lots SET product_status = ${LotStatus.RUNNING}, update_time = ?
       WHERE product_status IN ${inSet(LotStatusSet.UPCOMING)} AND start_time <= ? AND end_time > ?`,
    ).run(now, now, now);
    await sql(
      db,
      `UPDATE lots SET product_status = ${LotStatus.STARTING_SOON}, update_time = ?
       WHERE product_status = ${LotStatus.SCHEDULED} AND start_time <= ?`,
    ).run(now, now + STARTING_SOON_MS);
  });
  await settleDueLots(db, now);
}

/**
 * Brings one lot up to `now` when its stored status lags behind the clock: settled once its end has come, opened
 * (or marked starting soon) once its start is near. What a reader of a single lot calls first, so that a lot read
 * just after its end never shows as running while the settler has yet to reach it. Paused and removed lots are
 * left alone.
 */
export async function settleIfDue(db: Db, lotId: number, now: number): Promise<void> {
  const lot = await sql<[number], { product_status: number; start_time: number; end_time: number }>(
    db,
    'SELECT product_status, start_time, end_time FROM lots WHERE id = ?',
  ).get(lotId);
  if (!lot || !(LotStatusSet.UNSETTLED as readonly number[]).includes(lot.product_status)) return;
  if (lot.end_time <= now) {
    await settleLot(db, lotId, now);
    return;
  }
  const status = scheduledStatus(lot.start_time, lot.end_time, now);
  // Statuses only move forward: 1 to 2 to 3.
  if (status > lot.product_status)
    await sql(
      db,
      'UPDATE lots SET product_status = ?, update_time = ? WHERE id = ? AND product_status < ?',
    ).run(status, now, lotId, status);
}

/**
 * Settles the ended lots on which the user holds a live deposit (a lead included: bidding takes a deposit),
 * for decisions about the user that must see those lots' outcomes (the cancellation of the account).
 */
export async function settleDueLotsOf(db: Db, userId: number, now: number): Promise<void> {
  const due = await sql<[number, number], { id: number }>(
    db,
    `SELECT DISTINCT l.id FROM deposits d JOIN lots l ON l.id = d.lot_id
     WHERE d.user_id = ? AND d.status IN ${inSet(DepositStatusSet.LIVE)}
       AND l.product_status IN ${inSet(LotStatusSet.UNSETTLED)} AND l.end_time <= ?`,
  ).all(userId, now);
  for (const { id } of due) await settleLot(db, id, now);
}

/** The longest the settler sleeps: a lot made or changed meanwhile falls due at most this late. */
export const SETTLER_MAX_SLEEP_MS = 1000;

/**
 * The moment the next lot falls due after `now`: the earliest end of an unsettled lot, start of an upcoming one,
 * or day before the start of a scheduled one; Infinity when none will. One status at a time, so that each MIN
 * is read from the end of an index range rather than over every unsettled lot.
 */
export async function nextDueAt(db: Db, now: number): Promise<number> {
  let due = Infinity;
  const take = (row: { t: number | null } | undefined, shift = 0) => {
    if (row?.t !== null && row?.t !== undefined) due = Math.min(due, row.t - shift);
  };
  const endOf = sql<[number], { t: number | null }>(
    db,
    'SELECT MIN(end_time) AS t FROM lots WHERE product_status = ?',
  );
  const startOf = sql<[number, number], { t: number | null }>(
    db,
    'SELECT MIN(start_time) AS t FROM lots WHERE product_status = ? AND start_time > ?',
  );
  for (const status of LotStatusSet.UNSETTLED) take(await endOf.get(status));
  for (const status of LotStatusSet.UPCOMING) take(await startOf.get(status, now));
  take(await startOf.get(LotStatus.SCHEDULED, now), STARTING_SOON_MS);
  return due;
}

export interface Settler {
  stop(): void;
}

/**
 * Lots fall due without anyone reading them: a pass at once, then one at the next lot's due moment (or after
 * `SETTLER_MAX_SLEEP_MS`, whichever comes first), and one whenever the clock is moved on (the dev clock, tests).
 * A failing pass is reported and the next one tries again.
 */
export async function startSettler(db: Db, clock: Clock, report: (error: unknown) => void): Promise<Settler> {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  const pass = async () => {
    clearTimeout(timer);
    if (stopped || !db.open) return;
    let sleep = SETTLER_MAX_SLEEP_MS;
    try {
      const now = clock.now();
      await syncLotStatuses(db, now);
      // A few milliseconds at least, so that a lot that cannot be settled does not keep the loop busy.
      sleep = Math.max(5, Math.min(sleep, (await nextDueAt(db, now)) - now));
    } catch (error) {
      report(error);
    }
    if (stopped) return;
    timer = setTimeout(run, sleep);
    timer.unref();
  };
  // One pass at a time: a pass asked for while one runs (the clock moved on meanwhile) follows it.
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await pass();
      } while (again && !stopped);
    })()
      .catch(report)
      .finally(() => {
        running = null;
      });
    return running;
  };
  const unsubscribe = clock.onAdvance(run);
  await run();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
    },
  };
}
