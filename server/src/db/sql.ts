import type { Statement } from 'better-sqlite3';
import type { Db } from './index.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement for `sql`, compiled once per database. All SQL of the service goes through here. */

export function sql<P extends unknown[] | object = any[], R = any>(db: Db, text: string): Statement<P, R> {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement as unknown as Statement<P, R>;
}

/**
 * A fixed set of status codes as SQL, `(1, 3)`, for `status IN ${inSet(...)}`. Only for the code sets the
 * domain modules name; outside input always goes in as a bound parameter.
 */
export function inSet(codes: readonly number[]): string {
  if (!codes.length || !codes.every(Number.isInteger)) throw new Error(`not a set of status codes: ${codes}`);
  return `(${codes.join(', ')})`;
}
