import { createHash, randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import pg from 'pg';
import { openDb, openPostgres, type Db, type PostgresDb } from '../src/db/index.ts';
import { postgresMigrations } from '../src/db/migrations-postgres.ts';

/**
 * The store tests run on: a new SQLite database in memory, or, when LUMIKET_TEST_DATABASE_URL names a
 * PostgreSQL server (`npm run test:server:pg` starts one), a new database on it for each call. The role in the
 * address needs CREATEDB.
 */
const serverUrl = process.env.LUMIKET_TEST_DATABASE_URL || undefined;

export const onPostgres: boolean = serverUrl !== undefined;

/** Copied for each test database; rebuilt when the schema changes. */
const TEMPLATE = 'lumiket_template';
/** Held shared while copying the template, and alone while rebuilding it. */
const TEMPLATE_LOCK = 728146;

// The schema the template holds, named in its comment: a template built from other migrations is rebuilt.
const schemaHash = createHash('sha256').update(JSON.stringify(postgresMigrations)).digest('hex').slice(0, 16);

let admin: pg.Pool | undefined;
let templateReady: Promise<void> | undefined;

function databaseUrl(name: string): string {
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `work` on one connection of the server's own database, holding the template's lock. */
async function withTemplateLock<T>(exclusive: boolean, work: (client: pg.PoolClient) => Promise<T>) {
  // allowExitOnIdle: the idle connections do not keep a test process from ending.
  admin ??= new pg.Pool({ connectionString: serverUrl, max: 4, allowExitOnIdle: true });
  const client = await admin.connect();
  const kind = exclusive ? '' : '_shared';
  try {
    await client.query(`SELECT pg_advisory_lock${kind}($1)`, [TEMPLATE_LOCK]);
    try {
      return await work(client);
    } finally {
      await client.query(`SELECT pg_advisory_unlock${kind}($1)`, [TEMPLATE_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Makes sure the template holds the current schema; the test processes running at once build it once. */
function ensureTemplate(): Promise<void> {
  templateReady ??= withTemplateLock(true, async (client) => {
    const found = await client.query<{ hash: string | null }>(
      `SELECT shobj_description(oid, 'pg_database') AS hash FROM pg_database WHERE datname = $1`,
      [TEMPLATE],
    );
    if (found.rows[0]?.hash === schemaHash) return;
    await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${TEMPLATE}`);
    const db = await openPostgres(databaseUrl(TEMPLATE), { max: 1, migrations: postgresMigrations });
    await db.close();
    // Written last: a template left half-built by a failure has no comment and is rebuilt.
    await client.query(`COMMENT ON DATABASE ${TEMPLATE} IS '${schemaHash}'`);
  }).catch((error: unknown) => {
    templateReady = undefined;
    throw error;
  });
  return templateReady;
}

/** A new, empty, migrated store; `close` deletes a PostgreSQL one. */
export async function testDb(): Promise<{ db: Db; close(): Promise<void> }> {
  if (!onPostgres) {
    const db = openDb(':memory:');
    return { db, close: () => db.close() };
  }
  await ensureTemplate();
  const name = `lumiket_test_${randomBytes(6).toString('hex')}`;
  await withTemplateLock(false, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  const db = await openPostgres(databaseUrl(name), { max: 10 });
  let closed = false;
  return {
    db,
    async close() {
      if (closed) return;
      closed = true;
      await db.close();
      await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Another way into the store `db` is on, as a second instance of the service has: on PostgreSQL a pool of its
 * own to the same database, on SQLite the same database (one file has one writer). `close` leaves `db` open.
 */
export async function secondInstance(db: Db): Promise<{ db: Db; close(): Promise<void> }> {
  if (db.dialect === 'sqlite') return { db, close: async () => {} };
  const other = await openPostgres(db.url, { max: 10 });
  return { db: other, close: () => other.close() };
}

/**
 * Two instances' pools on one new PostgreSQL test database (`here` is the test store's own, `there` a second pool)
 * and `holder`, a plain connection beside them that can hold rows locked, so that a test chooses which instance
 * comes first.
 */
export async function twoPools(): Promise<{
  here: PostgresDb;
  there: PostgresDb;
  holder: pg.Client;
  close(): Promise<void>;
}> {
  const store = await testDb();
  const here = store.db as PostgresDb;
  const there = await openPostgres(here.url, { max: 4 });
  const holder = new pg.Client({ connectionString: here.url });
  await holder.connect();
  return {
    here,
    there,
    holder,
    async close() {
      await holder.end();
      await there.close();
      await store.close();
    },
  };
}

/** Waits until `count` statements on `client`'s database wait for a lock. */
export async function lockWaiters(client: pg.Client, count: number): Promise<void> {
  for (const deadline = Date.now() + 5000; ;) {
    const { rows } = await client.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    if (rows[0]!.n >= count) return;
    assert.ok(Date.now() < deadline, `${rows[0]!.n} of ${count} statements waiting for a lock`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
