import pg from 'pg';
import { postgresMigrations, type PostgresMigration } from './migrations-postgres.ts';
import { numberPlaceholders, type Numbered } from './placeholders.ts';

// Counts, sums and epoch-millisecond columns are int8 and numeric: the service's numbers all fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/**
 * The shared store: a pool of connections to one PostgreSQL database that any number of service instances use at
 * once. Each statement outside a transaction takes whichever connection is free; a transaction keeps one.
 */
export class PostgresDb {
  readonly dialect = 'postgres' as const;
  private readonly numbered = new Map<string, Numbered & { name: string }>();
  private closed = false;
  constructor(
    readonly pool: pg.Pool,
    readonly url: string,
  ) {}

  get open(): boolean {
    return !this.closed;
  }

  /** The text in PostgreSQL's numbering, with a name so that each connection prepares it once. */
  query(text: string): Numbered & { name: string } {
    let entry = this.numbered.get(text);
    if (!entry) {
      entry = { ...numberPlaceholders(text), name: `q${this.numbered.size + 1}` };
      this.numbered.set(text, entry);
    }
    return entry;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections this instance keeps at most (PGPOOL_SIZE). */
  max?: number;
  /** Applied on open; tests pass their own. */
  migrations?: PostgresMigration[];
}

/** Connects to `url` and brings the schema up to date; instances starting together migrate once. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? (Number(process.env.PGPOOL_SIZE) || 20),
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that dies while idle (the server restarting) is dropped from the pool; the next query opens a
  // new one. Without a listener the pool's error would end the process.
  pool.on('error', () => {});
  // The pool listens only to idle connections. One checked out (a transaction between two statements) that the
  // server ends reports it on the client itself, which with nobody listening would end the process too; the
  // next statement on it fails instead, and the pool drops it at release as no longer queryable.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new PostgresDb(pool, url);
  const { migrations } = options.migrations
    ? { migrations: options.migrations }
    : { migrations: postgresMigrations };
  await migratePostgres(pool, migrations);
  return db;
}

export async function migratePostgres(pool: pg.Pool, migrations: PostgresMigration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // One instance migrates; the others wait here, then find nothing left to do.
    await client.query('SELECT pg_advisory_xact_lock(728145)');
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const applied = new Set(
      (await client.query<{ id: number }>('SELECT id FROM schema_migrations')).rows.map((row) => row.id),
    );
    let last = 0;
    for (const migration of migrations) {
      if (migration.id <= last) throw new Error(`migrations out of order at ${migration.id}`);
      last = migration.id;
      if (applied.has(migration.id)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
        migration.id,
        migration.name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
