/*
 * Tests sign-in under pressure: many attempts racing a password reset, and the limits on wrong
 * passwords per account and per address. signIn sets the remote address of a request, which lets a
 * test spread attempts over addresses or keep them on one. Waits are made by advancing the app's
 * clock, and answers are told apart by their message, since a wrong password and a throttled
 * attempt share code 1.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createUser, resolveToken } from '../src/domain/users.ts';
import { API, testApp, type TestApp } from './helpers.ts';

const PHONE = '13912345678';

/**
 * Asks for a recovery code and takes it from the app's SMS store. The assertion in between makes a
 * refused request fail here with its own message rather than at the missing code.
 */
async function recoveryCode(t: TestApp, username = PHONE): Promise<string> {
  const sent = await t.post(API.sendMessage, { username, accountType: 1 });
  assert.equal(sent.code, 0, sent.msg);
  return (await t.ctx.sms.latest(username))!.messageCode;
}

/** A sign-in from one address, as the app sends it. */
async function signIn(t: TestApp, password: string, remoteAddress = '10.0.0.1', username = PHONE) {
  const response = await t.app.inject({
    method: 'POST',
    url: API.login,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  return response.json();
}

describe('sign-in racing a password reset', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ loginPerMinute: 0 });
    await createUser(t.db, t.clock.now(), { username: PHONE, password: 'old123', nickName: '藏家' });
  });
  afterEach(() => t.close());

  test('no sign-in with the old password keeps a token once the reset is done', async () => {
    // The code is fetched before the race, leaving the reset as a single request that can run
    // among the sign-ins.
    const code = await recoveryCode(t);
    // Sign-ins read the stored hash, then wait for scrypt on the thread pool; the reset hashes its new
    // password on the same pool, so sign-ins started on either side of it finish on either side of its commit.
    const before = Array.from({ length: 12 }, (_, i) => signIn(t, 'old123', `10.0.1.${i}`));
    // Deliberately not awaited, so that the second batch of sign-ins starts while the reset is
    // still under way.
    const reset = t.post(API.forgetPassword, {
      username: PHONE,
      messageCode: code,
      password: 'new123',
      newPassword: 'new123',
    });
    const afterwards = Array.from({ length: 12 }, (_, i) => signIn(t, 'old123', `10.0.2.${i}`));
    const answers = await Promise.all([...before, ...afterwards]);
    // The reset must have finished before tokens are looked up; a token that still resolves
    // earlier than that would prove nothing.
    assert.equal((await reset).code, 0);

    const kept = [];
    // A sign-in may succeed by beating the reset, and that is allowed; what counts is that its
    // token no longer resolves afterwards.
    for (const answer of answers.filter((a) => a.code === 0)) {
      if ((await resolveToken(t.db, answer.data.token, t.clock.now())) !== null) kept.push(answer);
    }
    assert.deepEqual(kept, [], 'a sign-in with the old password holds a live token');
    for (const answer of answers.filter((a) => a.code !== 0)) assert.equal(answer.msg, '手机号或密码错误');
    // Signing in with the new password shows that the reset really took effect and that the race
    // didn't lock the account.
    assert.equal((await signIn(t, 'new123')).code, 0);
  });
});

const THROTTLED = '登录尝试过于频繁，请稍后再试';
const WRONG = '手机号或密码错误';

describe('wrong passwords on one account', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The per-address limit is set high so that only the account's own limit is at work here.
    t = await testApp({ loginPerMinute: 1000 });
    await createUser(t.db, t.clock.now(), { username: PHONE, password: 'right123', nickName: '藏家' });
  });
  afterEach(() => t.close());

  test('a burst from five addresses has only a few passwords checked', async () => {
    // All hundred guesses start together, twenty per address. A failure counted only after its
    // slow password check could let the whole burst through before the count rose.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(t, `guess${i}x`, `10.0.0.${i % 5}`)),
    );
    // The wrong-password message marks an attempt whose password was checked; the throttling
    // message marks one turned away.
    const checked = answers.filter((a) => a.msg === WRONG).length;
    assert.ok(checked <= 5, `${checked} passwords checked`);
    assert.ok(answers.every((a) => a.code === 1 && (a.msg === WRONG || a.msg === THROTTLED)));
  });

  test('the lockout grows with each failure and holds for the right password from a new address', async () => {
    // The failures come from five different addresses, so the count they build up belongs to the
    // account.
    for (let i = 0; i < 5; i++) assert.equal((await signIn(t, 'wrong1', `10.0.0.${i}`)).msg, WRONG);
    // [seconds to wait, password, expected message] in order: 30 s after the fifth failure, 60 s after the sixth.
    const steps: [number, string, string][] = [
      [0, 'right123', THROTTLED],
      [29, 'right123', THROTTLED],
      [2, 'wrong1', WRONG],
      [58, 'right123', THROTTLED],
      [3, 'right123', '登录成功'],
    ];
    // The waits add up from the fifth failure: refused at 0 and 29 s, checked at 31 s. That sixth
    // failure starts a new wait, refused at 58 s and open at 61 s. The refused tries in between
    // must not extend it.
    for (const [seconds, password, msg] of steps) {
      await t.clock.advance(seconds * 1000);
      assert.equal((await signIn(t, password, '10.9.9.9')).msg, msg, `${password} after ${seconds} s`);
    }
    // A success clears the count: the next wrong passwords are checked again.
    for (let i = 0; i < 4; i++) assert.equal((await signIn(t, 'wrong1')).msg, WRONG);
  });

  test('an unknown number is limited the same way, so the limit tells nothing', async () => {
    // Both numbers use the same address, yet the second starts with five checked attempts again,
    // as the count is kept per number even where no account exists.
    for (const username of [PHONE, '13700000000']) {
      const answers = [];
      for (let i = 0; i < 7; i++) answers.push((await signIn(t, 'wrong1', '10.0.0.1', username)).msg);
      assert.deepEqual(answers, [WRONG, WRONG, WRONG, WRONG, WRONG, THROTTLED, THROTTLED], username);
    }
  });
});

describe('wrong passwords from one address', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ loginPerMinute: 10 });
    await createUser(t.db, t.clock.now(), { username: PHONE, password: 'right123', nickName: '藏家' });
  });
  afterEach(() => t.close());

  test('are limited across accounts for a minute; other addresses go on', async () => {
    // The forty numbers run from 13700000010 to 13700000049 and are tried once each, so no account
    // reaches its own limit and the address limit of 10 is what refuses.
    const answers = [];
    for (let i = 0; i < 40; i++)
      answers.push((await signIn(t, 'wrong1', '10.0.0.1', `137000000${10 + i}`)).msg);
    assert.equal(answers.filter((msg) => msg === WRONG).length, 10);
    assert.deepEqual(answers.slice(10), Array(30).fill(THROTTLED));
    // Even the right password is refused from the spent address, while the next line signs in to
    // the same account from another one.
    assert.equal((await signIn(t, 'right123', '10.0.0.1')).msg, THROTTLED);
    assert.equal((await signIn(t, 'right123', '10.0.0.2')).code, 0);
    await t.clock.advance(60_000);
    assert.equal((await signIn(t, 'right123', '10.0.0.1')).code, 0);
  });
});
