import type { RateLimitOptions } from '@fastify/rate-limit';
import { MINUTE, SECOND } from '../time.ts';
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
  succeeded(): void;
  /** A wrong password or an unknown number; answers how long this failure locked the account (0: not at all). */
  failed(now: number): number;
  /** Ended for another reason (invalid input, an internal error): counts for nothing. */
  abandoned(): void;
}

/**
 * Limits password guessing on two axes. Per account (phone number, registered or not, so the answers do not
 * tell them apart): after a few wrong passwords each further one locks the account for a growing while, from
 * any address and for the right password too. Per address: failed sign-ins per minute across all accounts.
 * Attempts still waiting for their password check count against both limits, so a burst cannot slip through
 * before the first failures are recorded.
 */
export class LoginThrottle {
  private readonly accounts = new Map<string, AccountState>();
  private readonly addresses = new Map<string, AddressState>();

  constructor(private readonly addressFailuresPerMinute: number) {}

  /** Admits an attempt or refuses it with the message the login screen shows. */
  begin(address: string, username: string, now: number): LoginAttempt {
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
      succeeded: () => {
        if (!end()) return;
        account.failures = 0;
        account.lockedUntil = 0;
      },
      failed: (at) => {
        if (!end()) return 0;
        account.failures++;
        account.lastFailure = at;
        client.failures.push(at);
        const over = account.failures - ACCOUNT_FREE_FAILURES;
        if (over < 0) return 0;
        const lock = Math.min(ACCOUNT_FIRST_LOCK_MS * 2 ** over, ACCOUNT_MAX_LOCK_MS);
        account.lockedUntil = at + lock;
        return lock;
      },
      abandoned: () => void end(),
    };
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
 * because the login, registration and SMS screens show the message of such answers. */
export function rateLimits(smsPerMinute: number, loginPerMinute: number, accountPerMinute = 20): RateLimits {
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
    login: loginPerMinute > 0 ? new LoginThrottle(loginPerMinute) : null,
  };
}
