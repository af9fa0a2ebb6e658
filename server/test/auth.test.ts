/*
 * Drives the SMS code, registration, sign-in and password recovery endpoints through a test app
 * whose clock moves only when a test advances it, so waits and expiry are checked to the second. A
 * typical path requests a code, reads it back from the dev inbox and spends it in a registration
 * or a recovery. The first two groups build a new app for each test, while the rate limit group
 * shares one. Answers are judged by the code in the body: 0 for success, 1 for a refusal that
 * depends on stored state, 400 for most malformed input.
 */
import { sql } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { MINUTE, SECOND } from '../src/time.ts';
import { API, signedIn, testApp, T0, type TestApp } from './helpers.ts';

const PHONE = '13912345678';

/**
 * Fails at the request itself when a code is refused, instead of returning undefined and failing
 * later in the caller. A second call for the same number needs the clock moved at least 55 seconds
 * first.
 */
async function requestCode(t: TestApp, username = PHONE, accountType = 0): Promise<string> {
  const answer = await t.post(API.sendMessage, { username, accountType });
  assert.equal(answer.code, 0, answer.msg);
  const latest = await t.get('/dev/sms/latest', { username });
  assert.equal(latest.code, 0, latest.msg);
  return latest.data.messageCode;
}

/**
 * The extra fields are spread last, so a test can spoil one field of an otherwise valid
 * registration.
 */
const registration = (messageCode: string, extra: Record<string, unknown> = {}) => ({
  username: PHONE,
  messageCode,
  password: 'abc123',
  nickName: '新藏家',
  isCheck: 1,
  ...extra,
});

describe('sendMessage', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  test('delivers a 6-digit code to the dev inbox', async () => {
    const answer = await t.post(API.sendMessage, { username: PHONE, accountType: 0 });
    assert.deepEqual(answer, { code: 0, msg: '验证码已发送', data: null });
    const latest = await t.get('/dev/sms/latest', { username: PHONE });
    assert.equal(latest.code, 0);
    // Sorting makes the order of the keys irrelevant while still pinning the exact set of fields.
    assert.deepEqual(Object.keys(latest.data).sort(), ['accountType', 'messageCode', 'sentAt', 'username']);
    assert.match(latest.data.messageCode, /^\d{6}$/);
    assert.equal(latest.data.username, PHONE);
    assert.equal(latest.data.accountType, 0);
    assert.equal(latest.data.sentAt, T0);
    const inbox = await t.app.inject({ url: '/dev/sms' });
    assert.match(inbox.body, new RegExp(latest.data.messageCode));
  });

  test("allows one send per phone per 55 seconds, within the app's 59-second countdown", async () => {
    await requestCode(t);
    // At 54 of the 55 seconds one second is left, which is the number the message must show. One
    // more second reaches exactly 55, and the send is accepted: the boundary itself is open.
    await t.clock.advance(54 * SECOND);
    const again = await t.post(API.sendMessage, { username: PHONE, accountType: 0 });
    assert.deepEqual(again, { code: 1, msg: '验证码发送过于频繁，请1秒后再试', data: null });
    await t.clock.advance(SECOND);
    assert.equal((await t.post(API.sendMessage, { username: PHONE, accountType: 0 })).code, 0);
  });

  test('requests sent at once for a number that has no code yet send one code', async () => {
    // The six requests alternate between account types 0 and 1, so the limit must hold per phone
    // and not per type. The codes are sorted because which request wins is not part of the rule.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => t.post(API.sendMessage, { username: PHONE, accountType: i % 2 })),
    );
    assert.deepEqual(answers.map((a) => a.code).sort(), [0, 1, 1, 1, 1, 1]);
    // The answers alone could hide a stored duplicate, so the rows are counted too: the five
    // refused requests must leave nothing behind.
    const codes = (await sql(t.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE username = ?').get(PHONE)) as {
      n: number;
    };
    assert.equal(codes.n, 1);
  });

  test('refuses bad input with a clear message', async () => {
    // The first number has 11 digits but an unaccepted prefix, the second is one digit short, and
    // the third is absent. An absent account type is refused like a wrong one; it does not default
    // to 0.
    const cases: [unknown, string][] = [
      [{ username: '12812345678', accountType: 0 }, '请输入正确的手机号'],
      [{ username: '1391234567', accountType: 0 }, '请输入正确的手机号'],
      [{ accountType: 0 }, '请输入正确的手机号'],
      [{ username: PHONE, accountType: 2 }, '短信类型无效'],
      [{ username: PHONE, accountType: 'x' }, '短信类型无效'],
      [{ username: PHONE }, '短信类型无效'],
    ];
    for (const [body, msg] of cases) {
      const answer = await t.post(API.sendMessage, body);
      assert.equal(answer.code, 400, JSON.stringify(body));
      assert.equal(answer.msg, msg, JSON.stringify(body));
    }
  });

  test('code requests answer alike for registered and unknown numbers', async () => {
    await signedIn(t, PHONE);
    const sent = { code: 0, msg: '验证码已发送', data: null };
    for (const accountType of [0, 1, 4]) {
      // The unknown number ends in the account type, giving 13700000000, 13700000001 and
      // 13700000004, so each is new when it is asked for.
      for (const username of [PHONE, `1370000000${accountType}`]) {
        // PHONE is used once per account type, so without this step its second send would meet the
        // 55-second wait instead of the answer under test.
        await t.clock.advance(MINUTE);
        assert.deepEqual(await t.post(API.sendMessage, { username, accountType }), sent, username);
      }
    }
  });

  test('the dev inbox exists only in dev mode', async () => {
    // A second app is needed because the shared one runs with the inbox on. The hook closes only
    // the shared one, so this test closes its own.
    const prod = await testApp({ dev: false });
    assert.equal((await prod.get('/dev/sms/latest', { username: PHONE })).code, 404);
    assert.equal((await prod.app.inject({ url: '/dev/sms' })).json().code, 404);
    await prod.close();
  });
});

describe('register, login, user info', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  test('a new user registers, signs in and reads their profile', async () => {
    const code = await requestCode(t);
    assert.deepEqual(await t.post(API.register, registration(code)), {
      code: 0,
      msg: '注册成功',
      data: null,
    });

    const login = await t.post(API.login, { username: PHONE, password: 'abc123' });
    assert.equal(login.code, 0);
    assert.equal(login.msg, '登录成功');
    assert.match(login.data.token, /^[0-9a-f]{64}$/);

    const info = await t.get(API.userInfo, {}, login.data.token);
    assert.equal(info.code, 0);
    // The id is copied from the answer, which leaves its value open, while every other field is
    // pinned and an additional field would fail the comparison.
    assert.deepEqual(info.data, {
      id: info.data.id,
      username: PHONE,
      nickName: '新藏家',
      headerUrl: '',
      personContext: '',
      personGoal: 0,
    });
  });

  test('the code is valid for 5 minutes', async () => {
    const code = await requestCode(t);
    // The end is exclusive: at exactly 5 minutes the code is dead, while the fresh one still works
    // at 4 minutes 59 seconds. The advance also clears the wait between sends.
    await t.clock.advance(5 * MINUTE);
    assert.deepEqual(await t.post(API.register, registration(code)), {
      code: 1,
      msg: '验证码已失效，请重新获取',
      data: null,
    });
    const fresh = await requestCode(t);
    await t.clock.advance(5 * MINUTE - SECOND);
    assert.equal((await t.post(API.register, registration(fresh))).code, 0);
  });

  test('a code works once, and only the newest code counts', async () => {
    const first = await requestCode(t);
    await t.clock.advance(MINUTE);
    const second = await requestCode(t);
    // Two random codes can coincide, and then the first would rightly register the number, so the
    // check is skipped in that case.
    if (first !== second) assert.equal((await t.post(API.register, registration(first))).msg, '验证码错误');
    assert.equal((await t.post(API.register, registration(second))).code, 0);
    // A used code is spent; whether the number is taken is told only against a fresh code.
    assert.equal((await t.post(API.register, registration(second))).msg, '验证码已失效，请重新获取');
    await t.clock.advance(MINUTE);
    const third = await requestCode(t);
    assert.equal((await t.post(API.register, registration(third))).msg, '该手机号已注册');
  });

  test('five wrong codes use the code up', async () => {
    const code = await requestCode(t);
    // Picks a well-formed code that is certain to differ from the real one, so each try counts as
    // a wrong guess and not as malformed input.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      assert.equal((await t.post(API.register, registration(wrong))).msg, '验证码错误');
    // Even the correct code is refused after five misses, with a message that differs from the one
    // for an expired code.
    assert.equal((await t.post(API.register, registration(code))).msg, '验证码错误次数过多，请重新获取');
  });

  test('registration refuses malformed fields', async () => {
    // One code serves all the cases, which works only if validation refuses each body before the
    // code is spent. The nickname of 13 characters is one over the limit, and one of only spaces
    // counts as missing.
    const code = await requestCode(t);
    const cases: [Record<string, unknown>, string][] = [
      [{ password: 'abcdef' }, '请输入6-16位数字、字母组合密码'],
      [{ password: '123456' }, '请输入6-16位数字、字母组合密码'],
      [{ password: 'abc 123' }, '请输入6-16位数字、字母组合密码'],
      [{ nickName: '   ' }, '请输入昵称'],
      [{ nickName: '这'.repeat(13) }, '昵称不能超过12个字符'],
      [{ messageCode: '12ab56' }, '验证码错误'],
      [{ isCheck: 0 }, '请阅读并同意《用户协议》和《隐私政策》'],
      [{ username: 'abc' }, '请输入正确的手机号'],
    ];
    for (const [extra, msg] of cases) {
      const answer = await t.post(API.register, registration(code, extra));
      assert.equal(answer.code, 400, JSON.stringify(extra));
      assert.equal(answer.msg, msg, JSON.stringify(extra));
    }
    // None of them used the code up.
    assert.equal((await t.post(API.register, registration(code))).code, 0);
  });

  test('wrong password and unknown phone both answer code 1 with one message', async () => {
    await signedIn(t, PHONE, 'abc123');
    for (const body of [
      { username: PHONE, password: 'abc124' },
      { username: '13700000000', password: 'abc123' },
    ]) {
      assert.deepEqual(await t.post(API.login, body), { code: 1, msg: '手机号或密码错误', data: null });
    }
    // A missing password gets code 1 like a failed sign-in, not the 400 of other malformed bodies.
    assert.equal((await t.post(API.login, { username: PHONE })).code, 1);
  });

  test('tokens and passwords are stored only as hashes', async () => {
    const token = await signedIn(t, PHONE, 'abc123');
    const tokens = (await sql(t.db, 'SELECT token_hash FROM tokens').all()) as { token_hash: string }[];
    // The hash is taken over the token's hex text, not over the bytes it encodes. Comparing the
    // whole list also proves that one sign-in leaves one row.
    assert.deepEqual(tokens, [{ token_hash: crypto.createHash('sha256').update(token).digest('hex') }]);
    // Whole rows are dumped so that the password would be found in whichever column it appeared.
    const dump = JSON.stringify(await sql(t.db, 'SELECT * FROM users').all());
    assert.ok(!dump.includes('abc123'));
    assert.match(dump, /scrypt\$/);
    // Each sign-in issues a new token.
    const second = (await t.post(API.login, { username: PHONE, password: 'abc123' })).data.token;
    assert.notEqual(second, token);
  });

  test('password recovery sets the new password and ends old sessions', async () => {
    const oldToken = await signedIn(t, PHONE, 'abc123');
    const code = await requestCode(t, PHONE, 1);
    // The mismatch must be caught before the code is spent, since the same code is used again just
    // below and has to succeed.
    const mismatch = await t.post(API.forgetPassword, {
      username: PHONE,
      messageCode: code,
      password: 'new123',
      newPassword: 'new124',
    });
    assert.deepEqual(mismatch, { code: 400, msg: '两次密码不一致', data: null });
    const answer = await t.post(API.forgetPassword, {
      username: PHONE,
      messageCode: code,
      password: 'new123',
      newPassword: 'new123',
    });
    assert.deepEqual(answer, { code: 0, msg: '密码修改成功', data: null });
    assert.equal((await t.get(API.userInfo, {}, oldToken)).code, 401);
    assert.equal((await t.post(API.login, { username: PHONE, password: 'abc123' })).code, 1);
    assert.equal((await t.post(API.login, { username: PHONE, password: 'new123' })).code, 0);
  });
});

describe('rate limits', () => {
  let t: TestApp;
  // The limits are set low, and the clock is never advanced here, so all requests of a test fall
  // within one minute. Sign-ins and SMS requests must be counted apart, because the second test
  // expects its full two sends on the same app.
  before(async () => {
    t = await testApp({ loginPerMinute: 3, smsPerMinute: 2 });
  });
  after(() => t.close());

  test('failed sign-ins per client are limited across numbers, with a message the login screen shows', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal(
        (await t.post(API.login, { username: PHONE, password: 'wrong1' })).msg,
        '手机号或密码错误',
      );
    assert.deepEqual(await t.post(API.login, { username: PHONE, password: 'wrong1' }), {
      code: 1,
      msg: '登录尝试过于频繁，请稍后再试',
      data: null,
    });
    // Another number from the same client is counted with them.
    assert.equal(
      (await t.post(API.login, { username: '13700000000', password: 'wrong1' })).msg,
      '登录尝试过于频繁，请稍后再试',
    );
  });

  test('SMS requests per client are limited across numbers', async () => {
    assert.equal((await t.post(API.sendMessage, { username: '13700000001', accountType: 0 })).code, 0);
    assert.equal((await t.post(API.sendMessage, { username: '13700000002', accountType: 0 })).code, 0);
    // Each number is used once, so the per-phone wait cannot be the reason for this refusal: the
    // third request exceeds the client's limit of two.
    assert.deepEqual(await t.post(API.sendMessage, { username: '13700000003', accountType: 0 }), {
      code: 1,
      msg: '验证码请求过于频繁，请稍后再试',
      data: null,
    });
  });
});
