/**
 * Failures that say the store cannot be reached right now (PostgreSQL restarting, shutting down, a connection
 * dropped or refused), as opposed to a statement that is wrong. The work is not done and may be tried again
 * shortly; nothing about the request itself needs a stack in the log.
 */

/** Sockets refused, reset or cut off on the way to the server. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own: admin_shutdown, crash_shutdown, cannot_connect_now (starting or stopping),
 * too_many_connections, and the connection_exception class.
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What node-postgres says when its connection ended under a query, or a pool could not open one in time. */
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Client was closed and is not queryable$/,
  /^Query read timeout$/,
];

export function isStoreUnavailable(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 4) return false;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (typeof message === 'string' && DRIVER_MESSAGES.some((pattern) => pattern.test(message))) return true;
  // A connection attempt over several addresses fails with all of them at once.
  if (Array.isArray(errors) && errors.some((inner) => isStoreUnavailable(inner, depth + 1))) return true;
  return isStoreUnavailable(cause, depth + 1);
}

/** The log fields of such a failure: what happened, without the stack. */
export function storeErrorFields(error: unknown): { err: { message: string; code?: string } } {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    err: {
      message: typeof message === 'string' && message ? message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    },
  };
}

/** A unique index as each store names it in the error of a write it refuses. */
export interface UniqueIndex {
  /** The index's name (PostgreSQL reports it). */
  name: string;
  /** Its table and columns (SQLite reports these: "UNIQUE constraint failed: orders.logistic_no"). */
  table: string;
  columns: readonly string[];
}

/** Whether `error` is a write refused by `index` in particular, on either store. */
export function isUniqueViolation(error: unknown, index: UniqueIndex): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505') return constraint === index.name;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
    const columns = index.columns.map((column) => `${index.table}.${column}`).join(', ');
    return message === `UNIQUE constraint failed: ${columns}`;
  }
  return false;
}
