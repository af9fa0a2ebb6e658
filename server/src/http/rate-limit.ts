import type { RateLimitOptions } from '@fastify/rate-limit';
import { MINUTE, SECOND } from '../time.ts';
import type { Db } from '../db/index.ts';
import { sql, transaction } from '../db/sql.ts';
import { ApiError, Code, refuse } from './envelope.ts';

/** Shown by the login screen's "登录失败" alert. */
export const LOGIN_THROTTLED = '登录尝试过于频繁，请稍后再试';
/** Shown in the notice of the registration and recovery screens. */
export const ACCOUNT_THROTTLED = '操作过于频繁，请稍后再试';

/** Wrong passwords an account takes before each further one locks it for a while. */
export const ACCOUNT_FREE_FAILURES = 5;
/** The first lockout; each further failure doubles it, up to ACCOUNT_MAX_LOCK_MS. */
export const ACCOUNT_FIRST_LOCK_MS = 30 * SECOND;
export const ACCOUNT_MAX_LOCK_MS = 15 * MINUTE;
/** An account's failures are forgotten this long after the last one (once no lockout runs). */
const ACCOUNT_MEMORY_MS = 15 * MINUTE;
const ADDRESS_WINDOW_MS = MINUTE;
/** Bound on the remembered accounts and addresses, so guessing at random numbers cannot fill the memory. */
const MAX_ENTRIES = 50_000;

interface AccountState {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
  inFlight: number;
}

interface AddressState {
  failures: number[];
  inFlight: number;
}

/** One sign-in attempt admitted by the throttle: report how it ended exactly once. */
export interface LoginAttempt {
  /** The password was right: the account's failures are forgotten. */
  succeeded(): Promise<void>;
  /** A wrong password or an unknown number; answers how long this failure locked the account (0: not at all). */
  failed(now: number): Promise<number>;
  /** Ended for another reason (invalid input, an internal error): counts for nothing. */
  abandoned(): void;
}

/** Where the failures are counted when several instances share the store: the tables of migration 13. */
export interface SharedCount {
  db: Db;
  /** Which sign-in the counts belong to ('app', 'staff'), so the same name on two sign-ins counts apart. */
  scope: string;
}

/** How long an account's lockout runs after its `failures`-th wrong password (0: none yet). */
function lockFor(failures: number): number {
  const over = failures - ACCOUNT_FREE_FAILURES;
  if (over < 0) return 0;
  return Math.min(ACCOUNT_FIRST_LOCK_MS * 2 ** over, ACCOUNT_MAX_LOCK_MS);
}

/** The shared rows are swept of what no limit reads any more at most this often per instance. */
const SWEEP_MS = MINUTE;

/**
 * Limits password guessing on two axes. Per account (phone number, registered or not, so the answers do not
 * tell them apart): after a few wrong passwords each further one locks the account for a growing while, from
 * any address and for the right password too. Per address: failed sign-ins per minute across all accounts.
 * Attempts still waiting for their password check count against both limits, so a burst cannot slip through
 * before the first failures are recorded.
 *
 * Alone, the throttle counts in memory. Given a `SharedCount`, failures and lockouts are kept in the store, so
 * every instance on it sees a lockout another took and an address's failures add up across instances. The
 * attempts in flight are still counted per instance: a burst spread over n instances may have up to n times
 * as many password checks running at once before the first failures are written.
 */
export class LoginThrottle {
  private readonly accounts = new Map<string, AccountState>();
  private readonly addresses = new Map<string, AddressState>();
  private lastSweep = -Infinity;

  constructor(
    private readonly addressFailuresPerMinute: number,
    private readonly shared?: SharedCount,
  ) {}

  /** Admits an attempt or refuses it with the message the login screen shows. */
  async begin(address: string, username: string, now: number): Promise<LoginAttempt> {
    if (this.shared) return this.beginShared(this.shared, address, username, now);
    const account = this.account(username, now);
    const client = this.address(address, now);
    // Below the free failures, as many checks may run at once as failures are left; past them (a lockout
    // ran out) one at a time, whose failure locks the account again.
    const allowed = Math.max(ACCOUNT_FREE_FAILURES - account.failures, 1);
    if (account.lockedUntil > now || account.inFlight >= allowed) refuse(LOGIN_THROTTLED);
    if (
      this.addressFailuresPerMinute > 0 &&
      client.failures.length + client.inFlight >= this.addressFailuresPerMinute
    )
      refuse(LOGIN_THROTTLED);
    account.inFlight++;
    client.inFlight++;
    let open = true;
    const end = () => {
      if (!open) return false;
      open = false;
      account.inFlight--;
      client.inFlight--;
      return true;
    };
    return {
      succeeded: async () => {
        if (!end()) return;
        account.failures = 0;
        account.lockedUntil = 0;
      },
      failed: async (at) => {
        if (!end()) return 0;
        account.failures++;
        account.lastFailure = at;
        client.failures.push(at);
        const lock = lockFor(account.failures);
        if (lock > 0) account.lockedUntil = at + lock;
        return lock;
      },
      abandoned: () => void end(),
    };
  }

  private async beginShared(
    shared: SharedCount,
    address: string,
    username: string,
    now: number,
  ): Promise<LoginAttempt> {
    const { db, scope } = shared;
    this.sweep(db, now);
    const stored = await sql<
      [string, string],
      { failures: number; last_failure: number; locked_until: number }
    >(
      db,
      'SELECT failures, last_failure, locked_until FROM login_accounts WHERE scope = ? AND username = ?',
    ).get(scope, username);
    // Failures are forgotten as in memory: once no lockout runs and the last is long enough ago.
    const remembered =
      stored && (stored.locked_until > now || now - stored.last_failure <= ACCOUNT_MEMORY_MS);
    const failures = remembered ? stored.failures : 0;
    const lockedUntil = remembered ? stored.locked_until : 0;
    const accountKey = `a:${username}`;
    const addressKey = `c:${address}`;
    const allowed = Math.max(ACCOUNT_FREE_FAILURES - failures, 1);
    if (lockedUntil > now || this.inFlight(accountKey) >= allowed) refuse(LOGIN_THROTTLED);
    // Each check is followed by its count with no wait between, so attempts at once on this instance cannot
    // all pass a check before any of them is counted.
    this.moveInFlight(accountKey, 1);
    try {
      if (this.addressFailuresPerMinute > 0) {
        const recent = await sql<[string, string, number], { n: number }>(
          db,
          `SELECT COUNT(*) AS n FROM login_address_failures WHERE scope = ? AND address = ? AND failed_at > ?`,
        ).get(scope, address, now - ADDRESS_WINDOW_MS);
        if (Number(recent?.n ?? 0) + this.inFlight(addressKey) >= this.addressFailuresPerMinute)
          refuse(LOGIN_THROTTLED);
      }
    } catch (error) {
      this.moveInFlight(accountKey, -1);
      throw error;
    }
    this.moveInFlight(addressKey, 1);
    let open = true;
    const end = () => {
      if (!open) return false;
      open = false;
      this.moveInFlight(accountKey, -1);
      this.moveInFlight(addressKey, -1);
      return true;
    };
    return {
      succeeded: async () => {
        if (!end()) return;
        await sql(db, 'DELETE FROM login_accounts WHERE scope = ? AND username = ?').run(scope, username);
      },
      failed: async (at) => {
        if (!end()) return 0;
        return transaction(db, async (tx) => {
          // The upsert locks the account's row to the end of the transaction: failures at once through
          // several instances are counted one after another, and each sets the lockout its count earned.
          const row = await sql<object, { failures: number }>(
            tx,
            `INSERT INTO login_accounts (scope, username, failures, last_failure, locked_until)
             VALUES (@scope, @username, 1, @at, 0)
             ON CONFLICT (scope, username) DO UPDATE SET
               failures = CASE
                 WHEN login_accounts.locked_until <= excluded.last_failure
                   AND excluded.last_failure - login_accounts.last_failure > ${ACCOUNT_MEMORY_MS} THEN 1
                 ELSE login_accounts.failures + 1 END,
               last_failure = excluded.last_failure
             RETURNING failures`,
          ).get({ scope, username, at });
          const lock = lockFor(row!.failures);
          if (lock > 0) {
            await sql(tx, 'UPDATE login_accounts SET locked_until = ? WHERE scope = ? AND username = ?').run(
              at + lock,
              scope,
              username,
            );
          }
          await sql(
            tx,
            'INSERT INTO login_address_failures (scope, address, failed_at) VALUES (?, ?, ?)',
          ).run(scope, address, at);
          return lock;
        });
      },
      abandoned: () => void end(),
    };
  }

  // Attempts in flight on this instance, by `a:` account or `c:` address; an entry lives while one runs.
  private readonly running = new Map<string, number>();

  private inFlight(key: string): number {
    return this.running.get(key) ?? 0;
  }

  private moveInFlight(key: string, by: number): void {
    const n = this.inFlight(key) + by;
    if (n > 0) this.running.set(key, n);
    else this.running.delete(key);
  }

  /** Now and then, deletes the shared rows no limit reads any more; a failure only leaves them for next time. */
  private sweep(db: Db, now: number): void {
    if (now - this.lastSweep < SWEEP_MS && now >= this.lastSweep) return;
    this.lastSweep = now;
    void (async () => {
      await sql(db, 'DELETE FROM login_address_failures WHERE failed_at <= ?').run(now - ADDRESS_WINDOW_MS);
      await sql(db, 'DELETE FROM login_accounts WHERE last_failure < ? AND locked_until <= ?').run(
        now - ACCOUNT_MEMORY_MS,
        now,
      );
    })().catch(() => {});
  }

  private account(username: string, now: number): AccountState {
    let state = this.accounts.get(username);
    if (
      state &&
      state.inFlight === 0 &&
      state.lockedUntil <= now &&
      now - state.lastFailure > ACCOUNT_MEMORY_MS
    ) {
      this.accounts.delete(username);
      state = undefined;
    }
    if (!state) {
      state = { failures: 0, lastFailure: 0, lockedUntil: 0, inFlight: 0 };
      remember(this.accounts, username, state);
    }
    return state;
  }

  private address(address: string, now: number): AddressState {
    let state = this.addresses.get(address);
    if (!state) {
      state = { failures: [], inFlight: 0 };
      remember(this.addresses, address, state);
    }
    while (state.failures.length > 0 && now - state.failures[0]! >= ADDRESS_WINDOW_MS) state.failures.shift();
    return state;
  }
}

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.size >= MAX_ENTRIES) {
    // Maps keep insertion order: the oldest entry goes first.
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
  map.set(key, value);
}

export interface RateLimits {
  sms: RateLimitOptions | false;
  /** Registration and password recovery. */
  account: RateLimitOptions | false;
  /** Sign-in guessing limits; null when turned off. */
  login: LoginThrottle | null;
}

/** Per-client limits on the endpoints that guess or spend: a zero setting turns a limit off. Refusals use code 1
 * because the login, registration and SMS screens show the message of such answers. With `shared`, sign-in
 * failures are counted in that store for all instances on it. */
export function rateLimits(
  smsPerMinute: number,
  loginPerMinute: number,
  accountPerMinute = 20,
  shared?: Db,
): RateLimits {
  return {
    sms: smsPerMinute > 0 && {
      max: smsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(Code.REFUSED, '验证码请求过于频繁，请稍后再试'),
    },
    account: accountPerMinute > 0 && {
      max: accountPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(Code.REFUSED, ACCOUNT_THROTTLED),
    },
    login:
      loginPerMinute > 0 ? new LoginThrottle(loginPerMinute, shared && { db: shared, scope: 'app' }) : null,
  };
}
