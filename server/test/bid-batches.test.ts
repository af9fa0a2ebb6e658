/*
 * Checks that bids placed in one event-loop turn are handled as a batch: judged in arrival order,
 * undone singly when their own writes fail, acknowledged only after the commit, and then announced
 * to listeners. A test forms a batch by creating its placeBid promises without awaiting between
 * them, turns them into plain strings with outcomes, and compares those with the stored bids and
 * the lot's running price and count. Most tests suit both databases; the lock and commit failures
 * and the two-instance race each need one particular engine.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDb, type Db, type PostgresDb } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import { BidMsg, onBidPlaced, placeBid, type BidPlacedEvent } from '../src/domain/bids.ts';
import { createLot } from '../src/domain/lots.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { aLot, T0 } from './helpers.ts';
import { lockWaiters, onPostgres, testDb, twoPools } from './store.ts';

/** Accounts with their deposits paid on the lot, straight in the database. */
async function bidders(db: Db, lotId: number, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // The padded index keeps usernames distinct and 11 digits long: index 3 gives 13900000003.
    // RETURNING hands back the generated id without a second query.
    const { id } = (await sql(
      db,
      `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at) VALUES (?, '!', ?, ?, ?)
       RETURNING id`,
    ).get(`1390000${String(i).padStart(4, '0')}`, `竞拍者${i}`, T0, T0)) as { id: number };
    // The order number joins lot and user, so it stays unique when one account pays deposits on
    // several lots.
    await sql(
      db,
      `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, 1, ?)`,
    ).run(`D${lotId}-${id}`, lotId, id, T0);
    ids.push(id);
  }
  return ids;
}

/** Makes every INSERT of `userId`'s bids fail, as a full disk or a broken trigger would. */
async function refuseBidsOf(db: Db, userId: number): Promise<void> {
  // Trigger definitions take no bound parameters, so the id is written into the SQL text; Number
  // ensures that only a number gets there.
  const user = Number(userId);
  if (db.dialect === 'sqlite') {
    // ABORT undoes the failing statement but leaves the surrounding transaction open. In
    // PostgreSQL the exception below instead blocks the transaction until a rollback to a
    // savepoint, so the two branches put different demands on undoing one bid alone.
    db.raw.exec(`CREATE TEMP TRIGGER refuse_one AFTER INSERT ON bids
                 WHEN NEW.user_id = ${user} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    return;
  }
  await db.pool.query(`CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.user_id = ${user} THEN RAISE EXCEPTION 'disk trouble'; END IF;
      RETURN NEW;
    END $$`);
  await db.pool.query(
    'CREATE TRIGGER refuse_one AFTER INSERT ON bids FOR EACH ROW EXECUTE FUNCTION refuse_one()',
  );
}

/** Settles every promise, keeping the order they were made in. */
const outcomes = (bids: Promise<unknown>[]) =>
  Promise.allSettled(bids).then((all) =>
    all.map((r) =>
      r.status === 'fulfilled' ? 'ok' : r.reason instanceof Error ? r.reason.message : String(r.reason),
    ),
  );

/**
 * Ordering by id shows the bids in the order they were inserted, which is what the order checks
 * rely on.
 */
const stored = (db: Db, lotId: number) =>
  sql(db, 'SELECT user_id AS user, price_fen AS price FROM bids WHERE lot_id = ? ORDER BY id').all(lotId);

describe('bids of one event-loop turn', () => {
  let store: Awaited<ReturnType<typeof testDb>>;
  let db: Db;
  let lotId: number;
  let users: number[];
  beforeEach(async () => {
    store = await testDb();
    db = store.db;
    await seedReferenceData(db, T0);
    // Prices are kept in fen, so 100_00 is the "100" the bidders type.
    lotId = await createLot(db, T0, aLot({ bondPriceFen: 0, initPriceFen: 100_00 }));
    users = await bidders(db, lotId, 4);
  });
  afterEach(() => store.close());

  test('are judged in arrival order, each against the bids before it', async () => {
    const [a, b, c, d] = users as [number, number, number, number];
    // The array literal calls placeBid five times before anything is awaited, which puts all five
    // in the same turn. Awaiting each one would make five separate batches and test nothing of the
    // judging inside a batch.
    const results = await outcomes([
      placeBid(db, T0, a, lotId, '100'),
      placeBid(db, T0, b, lotId, '100'), // overtaken by a's bid in the same batch
      placeBid(db, T0, c, lotId, '110'),
      placeBid(db, T0, c, lotId, '200'), // c already leads
      placeBid(db, T0, d, lotId, '120'),
    ]);
    // After a's 100 the next valid price is 110, so b's 100 is refused with that figure. c takes
    // 110, is refused at 200 as the leader, and d's 120 is then valid.
    assert.deepEqual(results, ['ok', BidMsg.below(110_00), 'ok', BidMsg.LEADING, 'ok']);
    assert.deepEqual(await stored(db, lotId), [
      { user: a, price: 100_00 },
      { user: c, price: 110_00 },
      { user: d, price: 120_00 },
    ]);
    const lot = await sql(db, 'SELECT current_price_fen, price_count FROM lots WHERE id = ?').get(lotId);
    // Only the three accepted bids are counted, and the price is that of the last one.
    assert.deepEqual(lot, { current_price_fen: 120_00, price_count: 3 });
  });

  test('a bid whose writes fail is undone alone, and the lot moves on only with the others', async () => {
    const [a, b, c] = users as [number, number, number];
    // The bids table refuses b's row once it is in.
    await refuseBidsOf(db, b);
    // If b's failed 110 had moved the lot on, c's equal bid would be refused as too low. It is
    // accepted because the lot still stands at a's 100.
    const results = await outcomes([
      placeBid(db, T0, a, lotId, '100'),
      placeBid(db, T0, b, lotId, '110'),
      placeBid(db, T0, c, lotId, '110'), // still the next valid bid: b's never counted
    ]);
    assert.equal(results[0], 'ok');
    assert.match(results[1]!, /disk trouble/);
    assert.equal(results[2], 'ok');
    assert.deepEqual(await stored(db, lotId), [
      { user: a, price: 100_00 },
      { user: c, price: 110_00 },
    ]);
    const lot = await sql(db, 'SELECT current_price_fen, price_count FROM lots WHERE id = ?').get(lotId);
    assert.deepEqual(lot, { current_price_fen: 110_00, price_count: 2 });
  });

  test('listeners hear committed bids in order, with the bidder each one outbid, after the answers', async (t) => {
    const heard: Pick<BidPlacedEvent, 'userId' | 'priceFen' | 'outbidUserId'>[] = [];
    const answered: number[] = [];
    // A failed assertion in here does not reach the test directly, since listener errors become
    // warnings. It would still show, because the push is skipped and the final comparison of heard
    // bids fails.
    const stop = onBidPlaced(db, ({ userId, priceFen, outbidUserId }) => {
      assert.equal(answered.length, 2, 'both answers settled before the listener ran');
      heard.push({ userId, priceFen, outbidUserId });
    });
    // The second listener throws on each event, to show that its failure neither disturbs the
    // first listener nor changes the outcome of a bid.
    onBidPlaced(db, () => {
      throw new Error('a broken listener');
    });
    const [a, b, c] = users as [number, number, number];
    // Captured rather than heard: a 'warning' listener does not stop Node printing the warning as well.
    const warnings: string[] = [];
    // The mock replaces emitWarning for this test only, and reduces errors and strings alike to
    // their message.
    t.mock.method(process, 'emitWarning', (warning: string | Error) => {
      warnings.push(warning instanceof Error ? warning.message : warning);
    });
    // b's 90 is too low and must produce no event, so c is reported as outbidding a, not b. The
    // pushes record when the callers got their answers, which the first listener checks.
    await outcomes([
      placeBid(db, T0, a, lotId, '100').then(() => answered.push(a)),
      placeBid(db, T0, b, lotId, '90').catch(() => undefined),
      placeBid(db, T0, c, lotId, '110').then(() => answered.push(c)),
    ]);
    // The listeners run in a transaction of their own, after the answers: on PostgreSQL a few round trips later.
    for (const deadline = Date.now() + 2000; warnings.length < 2 && Date.now() < deadline;)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // The loop above ends once both warnings have arrived or after two seconds of real time, so a
    // missing event fails the comparisons below and does not hang the test.
    stop();
    assert.deepEqual(heard, [
      { userId: a, priceFen: 100_00, outbidUserId: null },
      { userId: c, priceFen: 110_00, outbidUserId: a },
    ]);
    // One warning for each committed bid: the first failure does not keep the listener from being
    // called for the next bid.
    assert.deepEqual(warnings, ['a broken listener', 'a broken listener']);
  });
});

test(
  'no bid of a batch is acknowledged when its transaction cannot take the write lock',
  {
    skip: onPostgres && "SQLite only: a second connection holds the file's write lock",
  },
  async () => {
    // The database is a real file because two connections must compete for the same lock.
    const dir = mkdtempSync(join(tmpdir(), 'lumiket-bid-lock-'));
    const db = openDb(join(dir, 'bids.db'));
    const other = new Database(join(dir, 'bids.db'));
    try {
      await seedReferenceData(db, T0);
      const lotId = await createLot(db, T0, aLot({ bondPriceFen: 0 }));
      const [a, b] = (await bidders(db, lotId, 2)) as [number, number];
      // With no busy timeout the batch fails at once. The driver is synchronous, so waiting would
      // block the very thread that has to run the ROLLBACK below. It is set after the setup
      // writes.
      db.raw.pragma('busy_timeout = 0');
      // IMMEDIATE takes the write lock straight away, without needing a write first.
      other.exec('BEGIN IMMEDIATE');
      const results = await outcomes([placeBid(db, T0, a, lotId, '100'), placeBid(db, T0, b, lotId, '110')]);
      assert.ok(
        results.every((r) => /locked|busy/i.test(r)),
        results.join(', '),
      );
      other.exec('ROLLBACK');
      assert.deepEqual(await stored(db, lotId), []);
      // Once the lock is free the same bid succeeds, so the failed batch left no open transaction
      // and no trace on the lot.
      assert.deepEqual(await outcomes([placeBid(db, T0, a, lotId, '100')]), ['ok']);
    } finally {
      // Both connections are closed before the directory goes, since some systems refuse to delete
      // open files.
      other.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'no bid of a batch is acknowledged when its commit fails',
  {
    skip: !onPostgres && 'PostgreSQL only: a deferred constraint trigger fails the COMMIT itself',
  },
  async () => {
    const store = await testDb();
    const db = store.db;
    try {
      assert.equal(db.dialect, 'postgres');
      // The assertion above reports a wrong dialect, but it does not narrow the type; this check
      // does, which makes db.pool available below.
      if (db.dialect !== 'postgres') return;
      await seedReferenceData(db, T0);
      const lotId = await createLot(db, T0, aLot({ bondPriceFen: 0 }));
      const [a, b] = (await bidders(db, lotId, 2)) as [number, number];
      // Every statement of the batch succeeds; the check runs at COMMIT and fails it.
      await db.pool.query(`CREATE FUNCTION refuse_commit() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'commit refused'; END $$`);
      await db.pool.query(`CREATE CONSTRAINT TRIGGER refuse_commit AFTER INSERT ON bids
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_commit()`);
      const results = await outcomes([placeBid(db, T0, a, lotId, '100'), placeBid(db, T0, b, lotId, '110')]);
      // Both callers must receive the commit error, although each bid's own statements went
      // through. An answer given before COMMIT would show here as "ok".
      assert.deepEqual(results, ['commit refused', 'commit refused']);
      assert.deepEqual(await stored(db, lotId), []);
      const lot = await sql(db, 'SELECT current_price_fen, price_count FROM lots WHERE id = ?').get(lotId);
      // The lot's price and count were rolled back along with the bids, so they stand at their
      // starting values.
      assert.deepEqual(lot, { current_price_fen: 100_00, price_count: 0 });
      // With the trigger gone, the opening bid of 100 is valid again, which shows that the pool is
      // still usable after a failed commit.
      await db.pool.query('DROP TRIGGER refuse_commit ON bids');
      assert.deepEqual(await outcomes([placeBid(db, T0, a, lotId, '100')]), ['ok']);
    } finally {
      await store.close();
    }
  },
);

describe(
  'batches of two instances sharing lots',
  {
    skip: !onPostgres && 'PostgreSQL only: two pools on one database',
  },
  () => {
    const LOTS = 12;
    const ROUNDS = 5;
    let pools: Awaited<ReturnType<typeof twoPools>>;
    let here: PostgresDb;
    let there: PostgresDb;
    /** A third connection holding the middle lots, so that both instances are under way before either ends. */
    let holder: pg.Client;
    beforeEach(async () => {
      pools = await twoPools();
      ({ here, there, holder } = pools);
      // Seeding through one pool is enough, as both work on the same database.
      await seedReferenceData(here, T0);
    });
    afterEach(() => pools.close());

    test('taking their lots in opposite orders at once: no deadlock, every acknowledged bid stored, one leader a lot', async () => {
      const lots: number[] = [];
      for (let i = 0; i < LOTS; i++) lots.push(await createLot(here, T0, aLot({ bondPriceFen: 0 })));
      const users: number[] = [];
      for (let i = 0; i < 4; i++) {
        const { id } = (await sql(
          here,
          `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at) VALUES (?, '!', ?, ?, ?)
           RETURNING id`,
        ).get(`1380000${String(i).padStart(4, '0')}`, `竞拍者${i}`, T0, T0)) as { id: number };
        // Each user gets a deposit on every lot, because the bidder changes from round to round on
        // all of them.
        for (const lotId of lots)
          await sql(
            here,
            `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at)
             VALUES (?, ?, ?, 0, 1, ?)`,
          ).run(`D${lotId}-${id}`, lotId, id, T0);
        users.push(id);
      }
      const acknowledged: { lotId: number; user: number; price: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // In one turn each instance bids on every lot, one in rising lot order, the other in falling: each batch
        // wants the lots the other holds. Whichever commits second on a lot finds its bid overtaken or not.
        await holder.query('BEGIN');
        // Four of the twelve lots, at indexes 4 to 7, stay locked until the COMMIT below. Both
        // batches need them, so neither can finish, whichever end it starts from.
        await holder.query('SELECT id FROM lots WHERE id = ANY($1) FOR UPDATE', [lots.slice(4, 8)]);
        const bids = [here, there].flatMap((db, side) => {
          // Turns run from 0 to 9 over the five rounds. Turn 0 is the first user at 1000 yuan,
          // turn 1 the second at 2000, turn 4 the first again at 5000. The second instance
          // therefore leads every lot after each round, and the next bidder is always someone
          // else, so no bid is refused for already leading.
          const turn = 2 * round + side;
          const order = side === 0 ? lots : [...lots].reverse();
          return order.map((lotId) => {
            const bid = { lotId, user: users[turn % users.length]!, price: (turn + 1) * 1000_00 };
            // The bid is recorded only when its promise fulfils, so the list holds exactly what
            // callers were told had succeeded.
            return placeBid(db, T0, bid.user, lotId, String(bid.price / 100)).then(() =>
              acknowledged.push(bid),
            );
          });
        });
        // Called before the next await so that a bid rejected during the wait already has a
        // handler and does not surface as an unhandled rejection.
        const settled = outcomes(bids);
        await lockWaiters(holder, 2);
        await holder.query('COMMIT');
        const results = await settled;
        // Being overtaken is the one refusal allowed. A deadlock would arrive with the database's
        // own message and fail here.
        for (const result of results) assert.ok(result === 'ok' || result.startsWith('出价不能低于'), result);
      }
      // The second instance's bid beats whatever stands on the lot, so at least one bid per lot
      // and round succeeds: 5 times 12 is 60. The first instance's bids add to that when they
      // commit first.
      assert.ok(acknowledged.length >= ROUNDS * LOTS, `${acknowledged.length} bids acknowledged`);
      for (const lotId of lots) {
        const rows = (await stored(here, lotId)) as { user: number; price: number }[];
        const mine = acknowledged.filter((bid) => bid.lotId === lotId);
        // Acknowledgements from two instances can arrive in another order than the rows were
        // stored, so both sides are sorted. Each turn has its own price, so no two bids on a lot
        // tie.
        assert.deepEqual(
          [...rows].sort((a, b) => a.price - b.price),
          mine.map(({ user, price }) => ({ user, price })).sort((a, b) => a.price - b.price),
        );
        // Each bid in stored order overtakes the one before it: one leader, the highest bid.
        for (let i = 1; i < rows.length; i++) assert.ok(rows[i]!.price > rows[i - 1]!.price, `lot ${lotId}`);
        const top = rows[rows.length - 1]!;
        const lot = await sql(here, 'SELECT current_price_fen, price_count FROM lots WHERE id = ?').get(
          lotId,
        );
        // The count must equal the number of stored rows, which would fail if one instance had
        // overwritten the other's update.
        assert.deepEqual(lot, { current_price_fen: top.price, price_count: rows.length });
      }
    });
  },
);
