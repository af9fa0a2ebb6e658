import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Lock } from './lock.ts';
import { migrations as defaultMigrations, type Migration } from './migrations.ts';

/**
 * The embedded store: one SQLite file and one connection. Transactions take `lock` for their whole length, so a
 * statement from another request never lands inside one (it waits for the lock instead); outside a transaction a
 * statement runs at once, synchronously, as better-sqlite3 does.
 */
export class SqliteDb {
  readonly dialect = 'sqlite' as const;
  readonly lock = new Lock();
  readonly statements = new Map<string, Database.Statement>();
  constructor(
    /** The connection itself, for what only SQLite has: pragmas, checkpoints, bulk seeding. */
    readonly raw: Database.Database,
    readonly file: string,
  ) {}

  get open(): boolean {
    return this.raw.open;
  }

  prepared(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

/** Opens (creating when needed) the SQLite database and brings its schema up to date. */
export function openDb(file: string, migrations: Migration[] = defaultMigrations): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrate(raw, migrations);
  const db = new SqliteDb(raw, file);
  keepStatistics(db);
  return db;
}

/**
 * Brings the planner's statistics up to date where tables grew or shrank since they were taken (`PRAGMA
 * optimize`, each table sampled rather than read whole, so it takes milliseconds at any size). Without them the
 * planner guesses table sizes and may sort a whole status where an index would walk a page. Run when the
 * database opens, after seeding, and periodically by the service. PostgreSQL's autovacuum does this itself.
 */
export function keepStatistics(db: { dialect: string; raw?: Database.Database }): void {
  if (db.dialect !== 'sqlite' || !db.raw) return;
  db.raw.pragma('analysis_limit = 1000');
  // 0x10002: also the tables never analysed, as a start-up pass should.
  db.raw.pragma('optimize = 0x10002');
}

export function migrate(raw: Database.Database, migrations: Migration[]): void {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    (raw.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((row) => row.id),
  );
  const record = raw.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  let last = 0;
  for (const migration of migrations) {
    if (migration.id <= last) throw new Error(`migrations out of order at ${migration.id}`);
    last = migration.id;
    if (applied.has(migration.id)) continue;
    raw.transaction(() => {
      migration.up(raw);
      record.run(migration.id, migration.name, Date.now());
    })();
  }
}
