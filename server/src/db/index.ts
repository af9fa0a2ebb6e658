import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations.ts';

export type Db = Database.Database;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDb(file: string, migrations: Migration[] = defaultMigrations): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  keepStatistics(db);
  return db;
}

/**
 * Brings the planner's statistics up to date where tables grew or shrank since they were taken (`PRAGMA
 * optimize`, each table sampled rather than read whole, so it takes milliseconds at any size). Without them the
 * planner guesses table sizes and may sort a whole status where an index would walk a page. Run when the
 * database opens, after seeding, and periodically by the service.
 */
export function keepStatistics(db: Db): void {
  db.pragma('analysis_limit = 1000');
  // 0x10002: also the tables never analysed, as a start-up pass should.
  db.pragma('optimize = 0x10002');
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  let last = 0;
  for (const migration of migrations) {
    if (migration.id <= last) throw new Error(`migrations out of order at ${migration.id}`);
    last = migration.id;
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, migration.name, Date.now());
    })();
  }
}
