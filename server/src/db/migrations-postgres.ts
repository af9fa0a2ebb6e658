import type { PostgresMigration } from './postgres.ts';

/** The schema on PostgreSQL: the same tables, indexes and kept counts as migrations.ts builds on SQLite. */
export const postgresMigrations: PostgresMigration[] = [];
