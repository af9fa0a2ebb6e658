import { AsyncLocalStorage } from 'node:async_hooks';
import type { PoolClient } from 'pg';

/** An open transaction. Its statements go through the handle `transaction` passes to its body. */
export interface TxScope {
  /** The store the transaction belongs to. */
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

/**
 * A statement made on the store itself while its own transaction is open in the same call chain never runs in
 * that transaction: on SQLite it waits for the transaction to end, which is waiting for it. Tests run with
 * LUMIKET_TX_CHECK=1, which follows each transaction's call chain (AsyncLocalStorage, which costs every promise
 * of the process something, so it is off in service) and fails such a statement at once, naming the mistake.
 */
export const checking = process.env.LUMIKET_TX_CHECK === '1';
export const txScope = new AsyncLocalStorage<TxScope>();

/** The open transaction a statement on `db` belongs to: the one whose handle `db` is, if any. */
export function currentTx(db: object): TxScope | undefined {
  const own = (db as { scope?: TxScope }).scope;
  if (own) return own.done ? undefined : own;
  if (checking) {
    const chain = txScope.getStore();
    if (chain && chain.owner === db && !chain.done)
      throw new Error(
        'statement on the store inside its own transaction: use the handle the transaction passes',
      );
  }
  return undefined;
}
