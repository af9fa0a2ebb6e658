import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SqliteDb } from './sqlite.ts';

// Runs in its own thread with its own connection to the same file.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy now: the next round tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** The WAL pages the serving connection lets pile up before it checkpoints in a commit itself. */
const BACKSTOP_PAGES = 10_000;

/**
 * Copies the write-ahead log back into the database file from a thread of its own, a few times a second, so
 * that the connection serving requests does not do it inside a commit (where its disk writes and flush held
 * up every request, bids above all). That connection still checkpoints itself should the log grow past
 * BACKSTOP_PAGES, if this thread ever falls behind.
 */
export function startCheckpointer(db: SqliteDb, file: string, everyMs = 100): { stop(): Promise<void> } {
  db.raw.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((done) => {
        // Kept from holding the process open while it runs; waited for when it is asked to stop.
        worker.ref();
        worker.once('exit', () => done());
        worker.postMessage('stop');
      }),
  };
}
