import type { Db } from './index.ts';
import type { PostgresDb } from './postgres.ts';
import { valuesFor } from './placeholders.ts';
import { checking, currentTx, txScope, type TxScope } from './scope.ts';
import type { SqliteDb } from './sqlite.ts';

/** Rows a write touched. */
export interface RunResult {
  changes: number;
}

type Args<P> = P extends readonly unknown[] ? P : [P];

/**
 * One SQL text on one store. Write parameters SQLite's way, `?` in order or `@name` with one object; texts
 * are compiled once per store. Inside `transaction` a statement runs in it, wherever it is called from.
 */
export interface Statement<P, R> {
  get(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  run(...params: Args<P>): Promise<RunResult>;
}

/** A statement for `text`. All SQL of the service goes through here. */
export function sql<P extends unknown[] | object = any[], R = any>(db: Db, text: string): Statement<P, R> {
  return db.dialect === 'sqlite' ? sqliteStatement(db, text) : postgresStatement(db, text);
}

function sqliteStatement<P, R>(db: SqliteDb, text: string): Statement<P, R> {
  const statement = db.prepared(text);
  const exec = <T>(work: () => T): Promise<T> => {
    // Inside this store's transaction, or with no transaction open: run now. Else wait for it to finish, so
    // nothing reads its half-done writes or lands inside it.
    if (currentTx(db) || !db.lock.held) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return db.lock.acquire().then(() => {
      try {
        return work();
      } finally {
        db.lock.release();
      }
    });
  };
  return {
    get: (...params) => exec(() => statement.get(...(params as unknown[])) as R | undefined),
    all: (...params) => exec(() => statement.all(...(params as unknown[])) as R[]),
    run: (...params) => exec(() => ({ changes: statement.run(...(params as unknown[])).changes })),
  };
}

function postgresStatement<P, R>(db: PostgresDb, text: string): Statement<P, R> {
  const numbered = db.query(text);
  const exec = async (params: readonly unknown[]) => {
    const config = { name: numbered.name, text: numbered.text, values: valuesFor(numbered, params) };
    const client = currentTx(db)?.client;
    return client ? client.query(config) : db.pool.query(config);
  };
  return {
    get: async (...params) => (await exec(params)).rows[0] as R | undefined,
    all: async (...params) => (await exec(params)).rows as R[],
    run: async (...params) => ({ changes: (await exec(params)).rowCount ?? 0 }),
  };
}

/**
 * Runs `work` as one transaction: everything it writes is kept together or, when it throws, not at all. `work`
 * gets the transaction's own handle on the store: statements made through it run in the transaction. Called
 * inside another transaction on the same store it runs in a savepoint of that one, so a failure undoes only its
 * own writes. On SQLite the transaction holds the write lock from its start (BEGIN IMMEDIATE); on PostgreSQL it
 * keeps one connection, and rows it must judge in order are locked with `forUpdate`.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  const outer = currentTx(db);
  if (outer) return savepoint(db, outer, () => work(viewOf(db, outer)));
  return db.dialect === 'sqlite' ? sqliteTransaction(db, work) : postgresTransaction(db, work);
}

/** The store as seen from inside a transaction: the same store, its statements bound to the transaction. */
function viewOf<D extends Db>(db: D, scope: TxScope): D {
  if (scope.view) return scope.view as D;
  const view = Object.create(rootOf(db), { scope: { value: scope } }) as D;
  scope.view = view;
  return view;
}

/** The store itself behind a transaction's handle: caches and registries keyed by store use this. */
export function rootOf<D extends Db>(db: D): D {
  return Object.hasOwn(db, 'scope') ? (Object.getPrototypeOf(db) as D) : db;
}

/** Runs a transaction's body with its handle; under LUMIKET_TX_CHECK the call chain is followed too. */
function runBody<T>(db: Db, scope: TxScope, work: (tx: Db) => Promise<T>): Promise<T> {
  const body = () => work(viewOf(db, scope));
  return checking ? txScope.run(scope, body) : body();
}

async function sqliteTransaction<T>(db: SqliteDb, work: (tx: Db) => Promise<T>): Promise<T> {
  await db.lock.acquire();
  const scope: TxScope = { owner: db, savepoints: 0, done: false, committed: [] };
  try {
    db.prepared('BEGIN IMMEDIATE').run();
    try {
      const result = await runBody(db, scope, work);
      scope.done = true;
      db.prepared('COMMIT').run();
      runCommitted(scope);
      return result;
    } catch (error) {
      scope.done = true;
      if (db.raw.inTransaction) db.prepared('ROLLBACK').run();
      throw error;
    }
  } finally {
    db.lock.release();
  }
}

async function postgresTransaction<T>(db: PostgresDb, work: (tx: Db) => Promise<T>): Promise<T> {
  const client = await db.pool.connect();
  const scope: TxScope = { owner: db, client, savepoints: 0, done: false, committed: [] };
  let broken: unknown;
  try {
    await client.query('BEGIN');
    try {
      const result = await runBody(db, scope, work);
      scope.done = true;
      const commit = await client.query('COMMIT');
      // PostgreSQL answers COMMIT of a transaction an error has aborted by rolling it back, without an error.
      if (commit.command === 'ROLLBACK')
        throw new Error('transaction aborted by an earlier error; rolled back');
      runCommitted(scope);
      return result;
    } catch (error) {
      scope.done = true;
      await client.query('ROLLBACK').catch((rollbackError: unknown) => {
        broken = rollbackError;
      });
      throw error;
    }
  } finally {
    // A connection that could not even roll back is not handed to the next caller.
    client.release(broken instanceof Error ? broken : undefined);
  }
}

async function savepoint<T>(db: Db, scope: TxScope, work: () => Promise<T>): Promise<T> {
  const name = `sp${++scope.savepoints}`;
  const run = (text: string) =>
    scope.client ? scope.client.query(text) : (db as SqliteDb).prepared(text).run();
  await run(`SAVEPOINT ${name}`);
  const followers = scope.committed.length;
  try {
    const result = await work();
    await run(`RELEASE ${name}`);
    return result;
  } catch (error) {
    scope.committed.length = followers;
    await run(`ROLLBACK TO ${name}`);
    await run(`RELEASE ${name}`);
    throw error;
  }
}

/**
 * Runs `then` once what the current transaction on `db` wrote is committed, and not at all if it rolls back; with
 * no transaction open, in a microtask. For news of a write (a socket push, a feed's wake-up) that must not go out
 * before the write is visible to every reader, or at all when it is undone.
 */
export function afterCommit(db: Db, then: () => void): void {
  const scope = currentTx(db);
  if (scope) scope.committed.push(then);
  else queueMicrotask(then);
}

function runCommitted(scope: TxScope): void {
  for (const then of scope.committed.splice(0)) {
    try {
      then();
    } catch (error) {
      // The transaction is committed; a failing follower must not turn it into a failure for the caller.
      reportCommitted(error);
    }
  }
}

let reportCommitted: (error: unknown) => void = (error) => console.error('after-commit call failed', error);

/** Where failures of `afterCommit` calls are reported (the service's logger). */
export function onAfterCommitError(report: (error: unknown) => void): void {
  reportCommitted = report;
}

/**
 * Inside a transaction: waits until no other transaction holds `key`, then holds it to the end of this one, for
 * work that has no row to lock (seeding an empty database, a first row per key). SQLite's transactions already
 * run one at a time.
 */
export async function exclusive(db: Db, key: number): Promise<void> {
  if (db.dialect === 'postgres') await sql(db, 'SELECT pg_advisory_xact_lock(?)').get(key);
}

/** Appended to a SELECT inside a transaction to lock the rows it reads until the end of the transaction. SQLite's
 * transactions already hold the only write lock, so there it adds nothing. */
export function forUpdate(db: Db): string {
  return db.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * A fixed set of status codes as SQL, `(1, 3)`, for `status IN ${inSet(...)}`. Only for the code sets the
 * domain modules name; outside input always goes in as a bound parameter.
 */
export function inSet(codes: readonly number[]): string {
  if (!codes.length || !codes.every(Number.isInteger)) throw new Error(`not a set of status codes: ${codes}`);
  return `(${codes.join(', ')})`;
}
