import { AsyncLocalStorage } from 'node:async_hooks';
import type { PoolClient } from 'pg';

/**
 * The transaction the current async call chain runs in, if any. Statements find their transaction here rather
 * than through a handle passed down every call: a domain function reads and writes the same way inside and
 * outside a transaction, and joins the caller's when there is one.
 */
export interface TxScope {
  /** The store the transaction belongs to; a statement on another store runs outside it. */
  owner: object;
  /** The connection holding the transaction (PostgreSQL); SQLite has one connection. */
  client?: PoolClient;
  /** Savepoints opened inside it so far, for unique names. */
  savepoints: number;
  /** Set once the transaction has ended: a straggling statement must not run in a finished transaction. */
  done: boolean;
  /** Calls waiting for the commit (`afterCommit`); dropped on rollback. */
  committed: (() => void)[];
  /** The transaction's handle on the store, made once. */
  view?: object;
}

export const txScope = new AsyncLocalStorage<TxScope>();

/** The open transaction a statement on `db` belongs to: the handle's own, or else the call chain's. */
export function currentTx(db: object): TxScope | undefined {
  const own = (db as { scope?: TxScope }).scope;
  if (own) return own.done ? undefined : own;
  const scope = txScope.getStore();
  return scope && scope.owner === db && !scope.done ? scope : undefined;
}
