import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';

/**
 * An account's chat allowance kept in the store, for instances that share one: a burst of `burst` messages,
 * then one more every `refillMs`, however many instances the account's sockets are spread over. Each
 * instance's own gate (ws.ts) still drops a flood unread; what passes it draws on this one, in the
 * transaction that stores the message, so that only messages that are stored count.
 *
 * One row of `rate_limit_hits` per account: `expires_at` is the time at which the account's allowance is full
 * again (each message moves it on by `refillMs`, from now when it has passed), and a message is allowed while
 * that time is no more than `burst - 1` refills ahead of now. Once it has passed, the row says nothing more
 * than a missing one, which is what the rate limits' sweep takes it for. `hits` counts the messages since the
 * allowance was last full. Times are the instance's clock, as the rate limits' windows are.
 */
export class StoredChatAllowance {
  constructor(
    private readonly limits: { burst: number; refillMs: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one message from the account's allowance; false, and nothing taken, when it is spent for now. */
  async draw(db: Db, userId: number): Promise<boolean> {
    const step = Math.max(1, Math.round(this.limits.refillMs));
    const now = Math.round(this.now());
    const row = await sql<[object], { hits: number }>(
      db,
      `INSERT INTO rate_limit_hits (bucket, hits, expires_at) VALUES (@bucket, 1, @fresh)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN rate_limit_hits.expires_at <= @now THEN 1 ELSE rate_limit_hits.hits + 1 END,
         expires_at = CASE WHEN rate_limit_hits.expires_at <= @now THEN @fresh
           ELSE rate_limit_hits.expires_at + @step END
       WHERE rate_limit_hits.expires_at <= @latest
       RETURNING hits`,
    ).get({
      bucket: chatBucket(userId),
      now,
      step,
      fresh: now + step,
      latest: now + (this.limits.burst - 1) * step,
    });
    return row !== undefined;
  }
}

/** The account's row; the rate limits' own buckets begin with a method and a route, never like this. */
const chatBucket = (userId: number) => `chat-messages|user:${userId}`;
