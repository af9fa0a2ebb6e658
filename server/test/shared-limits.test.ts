/*
 * Runs two app instances over one store and checks that sign-in lockouts, per-address failures,
 * per-route counts and the dev SMS inbox behave as if one instance kept them. The first suite goes
 * through HTTP with `twoInstances`, sending requests to `a` and `b` in turn and moving their
 * common clock by hand. The second drives `LoginThrottle` directly and compares its stored form
 * with its in-memory form step by step. The third calls the stored route counters through their
 * callback interface, with `now` as their clock. Time is passed in or advanced explicitly, so
 * windows and lockouts end at exact milliseconds.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { buildLumiket, type LumiketApp } from '../src/app.ts';
import { fixedClock, type Clock } from '../src/clock.ts';
import type { Db } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import { ensureStaff, STAFF_LOGIN_REFUSED } from '../src/domain/staff.ts';
import { createUser } from '../src/domain/users.ts';
import { storedRateLimits } from '../src/http/rate-limit-store.ts';
import {
  ACCOUNT_FIRST_LOCK_MS,
  ACCOUNT_MAX_LOCK_MS,
  LOGIN_THROTTLED,
  LoginThrottle,
  type LoginAttempt,
} from '../src/http/rate-limit.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { MINUTE, SECOND } from '../src/time.ts';
import { ENDPOINTS } from '../../src/contract/endpoints.ts';
import { OPERATOR } from './console-support.ts';
import { API, T0 } from './helpers.ts';
import { onPostgres, secondInstance, testDb } from './store.ts';

// Instances on one store limit as one: sign-in lockouts and failures per address, the per-route limits and the
// dev SMS inbox are kept in the store. Instances on PostgreSQL do so by default; on SQLite two apps over one
// database are asked to, which runs the same statements on SQLite.

const PHONE = '13912345678';
const WRONG = '手机号或密码错误';
const SMS_THROTTLED = '验证码请求过于频繁，请稍后再试';

interface Pair {
  a: LumiketApp;
  b: LumiketApp;
  db: Db;
  clock: Clock;
  close(): Promise<void>;
}

/** Two instances of the service over one store, on one clock. */
async function twoInstances(options: { smsPerMinute?: number; loginPerMinute?: number; dev?: boolean } = {}) {
  const store = await testDb();
  const second = await secondInstance(store.db);
  const clock = fixedClock(T0);
  await seedReferenceData(store.db, T0);
  // On PostgreSQL `sharedLimits` stays undefined, so the app's default is what gets tested; on
  // SQLite it has to be switched on.
  const build = (db: Db) =>
    buildLumiket({
      db,
      clock,
      dev: options.dev ?? true,
      webDir: '/nonexistent-web-dir',
      logger: false,
      sharedLimits: onPostgres ? undefined : true,
      ...options,
    });
  const a = await build(store.db);
  const b = await build(second.db);
  return {
    a,
    b,
    db: store.db,
    clock,
    // The order matters on PostgreSQL: both apps stop before their databases close, and the second
    // pool ends before `store.close()` drops the database by force.
    async close() {
      await a.app.close();
      await b.app.close();
      await second.close();
      await store.close();
    },
  } satisfies Pair;
}

async function call(instance: LumiketApp, url: string, payload: unknown, remoteAddress = '10.0.0.1') {
  const response = await instance.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  assert.equal(response.statusCode, 200);
  return response.json();
}

const signIn = (instance: LumiketApp, password: string, remoteAddress?: string, username = PHONE) =>
  call(instance, API.login, { username, password }, remoteAddress);

describe('two instances on one store', () => {
  let p: Pair;
  afterEach(() => p.close());

  test('share an account lockout, which the right password then ends on both', async () => {
    // The address limit is set high so that only the account's count can refuse a sign-in here.
    p = await twoInstances({ loginPerMinute: 100 });
    await createUser(p.db, T0, { username: PHONE, password: 'right1', nickName: '藏家' });
    // The fifth wrong password locks the account; the failures come in through both instances.
    for (const [i, instance] of [p.a, p.b, p.a, p.b, p.a].entries()) {
      assert.equal((await signIn(instance, 'wrong1', `10.0.0.${i}`)).msg, WRONG);
    }
    // An address without failures and the right password are both refused, so the lock belongs to
    // the account.
    for (const instance of [p.a, p.b]) {
      assert.equal((await signIn(instance, 'right1', '10.9.9.9')).msg, LOGIN_THROTTLED);
    }
    // The clock has stood at T0 since the fifth failure, so this lands exactly on the end of the
    // lockout, when a sign-in is let through again.
    await p.clock.advance(ACCOUNT_FIRST_LOCK_MS);
    assert.equal((await signIn(p.b, 'right1')).code, 0);
    // The success through b forgot the failures a had counted too: five more are free again.
    for (let i = 0; i < 4; i++) assert.equal((await signIn(p.a, 'wrong1')).msg, WRONG);
    // Four failures stay one short of the five that lock. Had the earlier five still counted, the
    // first of these would have locked the account again and this sign-in would be refused.
    assert.equal((await signIn(p.a, 'right1')).code, 0);
  });

  test('share a lockout of a console account', async () => {
    p = await twoInstances();
    await ensureStaff(p.db, T0, OPERATOR);
    const url = ENDPOINTS.console.login.url;
    const staffSignIn = (instance: LumiketApp, password: string) =>
      call(instance, url, { username: OPERATOR.username, password }, '10.0.0.7');
    // Instance a sees three failures and b two, so neither reaches five by itself.
    for (const instance of [p.a, p.b, p.a, p.b, p.a]) {
      assert.equal((await staffSignIn(instance, 'wrong-password')).msg, STAFF_LOGIN_REFUSED);
    }
    assert.equal((await staffSignIn(p.b, OPERATOR.password)).msg, LOGIN_THROTTLED);
    await p.clock.advance(ACCOUNT_FIRST_LOCK_MS);
    assert.equal((await staffSignIn(p.b, OPERATOR.password)).code, 0);
  });

  test("add up an address's failed sign-ins across accounts and instances", async () => {
    // With a limit of three per address and one failure per account, no account comes near its own
    // lockout; the refusal below can only come from the address.
    p = await twoInstances({ loginPerMinute: 3 });
    const users = ['13900000001', '13900000002', '13900000003', '13900000004'];
    for (const username of users) await createUser(p.db, T0, { username, password: 'right1', nickName: 'n' });
    assert.equal((await signIn(p.a, 'wrong1', '10.0.0.1', users[0])).msg, WRONG);
    assert.equal((await signIn(p.b, 'wrong1', '10.0.0.1', users[1])).msg, WRONG);
    assert.equal((await signIn(p.a, 'wrong1', '10.0.0.1', users[2])).msg, WRONG);
    // Two failures came through a and one through b. The fourth attempt is refused on b even with
    // the right password of an account that never failed.
    assert.equal((await signIn(p.b, 'right1', '10.0.0.1', users[3])).msg, LOGIN_THROTTLED);
    assert.equal(
      (await signIn(p.b, 'right1', '10.0.0.2', users[3])).code,
      0,
      'another address is not limited',
    );
    await p.clock.advance(MINUTE);
    assert.equal((await signIn(p.a, 'right1', '10.0.0.1', users[3])).code, 0, 'the minute is over');
  });

  test("count a client's SMS requests once, per route", async () => {
    p = await twoInstances({ smsPerMinute: 3 });
    // The number differs from request to request, so the limit is seen to follow the address and
    // not the phone number.
    const send = (instance: LumiketApp, i: number, from = '10.0.0.1') =>
      call(instance, API.sendMessage, { username: `1390000010${i}`, accountType: 0 }, from);
    for (const [i, instance] of [p.a, p.b, p.a].entries()) assert.equal((await send(instance, i)).code, 0);
    for (const instance of [p.a, p.b]) assert.equal((await send(instance, 5)).msg, SMS_THROTTLED);
    assert.equal((await send(p.b, 6, '10.0.0.2')).code, 0, 'another client has its own count');
    // Registration is limited on its own count: the SMS requests took nothing from it.
    const registered = await call(p.b, API.register, {
      username: '13900000100',
      messageCode: '000000',
      password: 'abc123',
      nickName: 'n',
      isCheck: 1,
    });
    // The made-up code may well get the registration turned down; the assertion rules out only the
    // rate-limit answer.
    assert.notEqual(registered.msg, '操作过于频繁，请稍后再试');
  });

  test('read a code sent through either from the dev inbox of the other, as one instance answers it', async () => {
    p = await twoInstances();
    assert.equal((await call(p.a, API.sendMessage, { username: PHONE, accountType: 1 })).code, 0);
    // Gives the two messages different send times, so that newest first has one possible order.
    await p.clock.advance(SECOND);
    assert.equal((await call(p.b, API.sendMessage, { username: '13900000001', accountType: 0 })).code, 0);
    // The newest message belongs to the other number, so the inbox has to pick by username and not
    // just return the last one.
    const latest = (await p.b.app.inject({ url: `/dev/sms/latest?username=${PHONE}` })).json();
    assert.equal(latest.code, 0);
    assert.deepEqual(Object.keys(latest.data), ['username', 'accountType', 'messageCode', 'sentAt']);
    // The code is not known beforehand, so it is masked here and checked by pattern below.
    // `sentAt` is T0, the time before the clock moved.
    assert.deepEqual(
      { ...latest.data, messageCode: 'x' },
      {
        username: PHONE,
        accountType: 1,
        messageCode: 'x',
        sentAt: T0,
      },
    );
    assert.match(latest.data.messageCode, /^\d{6}$/);
    assert.deepEqual(await p.a.ctx.sms.latest(PHONE), latest.data);
    const newestFirst = (await p.a.ctx.sms.all()).map((m) => m.username);
    assert.deepEqual(newestFirst, ['13900000001', PHONE]);
    const page = (await p.a.app.inject({ url: '/dev/sms' })).body;
    assert.ok(page.indexOf('13900000001') < page.indexOf(PHONE) && page.includes(latest.data.messageCode));
    // The code read from the other instance is the one that works.
    const reset = await call(p.a, API.forgetPassword, {
      username: PHONE,
      messageCode: latest.data.messageCode,
      password: 'abc123',
      newPassword: 'abc123',
    });
    // No account was created for this number, so the reset may be refused for another reason; only
    // the wrong-code answer is excluded.
    assert.notEqual(reset.msg, '验证码错误');
  });

  test('keep no code in clear outside dev mode', async () => {
    p = await twoInstances({ dev: false });
    assert.equal((await call(p.a, API.sendMessage, { username: PHONE, accountType: 0 })).code, 0);
    // The request itself succeeded, yet no row was written to the inbox table.
    assert.deepEqual(await sql(p.db, 'SELECT COUNT(*) AS n FROM dev_sms').get(), { n: 0 });
  });
});

describe('the stored sign-in throttle', () => {
  let store: { db: Db; close(): Promise<void> };
  // A new store for each test, because stored counts outlive the throttle object and would carry
  // over to the next test.
  beforeEach(async () => {
    store = await testDb();
  });
  afterEach(() => store.close());

  type Step = [at: number, username: string, address: string, outcome: 'fail' | 'ok'];
  /** What each step was answered: refused, or the lockout its failure took (ms, 0 for none, 'ok'). */
  async function play(throttle: LoginThrottle, steps: Step[]) {
    const answers: (string | number)[] = [];
    for (const [at, username, address, outcome] of steps) {
      let attempt: LoginAttempt;
      try {
        // `begin` takes the address before the username, the reverse of their order in a step.
        attempt = await throttle.begin(address, username, at);
      } catch (error) {
        // An unexpected error is recorded as text instead of ending the run, so it shows up as a
        // difference between the answers.
        answers.push((error as Error).message === LOGIN_THROTTLED ? 'refused' : String(error));
        // A refused step has no attempt to finish, so its outcome is not reported to the throttle.
        continue;
      }
      if (outcome === 'fail') answers.push(await attempt.failed(at));
      else answers.push((await attempt.succeeded(), 'ok'));
    }
    return answers;
  }

  const S = SECOND;
  /** Five wrong passwords, the right one while locked, then a wrong one each time a lockout ends. */
  function lockoutSteps(): Step[] {
    const steps: Step[] = [0, 1, 2, 3, 4].map((i) => [T0 + i * S, 'u1', `10.0.0.${i}`, 'fail']);
    steps.push([T0 + 10 * S, 'u1', '10.1.0.1', 'ok']);
    // The fifth failure, at T0 + 4 s, starts the first lockout; from here `at` moves to the end of
    // each lockout in turn.
    let at = T0 + 4 * S;
    // The factors are the lockouts expected one after another. Doubling 16 would give 32, past the
    // longest, so the last two waits are cut to `ACCOUNT_MAX_LOCK_MS`.
    for (const lock of [1, 2, 4, 8, 16, 30, 30].map((n) => n * ACCOUNT_FIRST_LOCK_MS)) {
      at += Math.min(lock, ACCOUNT_MAX_LOCK_MS);
      steps.push([at, 'u1', '10.1.0.1', 'fail']);
    }
    at += ACCOUNT_MAX_LOCK_MS;
    steps.push([at, 'u1', '10.1.0.1', 'ok'], [at + S, 'u1', '10.1.0.1', 'fail']);
    return steps;
  }
  // A `perMinute` of 0 turns the address limit off. In the last case failures at 0 and 10 s use up
  // the limit of two, so at 20 s u5 is refused from that address but not from 10.0.0.2. The steps
  // at 60, 61 and 70 s tell a count over the past sixty seconds from one that resets each minute:
  // after the failure at 60 s, the first refuses at 61 s and the second does not.
  const cases: { name: string; steps: Step[]; perMinute: number }[] = [
    {
      name: 'lockouts double up to the longest, hold for the right password, and end with it',
      perMinute: 0,
      steps: lockoutSteps(),
    },
    {
      name: 'failures are forgotten a quarter of an hour after the last',
      perMinute: 0,
      steps: [
        ...[0, 1, 2, 3].map((i): Step => [T0 + i * S, 'u2', '10.0.0.1', 'fail']),
        [T0 + 3 * S + 15 * MINUTE + 1, 'u2', '10.0.0.1', 'fail'],
        [T0 + 3 * S + 15 * MINUTE + 2, 'u2', '10.0.0.1', 'fail'],
      ],
    },
    {
      name: "an address's failures per minute across accounts",
      perMinute: 2,
      steps: [
        [T0, 'u3', '10.0.0.1', 'fail'],
        [T0 + 10 * S, 'u4', '10.0.0.1', 'fail'],
        [T0 + 20 * S, 'u5', '10.0.0.1', 'ok'],
        [T0 + 20 * S, 'u5', '10.0.0.2', 'ok'],
        [T0 + 60 * S, 'u5', '10.0.0.1', 'fail'],
        [T0 + 61 * S, 'u5', '10.0.0.1', 'ok'],
        [T0 + 70 * S, 'u5', '10.0.0.1', 'ok'],
      ],
    },
  ];
  for (const { name, steps, perMinute } of cases) {
    test(`answers as the one in memory: ${name}`, async () => {
      const inMemory = await play(new LoginThrottle(perMinute), steps);
      const stored = await play(new LoginThrottle(perMinute, { db: store.db, scope: 'app' }), steps);
      assert.deepEqual(stored, inMemory);
      // Where an address limit is set, the steps must really run into it; otherwise two throttles
      // that refuse nothing would also agree.
      assert.ok(inMemory.includes('refused') || perMinute === 0);
    });
  }

  // The comparison above would pass if both forms were wrong in the same way, so the values
  // themselves are fixed here.
  test('the lockouts it takes are the ones the rules give', async () => {
    const answers = await play(new LoginThrottle(0, { db: store.db, scope: 'app' }), lockoutSteps());
    const L = ACCOUNT_FIRST_LOCK_MS;
    const M = ACCOUNT_MAX_LOCK_MS;
    // Four failures are free, the fifth locks for L, and the right password is refused meanwhile.
    // Each failure as a lockout ends doubles it, 2L to 16L, then stays at M. The success clears
    // the count, so the last failure costs 0.
    assert.deepEqual(answers, [0, 0, 0, 0, L, 'refused', 2 * L, 4 * L, 8 * L, 16 * L, M, M, M, 'ok', 0]);
  });

  test('failures at once through two instances are all counted, and the last one locks', async () => {
    const second = await secondInstance(store.db);
    try {
      const throttles = [store.db, second.db].map((db) => new LoginThrottle(0, { db, scope: 'app' }));
      // All five attempts begin before any failure is recorded, so none is refused; three go
      // through one throttle and two through the other.
      const attempts = await Promise.all(
        [0, 1, 2, 3, 4].map((i) => throttles[i % 2]!.begin(`10.0.0.${i}`, PHONE, T0)),
      );
      const locks = await Promise.all(attempts.map((attempt) => attempt.failed(T0)));
      // Which failure comes last is open, hence the sort. It compares as text, which still puts
      // the zeros first. A lost update would leave five zeros and no lockout.
      assert.deepEqual([...locks].sort(), [0, 0, 0, 0, ACCOUNT_FIRST_LOCK_MS]);
      await assert.rejects(throttles[0]!.begin('10.0.0.9', PHONE, T0 + 1), { message: LOGIN_THROTTLED });
    } finally {
      await second.close();
    }
  });

  test('a burst at once on one instance has no more checks running than failures are left', async () => {
    // None of the attempts is finished, so each one let through keeps its place. Eight tries make
    // four per address; the addresses alone would admit three each, six in all.
    const throttle = new LoginThrottle(3, { db: store.db, scope: 'app' });
    const tries = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => throttle.begin(`10.0.0.${i % 2}`, PHONE, T0)),
    );
    // The account's five free failures bound it, though its two addresses would let three each run.
    assert.equal(tries.filter((r) => r.status === 'fulfilled').length, 5);
    // A new account and a new address, so the first burst takes nothing from this one and the
    // address limit of three is reached before the account's five.
    const other = await Promise.allSettled(
      Array.from({ length: 6 }, () => throttle.begin('10.0.0.5', '13900000001', T0)),
    );
    assert.equal(other.filter((r) => r.status === 'fulfilled').length, 3, 'one address: three at once');
  });

  test('the app and the console count the same name apart', async () => {
    const app = new LoginThrottle(0, { db: store.db, scope: 'app' });
    const staff = new LoginThrottle(0, { db: store.db, scope: 'staff' });
    for (let i = 0; i < 5; i++) await (await app.begin('10.0.0.1', 'admin', T0)).failed(T0);
    await assert.rejects(app.begin('10.0.0.1', 'admin', T0), { message: LOGIN_THROTTLED });
    // The lack of a rejection is the check: five failures under `app` leave the same name and
    // address open under `staff`.
    await (await staff.begin('10.0.0.1', 'admin', T0)).succeeded();
  });
});

describe('the stored per-route counts', () => {
  let store: { db: Db; close(): Promise<void> };
  let now: number;
  // One store serves this whole suite while `now` returns to T0 before each test, so the tests use
  // route names of their own to keep their rows apart.
  before(async () => {
    store = await testDb();
  });
  after(() => store.close());
  beforeEach(() => {
    now = T0;
  });

  const route = (url: string) => ({ routeInfo: { method: 'POST', url } }) as any;
  function limiter(db: Db) {
    // The clock reads `now` at each call, so changing the variable ages the windows of every
    // limiter at once.
    const Store = storedRateLimits(db, { now: () => now });
    return new Store({} as any);
  }
  const incr = (s: ReturnType<typeof limiter>, key: string, window = MINUTE) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      s.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), window, 100),
    );

  test('count a window, start a new one once it ran out, and keep routes apart', async () => {
    const sms = limiter(store.db).child(route('/sms'));
    const other = limiter(store.db).child(route('/register'));
    assert.deepEqual(await incr(sms, 'k1'), { current: 1, ttl: MINUTE });
    // The window runs from its first hit and later hits do not extend it: 20 s in, 40 s are left,
    // and at exactly 60 s the next hit counts as 1 again.
    now += 20 * SECOND;
    assert.deepEqual(await incr(sms, 'k1'), { current: 2, ttl: 40 * SECOND });
    assert.deepEqual(await incr(other, 'k1'), { current: 1, ttl: MINUTE });
    assert.deepEqual(await incr(sms, 'k2'), { current: 1, ttl: MINUTE });
    now += 40 * SECOND;
    assert.deepEqual(await incr(sms, 'k1'), { current: 1, ttl: MINUTE }, 'the window ran out');
  });

  test('hits at once through two instances are each counted once', async () => {
    const second = await secondInstance(store.db);
    try {
      const stores = [limiter(store.db), limiter(second.db)].map((s) => s.child(route('/burst')));
      const counts = await Promise.all(Array.from({ length: 30 }, (_, i) => incr(stores[i % 2]!, 'k')));
      // The counts must be 1 to 30 without a gap or repeat; two hits reading the same old value
      // would return the same number. The comparison is numeric because a plain sort puts 10
      // before 2.
      assert.deepEqual(
        counts.map((c) => c.current).sort((x, y) => x - y),
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
    } finally {
      await second.close();
    }
  });

  test('windows long over are swept now and then', async () => {
    const s = limiter(store.db).child(route('/sweep'));
    await incr(s, 'old', SECOND);
    await incr(s, 'live', 10 * MINUTE);
    // The window of `old` ended 119 s ago, while `live` has 8 minutes to go.
    now += 2 * MINUTE;
    await incr(s, 'new');
    // This is real time, not `now`: a sweep that `incr` does not wait for gets 50 ms to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A bucket holds the route, a bar and the key; the pattern leaves out rows of the other tests.
    const left = await sql(
      store.db,
      "SELECT bucket FROM rate_limit_hits WHERE bucket LIKE '%/sweep|%' ORDER BY bucket",
    ).all();
    assert.deepEqual(
      left.map((row) => row.bucket.split('|')[1]),
      ['live', 'new'],
    );
  });

  test('refuse the kinds of window they do not count', () => {
    const s = limiter(store.db);
    assert.throws(() => s.child({ ...route('/x'), continueExceeding: true }));
    assert.throws(() => s.child({ ...route('/x'), exponentialBackoff: true }));
  });
});
