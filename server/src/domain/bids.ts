import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { refuse } from '../http/envelope.ts';
import { formatDateTime, MINUTE } from '../time.ts';
import { hasTakenDeposit } from './deposits.ts';
import { FIXED, getLot, LotStatus, type LotRow } from './lots.ts';
import { toYuan } from './money.ts';
import { priceStepFen } from './pricing.ts';

/** A bid this close to the end moves the end to this long after the bid, so nobody wins by bidding last. */
export const ANTI_SNIPING_MS = 5 * MINUTE;
/** The largest amount one bid may carry (10 million yuan). */
export const MAX_BID_FEN = 10_000_000_00;

export const BidMsg = {
  NO_LOT: '拍品不存在',
  FIXED_PRICE: '一口价拍品请直接购买',
  NOT_RUNNING: '拍品不在竞拍中',
  NO_DEPOSIT: '请先缴纳保证金',
  BAD_AMOUNT: '请输入正确的出价金额',
  TOO_HIGH: `出价金额不能超过￥${MAX_BID_FEN / 100}`,
  LEADING: '您已是当前最高出价者，无需重复出价',
  OK: '出价成功',
  below: (usefulFen: number) => `出价不能低于￥${toYuan(usefulFen)}`,
} as const;

/** The smallest bid the lot accepts now: the starting price while nobody has bid, else a ladder step above. */
export function usefulPriceFen(lot: Pick<LotRow, 'init_price_fen' | 'current_price_fen' | 'price_count'>) {
  return lot.price_count === 0
    ? lot.init_price_fen
    : lot.current_price_fen + priceStepFen(lot.current_price_fen);
}

/** Whether bidding is open on the lot at `now`, by the clock rather than by a stored status that may lag. */
export function isBiddingOpen(lot: LotRow, now: number): boolean {
  return (
    lot.product_info !== FIXED &&
    [LotStatus.SCHEDULED, LotStatus.STARTING_SOON, LotStatus.RUNNING].includes(
      lot.product_status as 1 | 2 | 3,
    ) &&
    lot.start_time <= now &&
    now < lot.end_time
  );
}

/**
 * Reads a bid as the user typed it: plain decimal yuan with at most two decimals ("120", "120.5"), or a JSON
 * number of that form. Exponents, signs, separators and empty texts are not amounts. Answers fen.
 */
export function parseBidAmount(raw: unknown): number {
  let fen: number;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw) || raw <= 0) refuse(BidMsg.BAD_AMOUNT);
    if (raw * 100 > MAX_BID_FEN) refuse(BidMsg.TOO_HIGH);
    fen = Math.round(raw * 100);
    if (Math.abs(fen - raw * 100) > 1e-6) refuse(BidMsg.BAD_AMOUNT);
  } else if (typeof raw === 'string') {
    const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(raw.trim());
    if (!m) refuse(BidMsg.BAD_AMOUNT);
    const whole = m[1]!.replace(/^0+(?=\d)/, '');
    // Compare lengths first: a long run of digits is refused without ever becoming an imprecise float.
    if (whole.length > String(MAX_BID_FEN / 100).length) refuse(BidMsg.TOO_HIGH);
    fen = Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
    if (fen > MAX_BID_FEN) refuse(BidMsg.TOO_HIGH);
  } else {
    refuse(BidMsg.BAD_AMOUNT);
  }
  if (fen <= 0) refuse(BidMsg.BAD_AMOUNT);
  return fen;
}

export interface PlacedBid {
  bidId: number;
  priceFen: number;
  endTime: number;
  usefulPriceFen: number;
  priceCount: number;
}

/**
 * Places one bid in a single BEGIN IMMEDIATE transaction: the write lock is taken before the lot is read, so two
 * bidders (in this process or another on the same file) can never both pass the price check against the same
 * current price. Any refusal rolls everything back.
 */
export function placeBid(db: Db, now: number, userId: number, lotId: number, rawAmount: unknown): PlacedBid {
  return db
    .transaction((): PlacedBid => {
      const lot = getLot(db, lotId);
      if (!lot || lot.product_status === LotStatus.REMOVED) refuse(BidMsg.NO_LOT);
      if (lot.product_info === FIXED) refuse(BidMsg.FIXED_PRICE);
      if (!isBiddingOpen(lot, now)) refuse(BidMsg.NOT_RUNNING);
      if (!hasTakenDeposit(db, lotId, userId)) refuse(BidMsg.NO_DEPOSIT);
      const priceFen = parseBidAmount(rawAmount);
      const useful = usefulPriceFen(lot);
      if (priceFen < useful) refuse(BidMsg.below(useful));
      if (lot.price_count > 0) {
        const leader = sql<[number], { user_id: number }>(
          db,
          'SELECT user_id FROM bids WHERE lot_id = ? ORDER BY price_fen DESC, id ASC LIMIT 1',
        ).get(lotId);
        if (leader?.user_id === userId) refuse(BidMsg.LEADING);
      }
      const endTime = lot.end_time - now < ANTI_SNIPING_MS ? now + ANTI_SNIPING_MS : lot.end_time;
      const inserted = sql(
        db,
        'INSERT INTO bids (lot_id, user_id, price_fen, created_at) VALUES (?, ?, ?, ?)',
      ).run(lotId, userId, priceFen, now);
      sql(
        db,
        `UPDATE lots SET current_price_fen = ?, price_count = price_count + 1, end_time = ?, product_status = 3,
           update_time = ? WHERE id = ?`,
      ).run(priceFen, endTime, now, lotId);
      const priceCount = lot.price_count + 1;
      return {
        bidId: Number(inserted.lastInsertRowid),
        priceFen,
        endTime,
        usefulPriceFen: usefulPriceFen({
          init_price_fen: lot.init_price_fen,
          current_price_fen: priceFen,
          price_count: priceCount,
        }),
        priceCount,
      };
    })
    .immediate();
}

/** The user's highest bid on the lot in fen, 0 when none. */
export function myTopBidFen(db: Db, lotId: number, userId: number): number {
  const row = sql<[number, number], { top: number | null }>(
    db,
    'SELECT MAX(price_fen) AS top FROM bids WHERE lot_id = ? AND user_id = ?',
  ).get(lotId, userId);
  return row?.top ?? 0;
}

/** What others may see of a bidder: the nickname with its middle hidden, else the phone number's. */
export function maskName(nickName: string, username: string): string {
  const chars = [...nickName.trim()];
  if (chars.length === 0)
    return username.length >= 7 ? `${username.slice(0, 3)}****${username.slice(7)}` : '****';
  if (chars.length <= 2) return `${chars[0]}***`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}

export interface BidRecord {
  id: number;
  hiddenUsername: string;
  hiddenHeaderImage: string;
  addTime: string;
  addPrice: number;
  isLowPrice: 0 | 1;
}

/** Newest bids shown in the history; prices only rise, so these are also the highest. */
export const HISTORY_LIMIT = 100;

/** The lot's bids, leading (highest) bid first. */
export function bidHistory(
  db: Db,
  lot: Pick<LotRow, 'id' | 'low_price_fen'>,
  url: (path: string) => string,
): { list: BidRecord[]; total: number } {
  const rows = sql<
    [number, number],
    {
      id: number;
      price_fen: number;
      created_at: number;
      nick_name: string;
      username: string;
      header_url: string;
    }
  >(
    db,
    `SELECT b.id, b.price_fen, b.created_at, u.nick_name, u.username, u.header_url
     FROM bids b JOIN users u ON u.id = b.user_id
     WHERE b.lot_id = ? ORDER BY b.price_fen DESC, b.id ASC LIMIT ?`,
  ).all(lot.id, HISTORY_LIMIT);
  const total = (sql(db, 'SELECT COUNT(*) AS n FROM bids WHERE lot_id = ?').get(lot.id) as { n: number }).n;
  return {
    total,
    list: rows.map((row) => ({
      id: row.id,
      hiddenUsername: maskName(row.nick_name, row.username),
      hiddenHeaderImage: row.header_url ? url(row.header_url) : 'empty',
      addTime: formatDateTime(row.created_at),
      addPrice: toYuan(row.price_fen),
      isLowPrice: lot.low_price_fen <= 0 || row.price_fen >= lot.low_price_fen ? 1 : 0,
    })),
  };
}
