import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDb, type Db } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import { BidMsg, onBidPlaced, placeBid, type BidPlacedEvent } from '../src/domain/bids.ts';
import { createLot } from '../src/domain/lots.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { aLot, T0 } from './helpers.ts';

/** Accounts with their deposits paid on the lot, straight in the database. */
function bidders(db: Db, lotId: number, count: number): number[] {
  return Array.from({ length: count }, async (_, i) => {
    const id = Number(
      (
        await sql(
          db,
          `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at) VALUES (?, '!', ?, ?, ?)`,
        ).run(`1390000${String(i).padStart(4, '0')}`, `竞拍者${i}`, T0, T0)
      ).lastInsertRowid,
    );
    await sql(
      db,
      `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, 1, ?)`,
    ).run(`D${lotId}-${id}`, lotId, id, T0);
    return id;
  });
}

/** Settles every promise, keeping the order they were made in. */
const outcomes = (bids: Promise<unknown>[]) =>
  Promise.allSettled(bids).then((all) =>
    all.map((r) =>
      r.status === 'fulfilled' ? 'ok' : r.reason instanceof Error ? r.reason.message : String(r.reason),
    ),
  );

const stored = (db: Db, lotId: number) =>
  sql(db, 'SELECT user_id AS user, price_fen AS price FROM bids WHERE lot_id = ? ORDER BY id').all(lotId);

describe('bids of one event-loop turn', () => {
  let db: Db;
  let lotId: number;
  let users: number[];
  beforeEach(async () => {
    db = openDb(':memory:');
    await seedReferenceData(db, T0);
    lotId = createLot(db, T0, aLot({ bondPriceFen: 0, initPriceFen: 100_00 }));
    users = bidders(db, lotId, 4);
  });
  afterEach(() => db.close());

  test('are judged in arrival order, each against the bids before it', async () => {
    const [a, b, c, d] = users as [number, number, number, number];
    const results = await outcomes([
      placeBid(db, T0, a, lotId, '100'),
      placeBid(db, T0, b, lotId, '100'), // overtaken by a's bid in the same batch
      placeBid(db, T0, c, lotId, '110'),
      placeBid(db, T0, c, lotId, '200'), // c already leads
      placeBid(db, T0, d, lotId, '120'),
    ]);
    assert.deepEqual(results, ['ok', BidMsg.below(110_00), 'ok', BidMsg.LEADING, 'ok']);
    assert.deepEqual(await stored(db, lotId), [
      { user: a, price: 100_00 },
      { user: c, price: 110_00 },
      { user: d, price: 120_00 },
    ]);
    const lot = await sql(db, 'SELECT current_price_fen, price_count FROM lots WHERE id = ?').get(lotId);
    assert.deepEqual(lot, { current_price_fen: 120_00, price_count: 3 });
  });

  test('a bid whose writes fail is undone alone, and the lot moves on only with the others', async () => {
    const [a, b, c] = users as [number, number, number];
    // The bids table refuses b's row once it is in, as a full disk or a broken trigger would.
    db.exec(`CREATE TEMP TRIGGER refuse_one AFTER INSERT ON bids
             WHEN NEW.user_id = ${b} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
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
    const stop = onBidPlaced(db, ({ userId, priceFen, outbidUserId }) => {
      assert.equal(answered.length, 2, 'both answers settled before the listener ran');
      heard.push({ userId, priceFen, outbidUserId });
    });
    onBidPlaced(db, () => {
      throw new Error('a broken listener');
    });
    const [a, b, c] = users as [number, number, number];
    // Captured rather than heard: a 'warning' listener does not stop Node printing the warning as well.
    const warnings: string[] = [];
    t.mock.method(process, 'emitWarning', (warning: string | Error) => {
      warnings.push(warning instanceof Error ? warning.message : warning);
    });
    await outcomes([
      placeBid(db, T0, a, lotId, '100').then(() => answered.push(a)),
      placeBid(db, T0, b, lotId, '90').catch(() => undefined),
      placeBid(db, T0, c, lotId, '110').then(() => answered.push(c)),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    assert.deepEqual(heard, [
      { userId: a, priceFen: 100_00, outbidUserId: null },
      { userId: c, priceFen: 110_00, outbidUserId: a },
    ]);
    assert.deepEqual(warnings, ['a broken listener', 'a broken listener']);
  });
});

test('no bid of a batch is acknowledged when its transaction cannot take the write lock', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumiket-bid-lock-'));
  const db = openDb(join(dir, 'bids.db'));
  const other = new Database(join(dir, 'bids.db'));
  try {
    await seedReferenceData(db, T0);
    const lotId = await createLot(db, T0, aLot({ bondPriceFen: 0 }));
    const [a, b] = bidders(db, lotId, 2) as [number, number];
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    const results = await outcomes([placeBid(db, T0, a, lotId, '100'), placeBid(db, T0, b, lotId, '110')]);
    assert.ok(
      results.every((r) => /locked|busy/i.test(r)),
      results.join(', '),
    );
    other.exec('ROLLBACK');
    assert.deepEqual(await stored(db, lotId), []);
    assert.deepEqual(await outcomes([placeBid(db, T0, a, lotId, '100')]), ['ok']);
  } finally {
    other.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
