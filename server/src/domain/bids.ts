import type { Db } from '../db/index.ts';
import { forUpdate, sql, transaction } from '../db/sql.ts';
import { DomainError, refuse, signedOut } from './errors.ts';
import { formatDateTime, MINUTE } from '../time.ts';
import { hasTakenDeposit } from './deposits.ts';
import { FIXED, LotStatus, type LotRow } from './lots.ts';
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

/** The lot columns the bid rules read. */
export type BidLot = Pick<
  LotRow,
  | 'product_status'
  | 'product_info'
  | 'start_time'
  | 'end_time'
  | 'init_price_fen'
  | 'current_price_fen'
  | 'price_count'
>;

/** Whether bidding is open on the lot at `now`, by the clock rather than by a stored status that may lag. */
export function isBiddingOpen(
  lot: Pick<LotRow, 'product_status' | 'product_info' | 'start_time' | 'end_time'>,
  now: number,
): boolean {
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

/** What listeners hear once a bid is committed. */
export interface BidPlacedEvent extends PlacedBid {
  lotId: number;
  userId: number;
  now: number;
  /** The bidder who led the lot until this bid, null for the lot's first bid. */
  outbidUserId: number | null;
}

export type BidListener = (event: BidPlacedEvent) => void | Promise<void>;
/** Hears the bids committed since it last heard, in commit order, in one call. */
export type BidBatchListener = (events: readonly BidPlacedEvent[]) => void | Promise<void>;

interface PendingBid {
  now: number;
  userId: number;
  lotId: number;
  rawAmount: unknown;
  resolve(bid: PlacedBid): void;
  reject(error: unknown): void;
}

type Judged = { placed: BidPlacedEvent; error?: undefined } | { placed?: undefined; error: unknown };

interface BidQueue {
  pending: PendingBid[];
  /** Called once the pending bids have been judged (see `pendingBidsJudged`). */
  waiters: (() => void)[];
  scheduled: boolean;
  /** Batches taken from `pending` and not answered yet; each settles once its bidders and waiters are. */
  judging: Set<Promise<void>>;
  listeners: Set<BidBatchListener>;
  /** Committed bids the listeners have not heard yet, in commit order. */
  untold: BidPlacedEvent[];
  /** Runs `tellListeners` should no quiet turn come first (see `flushBids`). */
  tellTimer: NodeJS.Timeout | null;
  /** The listeners' latest run: the next one starts after it, so that they hear the bids in commit order. */
  telling: Promise<void>;
  /** Judges a batch in one write transaction; a bid whose row fails to go in is undone alone. */
  commit: (batch: PendingBid[]) => Promise<Judged[]>;
  /** Runs the listeners on a batch's bids in one transaction, each call in a savepoint of its own. */
  tell: (placed: BidPlacedEvent[]) => Promise<void>;
}

const queues = new WeakMap<Db, BidQueue>();

function bidQueue(db: Db): BidQueue {
  let queue = queues.get(db);
  if (queue) return queue;
  const listeners = new Set<BidBatchListener>();
  queue = {
    pending: [],
    waiters: [],
    scheduled: false,
    judging: new Set(),
    listeners,
    untold: [],
    tellTimer: null,
    telling: Promise.resolve(),
    commit: (batch) => transaction(db, () => judgeBatch(db, batch)),
    // The service may have shut down (closing the database) in the turn between a commit and its listeners;
    // the bids are stored, and there is nobody left to tell.
    tell: async (placed) => {
      if (!db.open) return;
      // What the listeners write (messages to the outbid bidders) commits once per batch, not once per bid.
      await transaction(db, async () => {
        for (const listener of listeners) {
          try {
            await transaction(db, async () => listener(placed));
          } catch (error) {
            reportListenerError(error);
          }
        }
      });
    },
  };
  queues.set(db, queue);
  return queue;
}

/**
 * Judges a batch inside its transaction. Each lot and bidder is read once per batch; the batch holds the write
 * lock (SQLite) or the lots' row locks (PostgreSQL) until it commits, so nothing else changes them meanwhile.
 */
async function judgeBatch(db: Db, batch: PendingBid[]): Promise<Judged[]> {
  const lots = new Map<number, BatchLot | null>();
  const open = new Map<number, boolean>();
  const judged: Judged[] = [];
  for (const bid of batch) {
    try {
      judged.push(await judgeBid(db, bid, lots, open));
    } catch (error) {
      // A failed read spoils a PostgreSQL transaction for every statement after it: the batch fails as a whole
      // rather than judging the rest against nothing.
      if (db.dialect === 'postgres' && !(error instanceof DomainError)) throw error;
      judged.push({ error });
    }
  }
  // Then each lot that took bids is written once, with its final price; should that fail, nothing is kept.
  for (const lot of lots.values()) if (lot?.bids) await updateLot(db, lot);
  return judged;
}

/**
 * Runs `listener` after each committed bid on this database, in commit order, shortly after the commit, once
 * the bidders' answers have been written (see `tellListeners`). The listeners of one batch of bids share one write
 * transaction, each call in a savepoint: a failing listener is reported, its writes are undone, and neither the
 * bid nor the other listeners are touched.
 */
export function onBidPlaced(db: Db, listener: BidListener): () => void {
  return onBidsPlaced(db, async (placed) => {
    for (const event of placed) {
      try {
        await transaction(db, async () => listener(event));
      } catch (error) {
        reportListenerError(error);
      }
    }
  });
}

/**
 * Like `onBidPlaced`, but hears the bids committed since it last heard (one batch, or the few of a busy moment)
 * in one call, inside a savepoint of its own (a listener that throws is reported and its writes are undone), so
 * that it can handle them as a whole.
 */
export function onBidsPlaced(db: Db, listener: BidBatchListener): () => void {
  const { listeners } = bidQueue(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Places a bid. The bids that arrive during one turn of the event loop are judged in arrival order inside a
 * single transaction: on SQLite it takes the write lock before any lot is read (BEGIN IMMEDIATE), on PostgreSQL
 * it locks each lot as it first reads it, so no two bidders (in this process or another instance) can both pass
 * the price check against the same current price, and one commit carries the whole batch. A bid writes one row
 * in one statement, which SQLite undoes alone should it fail (so it needs no savepoint there, which cost more
 * than the INSERT; PostgreSQL needs one): a bid that fails leaves the others alone. Answers settle only after
 * the commit: an acknowledged bid is always stored.
 */
export function placeBid(
  db: Db,
  now: number,
  userId: number,
  lotId: number,
  rawAmount: unknown,
): Promise<PlacedBid> {
  const held = holds.get(db)?.get(userId);
  if (held) return held.then(() => placeBid(db, now, userId, lotId, rawAmount));
  const queue = bidQueue(db);
  return new Promise<PlacedBid>((resolve, reject) => {
    queue.pending.push({ now, userId, lotId, rawAmount, resolve, reject });
    if (!queue.scheduled) {
      queue.scheduled = true;
      setImmediate(startFlush, queue);
    }
  });
}

/** Per store, the users whose bids wait for `holdingBids`, with the moment it ends. */
const holds = new WeakMap<Db, Map<number, Promise<void>>>();

/**
 * Runs `work` (closing the user's account) once the bids placed so far on this database have been judged,
 * holding the user's bids placed meanwhile back until it has ended, so that they are judged after it: a bid sent
 * after the request comes after it, however long its reads take.
 */
export async function holdingBids<T>(db: Db, userId: number, work: () => Promise<T>): Promise<T> {
  let users = holds.get(db);
  if (!users) holds.set(db, (users = new Map()));
  const before = pendingBidsJudged(db);
  const earlier = users.get(userId);
  const done = (async () => {
    await earlier;
    await before;
    return work();
  })();
  const ended = done.then(
    () => undefined,
    () => undefined,
  );
  users.set(userId, ended);
  try {
    return await done;
  } finally {
    if (users.get(userId) === ended) users.delete(userId);
  }
}

/**
 * Settles once every bid placed so far on this database has been judged and its outcome committed (at once when
 * none is waiting), so that a change which depends on a user's bids (closing the account) sees the bids that
 * came before it.
 */
export function pendingBidsJudged(db: Db): Promise<void> {
  const queue = bidQueue(db);
  // The batches being judged now came before any bid still pending.
  const before = [...queue.judging];
  if (queue.pending.length > 0) before.push(new Promise<void>((resolve) => queue.waiters.push(resolve)));
  if (before.length === 0) return Promise.resolve();
  return Promise.all(before).then(() => undefined);
}

function startFlush(queue: BidQueue): void {
  const judging = flushBids(queue).catch((error: unknown) => {
    process.emitWarning(error instanceof Error ? error : new Error(String(error)), 'BidBatchError');
  });
  queue.judging.add(judging);
  void judging.finally(() => queue.judging.delete(judging));
}

async function flushBids(queue: BidQueue): Promise<void> {
  const batch = queue.pending;
  const waiters = queue.waiters;
  queue.pending = [];
  queue.waiters = [];
  queue.scheduled = false;
  let judged: Judged[];
  try {
    judged = await queue.commit(batch);
  } catch (error) {
    // The transaction could not begin or commit: nothing of the batch is stored.
    for (const bid of batch) bid.reject(error);
    for (const waiter of waiters) waiter();
    return;
  }
  const placed: BidPlacedEvent[] = [];
  judged.forEach((outcome, index) => {
    const bid = batch[index]!;
    if (outcome.placed) {
      bid.resolve(publicBid(outcome.placed));
      placed.push(outcome.placed);
    } else bid.reject(outcome.error);
  });
  // After the bidders' answers, so that theirs are the outcomes a waiter's own change is judged against.
  for (const waiter of waiters) waiter();
  if (placed.length === 0 || queue.listeners.size === 0) return;
  queue.untold.push(...placed);
  if (queue.tellTimer) return;
  // The listeners run in the next turn, unless that turn has bids of its own to judge: running first, they would
  // hold back those bidders' answers. Then a timer runs them, and the loop's timers come before it waits for the
  // next requests, while the bidders read their answers. Bids committed meanwhile are heard together.
  queue.tellTimer = setTimeout(tellListeners, 0, queue);
  setImmediate(tellUnlessBusy, queue);
}

function tellUnlessBusy(queue: BidQueue): void {
  if (!queue.scheduled && queue.tellTimer) tellListeners(queue);
}

function tellListeners(queue: BidQueue): void {
  clearTimeout(queue.tellTimer ?? undefined);
  queue.tellTimer = null;
  const placed = queue.untold;
  queue.untold = [];
  queue.telling = queue.telling
    .then(() => queue.tell(placed))
    // The listeners' shared transaction could not commit; the bids themselves are stored.
    .catch(reportListenerError);
}

function reportListenerError(error: unknown): void {
  process.emitWarning(error instanceof Error ? error : new Error(String(error)), 'BidListenerError');
}

function publicBid({ bidId, priceFen, endTime, usefulPriceFen, priceCount }: BidPlacedEvent): PlacedBid {
  return { bidId, priceFen, endTime, usefulPriceFen, priceCount };
}

/** A lot as a batch sees it: read once, then moved on in memory by each bid it accepts. */
interface BatchLot extends BidLot {
  id: number;
  /** The bidder of the highest bid, null while there is none. */
  leader: number | null;
  /** Bids accepted in this batch. */
  bids: number;
  /** Whether an accepted bid moved the indexed columns (status, end); when not, only the price is written. */
  moved: boolean;
  updatedAt: number;
}

/** Reads the lot for a batch; on PostgreSQL it stays locked until the batch commits, so bids are judged one
 * instance at a time against the price the last one left. */
async function readLot(db: Db, lotId: number): Promise<BatchLot | null> {
  const lot = await sql<[number], BidLot & { id: number }>(
    db,
    `SELECT id, product_status, product_info, start_time, end_time, init_price_fen, current_price_fen, price_count
     FROM lots WHERE id = ?${forUpdate(db)}`,
  ).get(lotId);
  if (!lot) return null;
  const leader =
    lot.price_count > 0
      ? await sql<[number], { user_id: number }>(
          db,
          'SELECT user_id FROM bids WHERE lot_id = ? ORDER BY price_fen DESC, id ASC LIMIT 1',
        ).get(lotId)
      : undefined;
  return { ...lot, leader: leader?.user_id ?? null, bids: 0, moved: false, updatedAt: 0 };
}

/** The new bid's row; on PostgreSQL in a savepoint of its own (see `judgeBid`). */
function insertBid(
  db: Db,
  lotId: number,
  userId: number,
  priceFen: number,
  now: number,
): Promise<{ id: number } | undefined> {
  const insert = () =>
    sql<[number, number, number, number], { id: number }>(
      db,
      'INSERT INTO bids (lot_id, user_id, price_fen, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ).get(lotId, userId, priceFen, now);
  return db.dialect === 'sqlite' ? insert() : transaction(db, insert);
}

async function updateLot(db: Db, lot: BatchLot): Promise<void> {
  if (lot.moved) {
    await sql(
      db,
      `UPDATE lots SET current_price_fen = ?, price_count = ?, end_time = ?, product_status = ?, update_time = ?
       WHERE id = ?`,
    ).run(lot.current_price_fen, lot.price_count, lot.end_time, lot.product_status, lot.updatedAt, lot.id);
  } else {
    await sql(db, 'UPDATE lots SET current_price_fen = ?, price_count = ?, update_time = ? WHERE id = ?').run(
      lot.current_price_fen,
      lot.price_count,
      lot.updatedAt,
      lot.id,
    );
  }
}

/**
 * Judges one bid against the lot as the batch has left it (read on the batch's first bid for it). Refusals throw
 * before anything is written. The bid's row goes in with one INSERT: SQLite undoes a failed statement alone,
 * PostgreSQL fails the whole transaction with it unless it ran in a savepoint, which is undone alone instead.
 * Only once the row is in does the lot move on in memory. Each step awaits only the statements it runs, as few
 * as the batch has not read yet: this runs for every bid.
 */
async function judgeBid(
  db: Db,
  bid: PendingBid,
  lots: Map<number, BatchLot | null>,
  open: Map<number, boolean>,
): Promise<Judged> {
  const { now, userId, lotId } = bid;
  let read = lots.get(lotId);
  if (read === undefined) {
    read = await readLot(db, lotId);
    lots.set(lotId, read);
  }
  // The token was checked when the bid arrived; the account may have been closed since, while the bid waited
  // for its batch (by a cancellation in the same turn, or on another connection to the database).
  let accountOpen = open.get(userId);
  if (accountOpen === undefined) {
    accountOpen = await isAccountOpen(db, userId);
    open.set(userId, accountOpen);
  }
  const lot = quietly(() => {
    if (!accountOpen) signedOut();
    if (!read || read.product_status === LotStatus.REMOVED) refuse(BidMsg.NO_LOT);
    if (read.product_info === FIXED) refuse(BidMsg.FIXED_PRICE);
    if (!isBiddingOpen(read, now)) refuse(BidMsg.NOT_RUNNING);
    return read;
  });
  const deposited = await hasTakenDeposit(db, lotId, userId);
  const priceFen = quietly(() => {
    if (!deposited) refuse(BidMsg.NO_DEPOSIT);
    const amount = parseBidAmount(bid.rawAmount);
    const useful = usefulPriceFen(lot);
    if (amount < useful) refuse(BidMsg.below(useful));
    if (lot.leader === userId) refuse(BidMsg.LEADING);
    return amount;
  });
  const endTime = lot.end_time - now < ANTI_SNIPING_MS ? now + ANTI_SNIPING_MS : lot.end_time;
  let bidId: number;
  try {
    bidId = (await insertBid(db, lotId, userId, priceFen, now))!.id;
  } catch (error) {
    return { error };
  }
  const outbidUserId = lot.leader;
  if (endTime !== lot.end_time || lot.product_status !== LotStatus.RUNNING) lot.moved = true;
  lot.current_price_fen = priceFen;
  lot.price_count += 1;
  lot.end_time = endTime;
  lot.product_status = LotStatus.RUNNING;
  lot.leader = userId;
  lot.updatedAt = now;
  lot.bids += 1;
  return {
    placed: {
      bidId,
      priceFen,
      endTime,
      usefulPriceFen: usefulPriceFen(lot),
      priceCount: lot.price_count,
      lotId,
      userId,
      now,
      outbidUserId,
    },
  };
}

/**
 * Runs rules whose refusals are answers for the bidder, not faults (many of a busy lot's bids are refused as
 * overtaken), so their errors carry no stack: capturing one cost more than judging the bid. Only synchronous
 * code: another request's errors must not lose their stacks while this one waits for a read.
 */
function quietly<T>(rules: () => T): T {
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return rules();
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
}

/**
 * Whether the account is open (not cancelled). On PostgreSQL the row is share locked until the batch commits: a
 * cancellation on another instance (which locks it for update) comes wholly before the bid, which then finds the
 * account closed, or after it, and then sees the lead the bid took.
 */
async function isAccountOpen(db: Db, userId: number): Promise<boolean> {
  const lock = db.dialect === 'postgres' ? ' FOR SHARE' : '';
  return (await sql(db, `SELECT 1 FROM users WHERE id = ? AND status = 1${lock}`).get(userId)) !== undefined;
}

/** The user's highest bid on the lot in fen, 0 when none: one seek in `bids_lot_user`. */
export async function myTopBidFen(db: Db, lotId: number, userId: number): Promise<number> {
  const row = await sql<[number, number], { price_fen: number | null }>(
    db,
    'SELECT MAX(price_fen) AS price_fen FROM bids WHERE lot_id = ? AND user_id = ?',
  ).get(lotId, userId);
  return row?.price_fen ?? 0;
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

/** The lot's bids, leading (highest) bid first; the total is the lot's own bid count. */
export async function bidHistory(
  db: Db,
  lot: Pick<LotRow, 'id' | 'low_price_fen' | 'price_count' | 'product_info'>,
  url: (path: string) => string,
): Promise<{ list: BidRecord[]; total: number }> {
  const rows = await sql<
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
  return {
    // A fixed-price lot counts its buyers there, and takes no bids.
    total: lot.product_info === FIXED ? 0 : lot.price_count,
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
