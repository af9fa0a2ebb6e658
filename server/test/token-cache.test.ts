/*
 * Checks that a token the service has just accepted is refused on the next request once it is
 * revoked or expired. Two accounts sign in and use their tokens first, so anything remembered
 * about them is in place; then one token is ended and the others must go on working.
 */
import { sql } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { revokeAllTokens, revokeToken, TOKEN_TTL_MS } from '../src/domain/users.ts';
import { API, signedIn, testApp, type TestApp } from './helpers.ts';

const ALICE = '13900000001';
const BOB = '13900000002';

/**
 * Goes through the public routes as a user would, reading the code from the dev inbox, so the
 * reset itself has to end the account's tokens.
 */
async function resetPassword(t: TestApp, username: string) {
  assert.equal((await t.post(API.sendMessage, { username, accountType: 1 })).code, 0);
  const { data } = await t.get('/dev/sms/latest', { username });
  const answer = await t.post(API.forgetPassword, {
    username,
    messageCode: data.messageCode,
    password: 'new123',
    newPassword: 'new123',
  });
  assert.equal(answer.code, 0, answer.msg);
}

describe('a token that was just used', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const signedInTwice = async () => {
    const alice = await signedIn(t, ALICE);
    const bob = await signedIn(t, BOB);
    // Each token answers once, so the service has seen (and may remember) both.
    for (const token of [alice, bob]) assert.equal((await t.get(API.userInfo, {}, token)).code, 0);
    return { alice, bob };
  };

  for (const [name, revoke] of [
    ['password reset', (t: TestApp) => resetPassword(t, ALICE)],
    [
      'every sign-in of the account ended',
      async (t: TestApp) => {
        const { id } = (await sql(t.db, 'SELECT id FROM users WHERE username = ?').get(ALICE)) as {
          id: number;
        };
        // Called on the database directly, without a request to the app.
        await revokeAllTokens(t.db, id, t.clock.now());
      },
    ],
  ] as const) {
    test(`stops working at once after a ${name}, and only for that account`, async () => {
      const { alice, bob } = await signedInTwice();
      await revoke(t);
      assert.equal((await t.get(API.userInfo, {}, alice)).code, 401);
      assert.equal((await t.get(API.userInfo, {}, bob)).code, 0);
    });
  }

  test('stops working at once when it alone is revoked', async () => {
    const { alice } = await signedInTwice();
    // A second token of the same account shows that `revokeToken` ends one sign-in and not the
    // account's others.
    const second = (await t.post(API.login, { username: ALICE, password: 'abc123' })).data.token as string;
    assert.equal((await t.get(API.userInfo, {}, second)).code, 0);
    await revokeToken(t.db, alice, t.clock.now());
    assert.equal((await t.get(API.userInfo, {}, alice)).code, 401);
    assert.equal((await t.get(API.userInfo, {}, second)).code, 0);
  });

  test('expires on time by the service clock', async () => {
    const { alice } = await signedInTwice();
    // One second before the limit the token still answers, and that use does not prolong it: at
    // exactly `TOKEN_TTL_MS` it is refused.
    await t.clock.advance(TOKEN_TTL_MS - 1000);
    assert.equal((await t.get(API.userInfo, {}, alice)).code, 0);
    await t.clock.advance(1000);
    assert.equal((await t.get(API.userInfo, {}, alice)).code, 401);
  });
});
