import { openPostgres, PostgresDb } from './postgres.ts';
import { openDb, SqliteDb } from './sqlite.ts';

export { keepStatistics, migrate, openDb, SqliteDb } from './sqlite.ts';
export { openPostgres, PostgresDb } from './postgres.ts';

/**
 * The service's store: the embedded SQLite file by default, or a PostgreSQL database shared by several
 * instances when `DATABASE_URL` names one. Domain code reaches either only through `sql` and `transaction`
 * (db/sql.ts); what differs between the two stays in this folder.
 */
export type Db = SqliteDb | PostgresDb;

/** Opens the store the settings name: PostgreSQL for a postgres:// address, else the SQLite file. */
export async function openStore(settings: { databaseUrl?: string; dbPath: string }): Promise<Db> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openDb(settings.dbPath);
}

export function isPostgres(db: Db): db is PostgresDb {
  return db instanceof PostgresDb;
}

export function isSqlite(db: Db): db is SqliteDb {
  return db instanceof SqliteDb;
}
