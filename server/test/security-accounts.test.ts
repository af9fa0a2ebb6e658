/*
 * Checks that sign-up and recovery answers don't give away which phone numbers hold an account,
 * that both are limited per client and read their fields from the body, and that a password reset
 * closes the account's open chat sockets. The tests talk to an app made by testApp, reading sent
 * codes from its SMS store and moving time through its clock. An app belongs to one test and is
 * closed at its end, so limits, codes and accounts don't carry over.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createUser } from '../src/domain/users.ts';
import { MINUTE } from '../src/time.ts';
import { API, signedIn, testApp, type TestApp } from './helpers.ts';

const REGISTERED = '13912345678';
const UNKNOWN = '13912345679';

describe('answers that could tell registered numbers from unknown ones', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Zero leaves both limits off: with either in force, the repeated requests below could meet
    // the throttling answer, which is alike for both numbers and would hide a difference.
    t = await testApp({ smsPerMinute: 0, accountPerMinute: 0 });
    await createUser(t.db, t.clock.now(), { username: REGISTERED, password: 'abc123', nickName: '藏家' });
  });
  afterEach(() => t.close());

  const requests: [string, (username: string) => Promise<unknown>][] = [
    ['registration code', (username) => t.post(API.sendMessage, { username, accountType: 0 })],
    ['recovery code', (username) => t.post(API.sendMessage, { username, accountType: 1 })],
    ['cancellation code', (username) => t.post(API.sendMessage, { username, accountType: 4 })],
    [
      'registration without a code',
      (username) =>
        t.post(API.register, {
          username,
          messageCode: '000000',
          password: 'abc123',
          nickName: 'n',
          isCheck: 1,
        }),
    ],
    [
      'recovery without a code',
      (username) =>
        t.post(API.forgetPassword, {
          username,
          messageCode: '000000',
          password: 'abc123',
          newPassword: 'abc123',
        }),
    ],
  ];

  test('are the same for both', async () => {
    for (const [name, request] of requests) {
      // The clock moves once per pair and not between its two requests, so a differing answer can
      // only come from the number.
      await t.clock.advance(MINUTE);
      // The whole answers are compared, whatever they say, so a difference in code, message or
      // data fails under the request's name.
      assert.deepEqual(await request(REGISTERED), await request(UNKNOWN), name);
    }
  });

  test('a wrong code is refused alike; only a right one learns whether the number is taken', async () => {
    for (const username of [REGISTERED, UNKNOWN]) {
      await t.clock.advance(MINUTE);
      await t.post(API.sendMessage, { username, accountType: 0 });
      // The answer to the request doesn't supply the code to the test; it comes from the app's SMS
      // store, which has one for the registered number too.
      const code = (await t.ctx.sms.latest(username))!.messageCode;
      // The guess is chosen to differ from the real code: 000000 normally, 000001 when the real
      // code happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      const form = { username, password: 'abc123', nickName: 'n', isCheck: 1 };
      assert.equal((await t.post(API.register, { ...form, messageCode: wrong })).msg, '验证码错误');
      // The same form goes out again with the right code, so the refused attempt before it must
      // not have used the code up.
      const right = await t.post(API.register, { ...form, messageCode: code });
      assert.equal(right.msg, username === REGISTERED ? '该手机号已注册' : '注册成功');
    }
  });
});

describe('registration and recovery per client', () => {
  test('are limited, with a message the screens show', async () => {
    const t = await testApp({ accountPerMinute: 3 });
    const form = { username: UNKNOWN, messageCode: '000000', password: 'abc123' };
    const requests: [string, object][] = [
      [API.register, { ...form, nickName: 'n', isCheck: 1 }],
      [API.forgetPassword, { ...form, newPassword: 'abc123' }],
    ];
    // The limit counts per route. Four posts to register give three ordinary refusals and a
    // throttled one, then recovery starts again with three ordinary refusals although the clock
    // hasn't moved; a shared count would throttle its first request.
    for (const [url, body] of requests) {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await t.post(url, body));
      assert.deepEqual(
        answers.map((a) => [a.code, a.msg]),
        [...Array(3).fill([1, '请先获取验证码']), [1, '操作过于频繁，请稍后再试']],
        url,
      );
    }
    await t.close();
  });
});

describe('credentials in the query string', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  test('are not read: sign-in, registration and recovery take their fields from the body only', async () => {
    // The account must exist with this very password, or the sign-in case would fail even if the
    // query string were read.
    await signedIn(t, REGISTERED, 'abc123');
    const cases: [string, Record<string, string>, string][] = [
      [API.login, { username: REGISTERED, password: 'abc123' }, '请输入手机号'],
      [
        API.register,
        { username: UNKNOWN, messageCode: '123456', password: 'abc123', nickName: 'n', isCheck: '1' },
        '请输入正确的手机号',
      ],
      [
        API.forgetPassword,
        { username: REGISTERED, messageCode: '123456', password: 'abc123', newPassword: 'abc123' },
        '请输入正确的手机号',
      ],
    ];
    for (const [url, fields, msg] of cases) {
      const query = new URLSearchParams(fields).toString();
      // The body is an empty object, so the fields are present in the query string alone, and the
      // expected messages are those for a missing phone number.
      const answer = await t.post(`${url}?${query}`, {});
      assert.equal(answer.msg, msg, url);
      assert.notEqual(answer.code, 0, url);
    }
  });
});

describe('chat sockets after a password reset', () => {
  test('are closed, while another account keeps its own', async () => {
    const t = await testApp();
    const token = await signedIn(t, REGISTERED, 'abc123');
    const other = await signedIn(t, UNKNOWN, 'abc123');
    const sockets = await Promise.all([token, token, other].map((tk) => t.app.injectWS(`/ws?token=${tk}`)));
    // The close listeners are attached before the reset is sent, so a close that comes early isn't
    // missed.
    const closed = sockets.map((ws) => new Promise<number>((done) => ws.on('close', (code) => done(code))));
    await t.post(API.sendMessage, { username: REGISTERED, accountType: 1 });
    const reset = await t.post(API.forgetPassword, {
      username: REGISTERED,
      messageCode: (await t.ctx.sms.latest(REGISTERED))!.messageCode,
      password: 'new123',
      newPassword: 'new123',
    });
    assert.equal(reset.code, 0, reset.msg);
    // Just the first two sockets, both on the reset account, are awaited; the third stays open and
    // waiting for it would hang the test.
    assert.deepEqual(await Promise.all(closed.slice(0, 2)), [4001, 4001]);
    assert.equal(sockets[2]!.readyState, sockets[2]!.OPEN);
    sockets[2]!.terminate();
    await t.close();
  });
});
