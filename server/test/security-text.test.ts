/*
 * Sends texts holding control or format characters through three entrances, registration and
 * profile, plain requests, and the chat socket, and checks the answer of each. One app serves the
 * whole suite. The cases come in pairs: a text that must be refused, and a similar one that must
 * pass, so a filter that is too strict fails as well as one that is too loose.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, signedIn, testApp, type TestApp } from './helpers.ts';

describe('texts with control and format characters', () => {
  let t: TestApp;
  before(async () => {
    // Fifteen registrations go out for one phone number in quick succession, so the per-minute
    // limits are set to 0 here.
    t = await testApp({ accountPerMinute: 0, loginPerMinute: 0 });
  });
  after(() => t.close());

  // No code is requested for this number, so a nickname that passes still stops at the code check
  // and no account is made.
  const register = (nickName: string) =>
    t.post(API.register, {
      username: '13912345678',
      messageCode: '123456',
      password: 'abc123',
      nickName,
      isCheck: 1,
    });

  test('are refused as nicknames; other scripts and emoji sequences are not', async () => {
    const refused = [
      'a\u0000b',
      '\u0007bell',
      'two\nlines',
      'tab\there',
      '\u202Egnp.exe',
      'zero\u200Bwidth',
      'b\uFEFFom',
      'soft\u00ADhyphen',
      'next\u0085line',
      'para\u2029graph',
      'half\uD800',
    ];
    for (const nickName of refused) {
      assert.deepEqual(
        await register(nickName),
        { code: 400, msg: '昵称包含无效字符', data: null },
        JSON.stringify(nickName),
      );
    }
    // The profile's nickname follows the same rule.
    const token = await signedIn(t, '13900000078');
    const profile = await t.post(
      '/api/auth/api/user/updataSimpleUserInfo',
      { nickName: 'two\nlines' },
      token,
    );
    assert.deepEqual([profile.code, profile.msg], [400, '昵称包含无效字符']);
    // These pass the field checks and reach the code check.
    for (const nickName of ['藏家', 'Émile', '球星👨‍👩‍👧卡', 'ｆｕｌｌ']) {
      // The family emoji is held together by U+200D, itself a format character, so a ban on the
      // whole class would break it.
      assert.equal((await register(nickName)).msg, '请先获取验证码', nickName);
    }
  });

  test('are refused in any field of any request, under its own message where the field has one', async () => {
    // Requests are wrapped in functions so that each is sent only when the loop reaches it.
    const cases: [() => Promise<unknown>, { code: number; msg: string }][] = [
      [
        () => t.post(API.login, { username: '13912345678', password: 'abc\u0000123' }),
        { code: 1, msg: '内容包含无效字符' },
      ],
      [() => t.get(API.productList, { productName: 'PSA\u202E' }), { code: 400, msg: '搜索关键字无效' }],
    ];
    for (const [request, expected] of cases) {
      const answer = (await request()) as { code: number; msg: string };
      assert.deepEqual({ code: answer.code, msg: answer.msg }, expected);
    }
  });

  test('are refused in chat texts, which arrive over the socket', async () => {
    const ws = await t.app.injectWS(`/ws?token=${await signedIn(t, '13900000077')}`);
    const frames: { messageType?: string; messageContext?: string; msg?: string }[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    // An accepted text need not produce a frame to wait for, so the test pauses for a fixed time.
    const settle = () => new Promise((done) => setTimeout(done, 100));
    ws.send(JSON.stringify({ messageId: '_sec1', messageType: 'text', messageContext: 'hi\u202Ethere' }));
    await settle();
    assert.deepEqual(
      frames.map((f) => f.messageType),
      ['refused'],
    );
    ws.send(JSON.stringify({ messageId: '_sec2', messageType: 'text', messageContext: '第一行\n第二行 👍' }));
    await settle();
    // Frames pile up across both sends: the one refusal counted is the first text's, so the line
    // break and emoji passed.
    assert.equal(frames.filter((f) => f.messageType === 'refused').length, 1);
    ws.terminate();
  });
});
