import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { MINUTE } from '../time.ts';

type Incremented = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What @fastify/rate-limit passes a store's `child` for each route with limits of its own: the route's
 * limit options merged over the plugin's, with the route under `routeInfo` (its types name less). */
interface RouteLimit {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
}

/** Expired windows are deleted at most this often per instance. */
const SWEEP_MS = MINUTE;

/**
 * A store for @fastify/rate-limit that counts in the `rate_limit_hits` table, so that every instance on the
 * store counts the same requests: a route's limit holds for a client across all of them. Each hit is one
 * upsert that either adds to the current window or, once that has run out, starts a new one. Windows run
 * out on the clock of the instance counting, as in the plugin's own store.
 *
 * Only fixed windows: the plugin's `continueExceeding` and `exponentialBackoff` are refused when a route
 * asks for them.
 */
export function storedRateLimits(
  db: Db,
  options: { now?: () => number; onError?: (error: unknown) => void } = {},
): FastifyRateLimitStoreCtor {
  const now = options.now ?? Date.now;
  const onError = options.onError ?? (() => {});
  let lastSweep = -Infinity;
  const hit = sql<object, { hits: number; expires_at: number }>(
    db,
    `INSERT INTO rate_limit_hits (bucket, hits, expires_at) VALUES (@bucket, 1, @expires)
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN rate_limit_hits.expires_at <= @now THEN 1 ELSE rate_limit_hits.hits + 1 END,
       expires_at = CASE WHEN rate_limit_hits.expires_at <= @now THEN excluded.expires_at
         ELSE rate_limit_hits.expires_at END
     RETURNING hits, expires_at`,
  );
  const sweep = sql<[number]>(db, 'DELETE FROM rate_limit_hits WHERE expires_at <= ?');

  function sweepNowAndThen(at: number) {
    if (at - lastSweep < SWEEP_MS && at >= lastSweep) return;
    lastSweep = at;
    sweep.run(at).catch(onError);
  }

  return class StoredRateLimits implements FastifyRateLimitStore {
    constructor(
      _globalOptions?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Incremented, timeWindow: number): void {
      const at = now();
      sweepNowAndThen(at);
      hit.get({ bucket: this.prefix + key, now: at, expires: at + timeWindow }).then(
        (row) => done(null, { current: Number(row!.hits), ttl: Math.max(Number(row!.expires_at) - at, 0) }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): StoredRateLimits {
      const route = routeOptions as unknown as RouteLimit;
      if (route.continueExceeding || route.exponentialBackoff)
        throw new Error('the stored rate limits count fixed windows only');
      const method = [route.routeInfo?.method ?? ''].flat().join(',');
      return new StoredRateLimits(undefined, `${this.prefix}${method} ${route.routeInfo?.url ?? ''}|`);
    }
  };
}
