import type { Db } from '../db/index.ts';
import { rootOf, sql, transaction } from '../db/sql.ts';
import { refuse, signedOut } from './errors.ts';
import { formatDateTime, MINUTE } from '../time.ts';
import { takenDeposits } from './deposits.ts';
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

/** Hears one committed bid; `tx` is the handle for what it writes (see `onBidPlaced`). */
export type BidListener = (event: BidPlacedEvent, tx: Db) => void | Promise<void>;
/** Hears the bids committed since it last heard, in commit order, in one call; `tx` as for `BidListener`. */
export type BidBatchListener = (events: readonly BidPlacedEvent[], tx: Db) => void | Promise<void>;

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
  /** How many batches may be judged at once (see `bidQueue`). */
  parallel: number;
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

function bidQueue(handle: Db): BidQueue {
  const db = rootOf(handle);
  let queue = queues.get(db);
  if (queue) return queue;
  const listeners = new Set<BidBatchListener>();
  queue = {
    pending: [],
    waiters: [],
    scheduled: false,
    judging: new Set(),
    // On PostgreSQL one batch at a time: the bids arriving meanwhile wait for it and go in the next batch, whole.
    // Run at once, small batches would queue on their lots' row locks (and for connections), each paying a
    // transaction, where one waiting batch judges them all for one. Other instances' batches run beside this
    // one, on disjoint lots in parallel. SQLite judges one transaction at a time anyway.
    parallel: db.dialect === 'postgres' ? 1 : Infinity,
    listeners,
    untold: [],
    tellTimer: null,
    telling: Promise.resolve(),
    commit: (batch) => transaction(db, (tx) => judgeBatch(tx, batch)),
    // The service may have shut down (closing the database) in the turn between a commit and its listeners;
    // the bids are stored, and there is nobody left to tell.
    tell: async (placed) => {
      if (!db.open) return;
      // What the listeners write (messages to the outbid bidders) commits once per batch, not once per bid.
      await transaction(db, async (tx) => {
        for (const listener of listeners) {
          try {
            await transaction(tx, async (own) => listener(placed, own));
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
 * Judges a batch inside its transaction `tx` with a fixed handful of statements whatever its size: the batch's
 * lots locked in one (in id order, so that batches of two instances sharing lots wait for each other rather than
 * deadlock), their leaders, the bidders' accounts and their deposits read in one each, the accepted bids written
 * in one INSERT, the lots that took bids updated once each. Between the reads and the writes the bids are judged
 * in memory, in arrival order, each against the lot as the bids before it left it. The batch holds the write lock
 * (SQLite) or the lots' row locks (PostgreSQL) until it commits, so nothing else changes them meanwhile.
 */
async function judgeBatch(tx: Db, batch: PendingBid[]): Promise<Judged[]> {
  const read = await readBatch(tx, batch);
  const lots = batchLots(read.lots);
  const judged: Judged[] = [];
  const accepted: { index: number; row: BidRow }[] = [];
  for (const [index, bid] of batch.entries()) {
    const outcome = judgeBid(bid, lots, read);
    if (!outcome.lot) judged.push({ error: outcome.error });
    else {
      judged.push({ placed: acceptBid(outcome.lot, outcome.row, 0) });
      accepted.push({ index, row: outcome.row });
    }
  }
  let ids: number[] | null = null;
  if (accepted.length > 0) {
    try {
      ids = await insertBids(
        tx,
        accepted.map((bid) => bid.row),
      );
    } catch {
      // A row that fails to go in fails the whole statement, which is undone alone: judge the batch again, each
      // bid's row written on its own so that only the bid whose row fails is refused.
      return judgeOneByOne(tx, batch, read);
    }
  }
  accepted.forEach(({ index }, n) => {
    judged[index]!.placed!.bidId = ids![n]!;
  });
  // Then each lot that took bids is written once, with its final price; should that fail, nothing is kept.
  await updateLots(tx, lots);
  return judged;
}

/** The batch judged again from its reads, each accepted bid's row inserted alone (see `insertBid`). */
async function judgeOneByOne(tx: Db, batch: PendingBid[], read: BatchRead): Promise<Judged[]> {
  const lots = batchLots(read.lots);
  const judged: Judged[] = [];
  for (const bid of batch) {
    const outcome = judgeBid(bid, lots, read);
    if (!outcome.lot) {
      judged.push({ error: outcome.error });
      continue;
    }
    let bidId: number;
    try {
      bidId = await insertBid(tx, outcome.row);
    } catch (error) {
      judged.push({ error });
      continue;
    }
    judged.push({ placed: acceptBid(outcome.lot, outcome.row, bidId) });
  }
  await updateLots(tx, lots);
  return judged;
}

/**
 * Runs `listener` after each committed bid on this database, in commit order, shortly after the commit, once
 * the bidders' answers have been written (see `tellListeners`). The listeners of one batch of bids share one write
 * transaction, each call in a savepoint whose handle it gets as `tx`, for everything it writes: a failing
 * listener is reported, its writes are undone, and neither the bid nor the other listeners are touched.
 */
export function onBidPlaced(db: Db, listener: BidListener): () => void {
  return onBidsPlaced(db, async (placed, tx) => {
    for (const event of placed) {
      try {
        await transaction(tx, async (own) => listener(event, own));
      } catch (error) {
        reportListenerError(error);
      }
    }
  });
}

/**
 * Like `onBidPlaced`, but hears the bids committed since it last heard (one batch, or the few of a busy moment)
 * in one call, inside a savepoint of its own whose handle it gets as `tx` (a listener that throws is reported and
 * its writes are undone), so that it can handle them as a whole.
 */
export function onBidsPlaced(db: Db, listener: BidBatchListener): () => void {
  const { listeners } = bidQueue(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Places a bid. The bids that arrive during one turn of the event loop are judged in arrival order inside a
 * single transaction (see `judgeBatch`): on SQLite it takes the write lock before any lot is read (BEGIN
 * IMMEDIATE), on PostgreSQL it locks the batch's lots before reading anything else, so no two bidders (in this
 * process or another instance) can both pass the price check against the same current price, and one commit
 * carries the whole batch. A bid whose row fails to go in leaves the others alone. Answers settle only after the
 * commit: an acknowledged bid is always stored.
 */
export function placeBid(
  db: Db,
  now: number,
  userId: number,
  lotId: number,
  rawAmount: unknown,
): Promise<PlacedBid> {
  const held = holds.get(rootOf(db))?.get(userId);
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
  let users = holds.get(rootOf(db));
  if (!users) holds.set(rootOf(db), (users = new Map()));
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
  // A batch as many as the store takes at once are being judged: the bids wait, and the one ending starts them.
  if (queue.judging.size >= queue.parallel || queue.pending.length === 0) return;
  const judging = flushBids(queue).catch((error: unknown) => {
    process.emitWarning(error instanceof Error ? error : new Error(String(error)), 'BidBatchError');
  });
  queue.judging.add(judging);
  void judging.finally(() => {
    queue.judging.delete(judging);
    if (queue.scheduled && queue.judging.size < queue.parallel) startFlush(queue);
  });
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

/** A lot as the batch read it, with the bidder of its highest bid (null while there is none). */
type ReadLot = BidLot & { id: number; leader: number | null };

/** A lot as a batch sees it: read once, then moved on in memory by each bid it accepts. */
interface BatchLot extends ReadLot {
  /** Bids accepted in this batch. */
  bids: number;
  /** Whether an accepted bid moved the indexed columns (status, end); when not, only the price is written. */
  moved: boolean;
  updatedAt: number;
}

/** What a batch reads before judging; nothing it judges against is read again. */
interface BatchRead {
  lots: Map<number, ReadLot>;
  /** The bidders whose accounts are open (not cancelled). */
  open: Set<number>;
  /** Per lot, the bidders who may bid on it (see `takenDeposits`). */
  deposited: Map<number, Set<number>>;
}

/** A bid's row, once judged. */
interface BidRow {
  lotId: number;
  userId: number;
  priceFen: number;
  now: number;
}

/** Ids the store can hold; anything else names no lot (and is never sent to the store). */
function isId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0;
}

/** A list of ids as one parameter: an array for PostgreSQL's `= ANY(?::bigint[])`, JSON for SQLite's `json_each`. */
function idList(db: Db, ids: readonly number[]): unknown {
  return db.dialect === 'postgres' ? ids : JSON.stringify(ids);
}

/**
 * The batch's reads. First its lots, locked in one statement in id order on PostgreSQL: each batch takes its
 * lots' locks in the same order, so two batches (on one instance or two) that share lots wait for each other
 * instead of deadlocking. The leaders are read after the lock is held (a new statement sees what the batch that
 * held it committed). The accounts are share locked on PostgreSQL until the batch commits: a cancellation on
 * another instance (which locks the row for update) comes wholly before the batch, which then finds the account
 * closed, or after it, and then sees the lead the bid took.
 */
async function readBatch(tx: Db, batch: readonly PendingBid[]): Promise<BatchRead> {
  const pg = tx.dialect === 'postgres';
  const lotIds = [...new Set(batch.map((bid) => bid.lotId).filter(isId))].sort((a, b) => a - b);
  const lots = new Map<number, ReadLot>();
  if (lotIds.length > 0) {
    const rows = await sql<[unknown], BidLot & { id: number }>(
      tx,
      `SELECT id, product_status, product_info, start_time, end_time, init_price_fen, current_price_fen, price_count
       FROM lots WHERE ${pg ? 'id = ANY(?::bigint[])' : 'id IN (SELECT value FROM json_each(?))'}
       ORDER BY id${pg ? ' FOR NO KEY UPDATE' : ''}`,
    ).all(idList(tx, lotIds));
    for (const row of rows) lots.set(row.id, { ...row, leader: null });
  }
  const bidOn = [...lots.values()].filter((lot) => lot.price_count > 0).map((lot) => lot.id);
  if (bidOn.length > 0) {
    const leaders = await sql<[unknown], { lot_id: number; user_id: number | null }>(
      tx,
      `SELECT l.id AS lot_id,
         (SELECT b.user_id FROM bids b WHERE b.lot_id = l.id ORDER BY b.price_fen DESC, b.id ASC LIMIT 1) AS user_id
       FROM ${pg ? 'unnest(?::bigint[]) AS l(id)' : '(SELECT value AS id FROM json_each(?)) AS l'}`,
    ).all(idList(tx, bidOn));
    for (const row of leaders) lots.get(row.lot_id)!.leader = row.user_id;
  }
  // The token was checked when the bid arrived; the account may have been closed since, while the bid waited
  // for its batch (by a cancellation in the same turn, or on another connection to the database).
  const userIds = [...new Set(batch.map((bid) => bid.userId))].sort((a, b) => a - b);
  const open = new Set(
    (
      await sql<[unknown], { id: number }>(
        tx,
        pg
          ? 'SELECT id FROM users WHERE id = ANY(?::bigint[]) AND status = 1 ORDER BY id FOR SHARE'
          : 'SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?)) AND status = 1',
      ).all(idList(tx, userIds))
    ).map((row) => row.id),
  );
  const pairs = new Map<string, { lotId: number; userId: number }>();
  for (const { lotId, userId } of batch)
    if (lots.has(lotId) && open.has(userId)) pairs.set(`${lotId}:${userId}`, { lotId, userId });
  const deposited = new Map<number, Set<number>>();
  if (pairs.size > 0) {
    for (const { lotId, userId } of await takenDeposits(tx, [...pairs.values()])) {
      let users = deposited.get(lotId);
      if (!users) deposited.set(lotId, (users = new Set()));
      users.add(userId);
    }
  }
  return { lots, open, deposited };
}

/** The batch's own copies of the lots it read, which its bids move on. */
function batchLots(read: Map<number, ReadLot>): Map<number, BatchLot> {
  const lots = new Map<number, BatchLot>();
  for (const [id, lot] of read) lots.set(id, { ...lot, bids: 0, moved: false, updatedAt: 0 });
  return lots;
}

/**
 * Judges one bid against the lot as the batch has left it. Refusals are outcomes, before anything is written;
 * an accepted bid answers its row, and the lot moves on only once the row is in (`acceptBid`).
 */
function judgeBid(
  bid: PendingBid,
  lots: Map<number, BatchLot>,
  read: BatchRead,
): { lot: BatchLot; row: BidRow } | { lot?: undefined; error: unknown } {
  const { now, userId, lotId } = bid;
  try {
    return quietly(() => {
      const lot = lots.get(lotId);
      if (!read.open.has(userId)) signedOut();
      if (!lot || lot.product_status === LotStatus.REMOVED) refuse(BidMsg.NO_LOT);
      if (lot.product_info === FIXED) refuse(BidMsg.FIXED_PRICE);
      if (!isBiddingOpen(lot, now)) refuse(BidMsg.NOT_RUNNING);
      if (!read.deposited.get(lotId)?.has(userId)) refuse(BidMsg.NO_DEPOSIT);
      const amount = parseBidAmount(bid.rawAmount);
      const useful = usefulPriceFen(lot);
      if (amount < useful) refuse(BidMsg.below(useful));
      if (lot.leader === userId) refuse(BidMsg.LEADING);
      return { lot, row: { lotId, userId, priceFen: amount, now } };
    });
  } catch (error) {
    return { error };
  }
}

/** Moves the lot on by a bid whose row is in, answering what the listeners hear of it. */
function acceptBid(lot: BatchLot, row: BidRow, bidId: number): BidPlacedEvent {
  const { now, userId, priceFen } = row;
  const endTime = lot.end_time - now < ANTI_SNIPING_MS ? now + ANTI_SNIPING_MS : lot.end_time;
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
    bidId,
    priceFen,
    endTime,
    usefulPriceFen: usefulPriceFen(lot),
    priceCount: lot.price_count,
    lotId: lot.id,
    userId,
    now,
    outbidUserId,
  };
}

/**
 * The accepted bids' rows in one INSERT, answering their ids in the rows' order (ids rise in the order the rows
 * go in). Should a row fail, the statement is undone as a whole and nothing else: SQLite undoes a failed
 * statement alone, PostgreSQL fails the whole transaction with it unless it ran in a savepoint.
 */
async function insertBids(tx: Db, rows: readonly BidRow[]): Promise<number[]> {
  if (rows.length === 1) return [await insertBid(tx, rows[0]!)];
  const insert = async (db: Db) => {
    const inserted =
      db.dialect === 'postgres'
        ? await sql<unknown[], { id: number }>(
            db,
            `INSERT INTO bids (lot_id, user_id, price_fen, created_at)
             SELECT * FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[]) RETURNING id`,
          ).all(
            rows.map((row) => row.lotId),
            rows.map((row) => row.userId),
            rows.map((row) => row.priceFen),
            rows.map((row) => row.now),
          )
        : await sql<[string], { id: number }>(
            db,
            `INSERT INTO bids (lot_id, user_id, price_fen, created_at)
             SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?) ORDER BY key RETURNING id`,
          ).all(JSON.stringify(rows.map((row) => [row.lotId, row.userId, row.priceFen, row.now])));
    if (inserted.length !== rows.length)
      throw new Error(`${inserted.length} of ${rows.length} bids inserted`);
    return inserted.map((row) => row.id).sort((a, b) => a - b);
  };
  return tx.dialect === 'sqlite' ? insert(tx) : transaction(tx, insert);
}

/** One bid's row; on PostgreSQL in a savepoint of its own (see `insertBids`). */
function insertBid(tx: Db, row: BidRow): Promise<number> {
  const insert = async (db: Db) =>
    (await sql<[number, number, number, number], { id: number }>(
      db,
      'INSERT INTO bids (lot_id, user_id, price_fen, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ).get(row.lotId, row.userId, row.priceFen, row.now))!.id;
  return tx.dialect === 'sqlite' ? insert(tx) : transaction(tx, insert);
}

/** Writes each lot that took bids once: on PostgreSQL all in one statement, on SQLite one cheap call each. */
async function updateLots(tx: Db, lots: Map<number, BatchLot>): Promise<void> {
  const moved = [...lots.values()].filter((lot) => lot.bids > 0);
  if (moved.length === 0) return;
  if (tx.dialect === 'postgres') {
    await sql(
      tx,
      `UPDATE lots AS l SET current_price_fen = v.price, price_count = v.count, end_time = v.end_time,
         product_status = v.status, update_time = v.updated
       FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[], ?::int[], ?::bigint[])
         AS v(id, price, count, end_time, status, updated)
       WHERE l.id = v.id`,
    ).run(
      moved.map((lot) => lot.id),
      moved.map((lot) => lot.current_price_fen),
      moved.map((lot) => lot.price_count),
      moved.map((lot) => lot.end_time),
      moved.map((lot) => lot.product_status),
      moved.map((lot) => lot.updatedAt),
    );
    return;
  }
  for (const lot of moved) {
    // An UPDATE that names no indexed column but the price touches fewer of SQLite's indexes.
    if (lot.moved) {
      await sql(
        tx,
        `UPDATE lots SET current_price_fen = ?, price_count = ?, end_time = ?, product_status = ?, update_time = ?
         WHERE id = ?`,
      ).run(lot.current_price_fen, lot.price_count, lot.end_time, lot.product_status, lot.updatedAt, lot.id);
    } else {
      await sql(
        tx,
        'UPDATE lots SET current_price_fen = ?, price_count = ?, update_time = ? WHERE id = ?',
      ).run(lot.current_price_fen, lot.price_count, lot.updatedAt, lot.id);
    }
  }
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
