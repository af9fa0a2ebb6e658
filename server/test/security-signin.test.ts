import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createUser, resolveToken } from '../src/domain/users.ts';
import { API, testApp, type TestApp } from './helpers.ts';

const PHONE = '13912345678';

async function recoveryCode(t: TestApp, username = PHONE): Promise<string> {
  const sent = await t.post(API.sendMessage, { username, accountType: 1 });
  assert.equal(sent.code, 0, sent.msg);
  return t.ctx.sms.latest(username)!.messageCode;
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
    const code = await recoveryCode(t);
    // Sign-ins read the stored hash, then wait for scrypt on the thread pool; the reset hashes its new
    // password on the same pool, so sign-ins started on either side of it finish on either side of its commit.
    const before = Array.from({ length: 12 }, (_, i) => signIn(t, 'old123', `10.0.1.${i}`));
    const reset = t.post(API.forgetPassword, {
      username: PHONE,
      messageCode: code,
      password: 'new123',
      newPassword: 'new123',
    });
    const afterwards = Array.from({ length: 12 }, (_, i) => signIn(t, 'old123', `10.0.2.${i}`));
    const answers = await Promise.all([...before, ...afterwards]);
    assert.equal((await reset).code, 0);

    const kept = answers
      .filter((answer) => answer.code === 0)
      .filter((answer) => resolveToken(t.db, answer.data.token, t.clock.now()) !== null);
    assert.deepEqual(kept, [], 'a sign-in with the old password holds a live token');
    for (const answer of answers.filter((a) => a.code !== 0)) assert.equal(answer.msg, '手机号或密码错误');
    assert.equal((await signIn(t, 'new123')).code, 0);
  });
});
