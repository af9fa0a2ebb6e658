/*
 * Checks that a checkpointer started beside an open SQLite database moves committed rows from the
 * write-ahead log into the main file. The test commits 500 rows through the serving connection,
 * polls the size of the file, then stops the checkpointer and counts the rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startCheckpointer } from '../src/db/checkpointer.ts';
import { openDb } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import { onPostgres } from './store.ts';

test(
  'the log is copied into the database file off the serving connection, which no longer does it itself',
  {
    skip: onPostgres && 'SQLite only: WAL checkpoints of the SQLite file',
  },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-ckpt-'));
    const file = path.join(dir, 'service.db');
    const db = openDb(file);
    try {
      const checkpointer = startCheckpointer(db, file, 20);
      assert.equal(db.raw.pragma('wal_autocheckpoint', { simple: true }), 10_000);
      const before = fs.statSync(file).size;
      db.raw.exec('CREATE TABLE filler (text TEXT)');
      const insert = sql(db, 'INSERT INTO filler VALUES (?)');
      // About 2 MB in 500 commits: far fewer pages than the serving connection's own checkpoint waits for.
      for (let i = 0; i < 500; i++) await insert.run('x'.repeat(4000));
      // The copying is not awaited by the inserts, so the test polls for up to five seconds; the
      // assertion after the loop reports a timeout.
      const deadline = Date.now() + 5000;
      // The rows hold 500 × 4000 = 2,000,000 bytes of text, so 1.5 MB leaves room for a tail still
      // in the log.
      while (fs.statSync(file).size < before + 1_500_000 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(fs.statSync(file).size >= before + 1_500_000, 'the rows reached the database file');
      await checkpointer.stop();
      assert.equal(((await sql(db, 'SELECT COUNT(*) AS n FROM filler').get()) as { n: number }).n, 500);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
