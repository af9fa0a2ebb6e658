/*
 * Drives the account endpoints of a test app from upload to cancellation: pictures and their
 * quota, profile edits, closing an account, and the demo seed. Requests mostly go through the app
 * helper, with results checked in the answer, the database and the upload directory. Tests in one
 * group share an app, so rows, files and clock moves carry over from one to the next; they compare
 * with counts taken at their start or use phone numbers of their own. Waiting periods are passed
 * by advancing the app's clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { after, before, beforeEach, describe, test } from 'node:test';
import WebSocket from 'ws';
import { sql } from '../src/db/sql.ts';
import { createUser } from '../src/domain/users.ts';
import { avatarPng, seedAccounts } from '../src/seed/account.ts';
import { DAY, SECOND } from '../src/time.ts';
import { CLOSE_SIGNED_OUT } from '../src/ws.ts';
import { API, addAddress, addLot, payDeposit, placeBid, signedIn, testApp, type TestApp } from './helpers.ts';

const UPLOAD = '/api/auth/api/upload/image';
const UPDATE_USER = '/api/auth/api/user/updataSimpleUserInfo';
const CANCEL = '/api/auth/api/user/logoutAndDelete';

/**
 * A complete generated picture, while the three below hold little more than the leading bytes that
 * identify their format.
 */
const PNG = avatarPng(8, [10, 20, 30]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/**
 * Builds the form by hand, so a test can give a name and type that contradict the bytes, or cut
 * the body at a chosen byte.
 */
function multipart(field: string, filename: string, mime: string, bytes: Buffer) {
  const boundary = '----lumiket' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${mime}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(
  t: TestApp,
  token: string,
  bytes: Buffer,
  { field = 'file', filename = 'a.png', mime = 'image/png' } = {},
) {
  const form = multipart(field, filename, mime, bytes);
  const response = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: { ip: '1111', token, 'content-type': form.contentType },
    payload: form.body,
  });
  // Refusals come with status 200 as well; the outcome is in the envelope's `code`, which the
  // caller checks.
  assert.equal(response.statusCode, 200);
  return response.json();
}

function storedFiles(dir: string): string[] {
  const uploads = path.join(dir, 'uploads');
  // The directory may not exist before the first upload, which counts as no files.
  return fs.existsSync(uploads) ? fs.readdirSync(uploads) : [];
}

const uploadRows = async (t: TestApp) =>
  ((await sql(t.db, 'SELECT COUNT(*) AS n FROM uploads').get()) as { n: number }).n;

describe('picture upload', () => {
  let t: TestApp;
  let dir: string;
  let token: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-upload-'));
    t = await testApp({ staticDir: dir });
    token = await signedIn(t);
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('stores each picture type under a random name with the type its bytes show', async () => {
    const cases: [string, Buffer, string, string][] = [
      ['PNG', PNG, 'png', 'image/png'],
      ['JPEG named .png', JPEG, 'jpg', 'image/jpeg'],
      ['GIF', GIF, 'gif', 'image/gif'],
      ['WebP', WEBP, 'webp', 'image/webp'],
    ];
    // Each picture is sent as x.png with type image/png, so the expected extension and stored type
    // can only come from the bytes: the JPEG must end up as .jpg with image/jpeg.
    for (const [label, bytes, ext, mime] of cases) {
      const answer = await upload(t, token, bytes, { filename: 'x.png', mime: 'image/png' });
      assert.equal(answer.code, 0, `${label}: ${answer.msg}`);
      // Group 1 is the optional port, so the 32-digit random name is group 2.
      const match = new RegExp(`^http://localhost(:\\d+)?/static/uploads/([0-9a-f]{32})\\.${ext}$`).exec(
        answer.data,
      );
      assert.ok(match, `${label}: ${answer.data}`);
      assert.deepEqual(fs.readFileSync(path.join(dir, 'uploads', `${match[2]}.${ext}`)), bytes, label);
      const row = (await sql(t.db, 'SELECT mime FROM uploads WHERE path = ?').get(
        `/static/uploads/${match[2]}.${ext}`,
      )) as { mime: string };
      assert.equal(row.mime, mime, label);
    }
  });

  test('refuses what is not a picture, and stores nothing', async () => {
    // The test before this one leaves its pictures in the same directory and table, so only a
    // comparison with the counts at the start shows that nothing was added.
    const files = storedFiles(dir).length;
    const rows = await uploadRows(t);
    // Each case breaks one rule. The 20 MB body starts with a real PNG, so it is refused for its
    // size and not its type, and the last case is a good picture under the wrong field name.
    const cases: [string, Buffer, object, string][] = [
      ['text renamed .png', Buffer.from('hello, not a picture'), {}, '仅支持JPG、PNG、WEBP、GIF图片'],
      [
        'an SVG claiming PNG',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        {},
        '仅支持JPG、PNG、WEBP、GIF图片',
      ],
      ['0 bytes', Buffer.alloc(0), {}, '图片内容为空'],
      ['20 MB', Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)]), {}, '图片不能超过2MB'],
      ['a part not named file', PNG, { field: 'picture' }, '请选择图片'],
    ];
    for (const [label, bytes, options, msg] of cases) {
      const answer = await upload(t, token, bytes, options);
      assert.deepEqual([answer.code, answer.msg], [1, msg], label);
    }
    assert.equal(storedFiles(dir).length, files);
    assert.equal(await uploadRows(t), rows);
  });

  test('a body cut short is refused like any bad upload, stores nothing and logs no error', async () => {
    const lines: string[] = [];
    // A second app, so that its log lines can be collected from the start. It shares the upload
    // directory with the first, which lets `storedFiles` see anything it might leave behind.
    const logged = await testApp({
      staticDir: dir,
      logger: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
    const own = await signedIn(logged);
    const files = storedFiles(dir).length;
    const whole = multipart('file', 'a.png', 'image/png', PNG);
    // The first blank line in the body ends the part headers, and the 4 steps over it to the first
    // byte of the picture.
    const headerEnd = whole.body.indexOf('\r\n\r\n') + 4;
    const cuts: [string, number][] = [
      ['inside the part headers', 30],
      ['right after the part headers', headerEnd],
      ['inside the picture', headerEnd + 20],
      ['before the closing boundary', whole.body.length - 12],
    ];
    // The last cut, 12 bytes from the end, falls inside the closing boundary, which with its line
    // breaks takes at least 19 bytes. The picture is then complete and only the end of the form is
    // missing.
    for (const [label, at] of cuts) {
      const response = await logged.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { ip: '1111', token: own, 'content-type': whole.contentType },
        payload: whole.body.subarray(0, at),
      });
      const answer = response.json();
      assert.equal(answer.code, 1, `${label}: ${answer.msg}`);
      // Either message will do, since the cuts stop the form at different stages.
      assert.match(answer.msg, /^(图片上传不完整，请重新上传|请选择图片)$/, label);
    }
    await logged.close();
    assert.equal(storedFiles(dir).length, files);
    const entries = lines.map((line) => JSON.parse(line));
    // Level 40 is `warn` in pino, Fastify's logger. An entry with a stack counts at a lower level
    // too, so a client's broken upload may not look like a fault of the service.
    assert.deepEqual(
      entries.filter((entry) => entry.level >= 40 || entry.err?.stack),
      [],
    );
  });

  test('needs a signed-in user', async () => {
    const answer = await upload(t, '', PNG);
    assert.deepEqual([answer.code, answer.msg], [401, '访问未授权']);
    // The same address with a valid token gets as far as asking for a picture, so the 401 above is
    // about the sign-in alone.
    assert.equal((await t.post(UPLOAD, {}, token)).msg, '请选择图片');
  });
});

describe('upload quota per account', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-quota-'));
    // Three PNGs fit with 10 bytes to spare. The tests below rely on both figures, so changing one
    // means checking all of them.
    t = await testApp({ staticDir: dir, uploadQuota: { count: 3, bytes: 3 * PNG.length + 10 } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const codes = async (token: string, pictures: Buffer[]) => {
    const out: string[] = [];
    // Sent one at a time, because the order decides which picture meets the limit.
    for (const bytes of pictures) out.push((await upload(t, token, bytes)).msg);
    return out;
  };
  const TOO_MANY = '上传图片过于频繁，请稍后再试';

  test('bounds the pictures of one account in any 24 hours, apart from other accounts', async () => {
    const alice = await signedIn(t, '13900000011');
    const bob = await signedIn(t, '13900000012');
    const files = storedFiles(dir).length;
    assert.deepEqual(await codes(alice, [PNG, PNG, PNG, PNG]), [
      '上传成功',
      '上传成功',
      '上传成功',
      TOO_MANY,
    ]);
    assert.equal(storedFiles(dir).length, files + 3, 'the refused picture is not stored');
    assert.deepEqual(await codes(bob, [PNG]), ['上传成功']);
    // Refused uploads take no share of the quota; the window moves on with the clock.
    await t.clock.advance(DAY - 60 * SECOND);
    // One minute short of 24 hours the three pictures still count. The 61 seconds that follow take
    // the clock a second past the day, and there is room again.
    assert.deepEqual(await codes(alice, [PNG]), [TOO_MANY]);
    await t.clock.advance(61 * SECOND);
    assert.deepEqual(await codes(alice, [PNG]), ['上传成功']);
  });

  test('bounds the bytes too: a picture that would pass the total is refused, a smaller one still fits', async () => {
    const carol = await signedIn(t, '13900000013');
    // Three PNG lengths in all, which leaves 10 bytes of the quota. A PNG no longer fits although
    // only one of three pictures is used, so the bytes alone refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * PNG.length)]);
    assert.deepEqual(await codes(carol, [big, PNG]), ['上传成功', TOO_MANY]);
    // GIF is exactly 10 bytes long, so a total equal to the limit is still allowed.
    assert.deepEqual(await codes(carol, [GIF]), ['上传成功']);
  });

  test('uploads sent at once cannot slip past it together', async () => {
    const dave = await signedIn(t, '13900000014');
    // Eight tiny pictures stay far below the byte limit, so the count decides. With all of them in
    // flight together, a check made apart from the recording of an upload could let more than 3
    // through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(t, dave, GIF)));
    assert.equal(answers.filter((a) => a.code === 0).length, 3);
  });
});

describe('profile update', () => {
  let t: TestApp;
  let dir: string;
  let token: string;
  let phone: string;
  let other: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-profile-'));
    t = await testApp({ staticDir: dir });
    other = await signedIn(t, '13900000002');
  });
  beforeEach(async () => {
    // Nickname changes are limited per year, so none may carry over from one test to the next.
    await sql(t.db, 'DELETE FROM nickname_changes').run();
    // The last four digits run from 1000 to 9999, so the number never meets 13900000002, the
    // account that owns the foreign picture.
    phone = `1390000${String(Math.floor(Math.random() * 9000) + 1000)}`;
    token = await signedIn(t, phone);
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const profile = async (tok: string) => (await t.get(API.userInfo, {}, tok)).data;
  const update = (tok: string, fields: Record<string, unknown>) => t.post(UPDATE_USER, fields, tok);

  test('replaces the three fields; the nickname is trimmed', async () => {
    const picture = (await upload(t, token, PNG)).data;
    // Two characters repeated 15 times make 30, the longest signature allowed; the refusal test
    // below sends 31.
    const answer = await update(token, {
      headerUrl: picture,
      nickName: '  卡友小林  ',
      personContext: '收藏'.repeat(15),
    });
    assert.equal(answer.code, 0, answer.msg);
    const info = await profile(token);
    assert.deepEqual(
      [info.headerUrl, info.nickName, info.personContext],
      [picture, '卡友小林', '收藏'.repeat(15)],
    );
    // Sending the avatar back unchanged, or emptying it, is fine.
    assert.equal((await update(token, { headerUrl: picture, nickName: '卡友小林' })).code, 0);
    // The update above left the signature out, and that empties it: a missing field is not kept as
    // it was.
    assert.equal((await profile(token)).personContext, '');
    assert.equal((await update(token, { headerUrl: '', nickName: '卡友小林' })).code, 0);
    assert.equal((await profile(token)).headerUrl, '');
  });

  test('refuses bad fields and keeps the old profile', async () => {
    const before = await profile(token);
    const othersPicture = (await upload(t, other, PNG)).data;
    // The nickname in the signature and avatar cases is valid, so only the field under test can be
    // refused. The avatar cases cover a picture uploaded by someone else, an address outside the
    // service, an upload path under another host, and a path of the service that is not an upload.
    const cases: [Record<string, unknown>, string][] = [
      [{ nickName: '' }, '请输入昵称'],
      [{ nickName: '   ' }, '请输入昵称'],
      [{}, '请输入昵称'],
      [{ nickName: '这'.repeat(13) }, '昵称不能超过12个字符'],
      [{ nickName: '好', personContext: '签'.repeat(31) }, '个性签名不能超过30个字符'],
      [{ nickName: '好', headerUrl: othersPicture }, '头像图片无效，请重新上传'],
      [{ nickName: '好', headerUrl: 'https://example.com/a.png' }, '头像图片无效，请重新上传'],
      [
        { nickName: '好', headerUrl: othersPicture.replace('localhost', 'evil.example') },
        '头像图片无效，请重新上传',
      ],
      [{ nickName: '好', headerUrl: '/static/generated/lot-1.svg' }, '头像图片无效，请重新上传'],
    ];
    for (const [fields, msg] of cases) {
      const answer = await update(token, fields);
      assert.notEqual(answer.code, 0, JSON.stringify(fields));
      assert.equal(answer.msg, msg, JSON.stringify(fields));
    }
    assert.deepEqual(await profile(token), before);
    // Twelve characters are the limit itself. This runs after the comparison because it does
    // change the profile.
    assert.equal((await update(token, { nickName: '这'.repeat(12) })).code, 0);
  });

  test('allows two real nickname changes in 365 days; other edits do not count', async () => {
    // Three updates but two changes: sending the first name again is free, and the second name
    // uses up the year's allowance.
    for (const nickName of ['一号', '一号', '二号']) {
      const answer = await update(token, { nickName, personContext: `签名${nickName}` });
      assert.equal(answer.code, 0, answer.msg);
    }
    // Avatar and signature edits carry the unchanged nickname.
    for (let i = 0; i < 3; i++)
      assert.equal((await update(token, { nickName: '二号', personContext: `${i}` })).code, 0);
    assert.deepEqual(await update(token, { nickName: '三号' }), {
      code: 1,
      msg: '昵称一年内仅能修改两次',
      data: null,
    });
    assert.equal((await profile(token)).nickName, '二号');
    // One second past 365 days, both earlier changes lie outside the period.
    await t.clock.advance(365 * DAY + SECOND);
    // Signs in again, so the result does not depend on the old token lasting a year.
    const later = (await t.post(API.login, { username: phone, password: 'abc123' })).data.token;
    assert.equal((await update(later, { nickName: '三号' })).code, 0);
  });
});

describe('account cancellation', () => {
  let t: TestApp;
  const PHONE = '13900000001';
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  async function freshAccount(phone = PHONE) {
    // Retires whichever account holds the number, under a name made unique by its id. Every test
    // then starts with a new account, free of the deposits and orders of the one before; the first
    // time no row matches.
    await sql(t.db, "UPDATE users SET status = 0, username = 'gone:' || id WHERE username = ?").run(phone);
    return signedIn(t, phone);
  }

  // Puts a minute between requests for a code, asks for one of the kind that cancellation accepts,
  // and reads it back from the dev endpoint in place of a phone.
  async function cancelCode(token: string, phone = PHONE) {
    await t.clock.advance(60 * SECOND);
    const sent = await t.post(API.sendMessage, { username: phone, accountType: 4 }, token);
    assert.equal(sent.code, 0, sent.msg);
    return (await t.get('/dev/sms/latest', { username: phone })).data.messageCode as string;
  }

  const stillActive = async (token: string) => (await t.get(API.userInfo, {}, token)).code === 0;

  test('closes the account: tokens refused, sockets closed, login refused, the number free again', async () => {
    const token = await freshAccount();
    // Read now, since the token no longer opens the profile once the account is closed.
    const userId = (await t.get(API.userInfo, {}, token)).data.id as number;
    await addAddress(t, token);
    // A real connection: the service's close handshake needs a peer that ends the stream.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`${address.replace('http', 'ws')}/ws?token=${token}`);
    await once(socket, 'open');
    // Listens before the cancellation is sent, so the close event cannot pass unseen.
    const closed = once(socket, 'close');
    const code = await cancelCode(token);

    assert.deepEqual(await t.get(CANCEL, { messageCode: code }, token), {
      code: 0,
      msg: '账号已注销',
      data: null,
    });
    // The first argument of the `close` event is the close code.
    assert.equal((await closed)[0], CLOSE_SIGNED_OUT);
    assert.deepEqual([(await t.get(API.userInfo, {}, token)).msg], ['访问未授权']);
    assert.equal((await t.post(API.login, { username: PHONE, password: 'abc123' })).code, 1);
    // Addresses are marked as deleted and not removed, so only rows without `deleted_at` are
    // counted.
    const live = sql(t.db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL');
    assert.equal(((await live.get(userId)) as { n: number }).n, 0);

    await t.clock.advance(60 * SECOND);
    assert.equal((await t.post(API.sendMessage, { username: PHONE, accountType: 0 })).code, 0);
    const registerCode = (await t.get('/dev/sms/latest', { username: PHONE })).data.messageCode;
    const again = await t.post(API.register, {
      username: PHONE,
      messageCode: registerCode,
      password: 'abc123',
      nickName: '回来了',
      isCheck: 1,
    });
    assert.equal(again.code, 0, again.msg);
    const login = await t.post(API.login, { username: PHONE, password: 'abc123' });
    assert.equal(login.code, 0, login.msg);
    // The new nickname shows that the login reached the new account and did not bring back the
    // closed one.
    assert.equal((await t.get(API.userInfo, {}, login.data.token)).data.nickName, '回来了');
  });

  test('a wrong, empty or used code changes nothing', async () => {
    const token = await freshAccount();
    const code = await cancelCode(token);
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    assert.deepEqual([(await t.get(CANCEL, { messageCode: wrong }, token)).msg], ['验证码错误']);
    assert.deepEqual([(await t.get(CANCEL, {}, token)).msg], ['请输入验证码']);
    assert.ok(await stillActive(token));

    // A code for another purpose does not close the account either.
    await t.clock.advance(60 * SECOND);
    await t.post(API.sendMessage, { username: PHONE, accountType: 1 });
    const recoverCode = (await t.get('/dev/sms/latest', { username: PHONE })).data.messageCode;
    assert.equal((await t.get(CANCEL, { messageCode: recoverCode }, token)).code, 1);
    assert.ok(await stillActive(token));

    // This code stays unspent until the last line of the test, where it must still work after
    // another account's code was refused for this one.
    const used = await cancelCode(token);
    const other = await signedIn(t, '13900000009');
    const otherCode = await cancelCode(other, '13900000009');
    assert.equal((await t.get(CANCEL, { messageCode: otherCode }, other)).code, 0);
    assert.equal((await t.get(CANCEL, { messageCode: otherCode }, token)).code, 1);
    assert.ok(await stillActive(token));
    assert.equal((await t.get(CANCEL, { messageCode: used }, token)).code, 0);
  });

  test('refuses while property is open, without using up the code', async () => {
    const token = await freshAccount();
    const userId = (await t.get(API.userInfo, {}, token)).data.id as number;

    // A paid deposit on a running lot, and then the lead on it.
    const lot = await addLot(t);
    await payDeposit(t, token, lot);
    const code = await cancelCode(token);
    // The obstacles are met one at a time with the same code: deposit, leading bid, open order.
    // Each refusal must leave the code usable for the next try.
    assert.deepEqual(
      [(await t.get(CANCEL, { messageCode: code }, token)).msg],
      ['您有未退还的保证金，暂时无法注销'],
    );
    assert.equal((await placeBid(t, token, lot, 100)).code, 0);
    // Written straight to the row so that the deposit no longer blocks and the leading bid is what
    // remains.
    await sql(t.db, 'UPDATE deposits SET status = 2 WHERE user_id = ?').run(userId);
    assert.deepEqual(
      [(await t.get(CANCEL, { messageCode: code }, token)).msg],
      ['您有领先中的出价，暂时无法注销'],
    );
    // Takes the lot out of the running, so the lead stops counting and the order added next is the
    // only obstacle.
    await sql(t.db, 'UPDATE lots SET product_status = 5 WHERE id = ?').run(lot);

    // An order awaiting payment.
    await sql(
      t.db,
      `INSERT INTO orders (order_no, user_id, lot_id, kind, goods_price_fen, status, created_at, updated_at)
       VALUES ('OD-test', ?, ?, 'FIXED', 100, 0, 0, 0)`,
    ).run(userId, lot);
    assert.deepEqual(
      [(await t.get(CANCEL, { messageCode: code }, token)).msg],
      ['您有未完成的订单，暂时无法注销'],
    );
    assert.ok(await stillActive(token));

    // Once the order is done, the same code still works.
    await sql(t.db, "UPDATE orders SET status = 4 WHERE order_no = 'OD-test'").run();
    assert.equal((await t.get(CANCEL, { messageCode: code }, token)).code, 0);
  });

  test('needs a signed-in user', async () => {
    assert.equal((await t.get(CANCEL, { messageCode: '123456' })).msg, '访问未授权');
  });
});

describe('demo account seed', () => {
  test('gives each demo user a signature, an uploaded avatar, follows and deposit movements, once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-seed-'));
    const t = await testApp({ staticDir: dir });
    try {
      const { seedLots } = await import('../src/seed/index.ts');
      // Lots go in before the accounts, whose follows and deposits are checked below.
      await seedLots(t.db, t.clock.now(), 60);
      const demo = [{ username: '13800000001', password: 'demo1234' }];
      await createUser(t.db, t.clock.now(), { ...demo[0]!, nickName: '演示藏家1' });
      await seedAccounts(t.db, t.clock.now(), demo, dir);
      // The repeat is deliberate: a second run must add nothing, and the exact list of deposit
      // movements below would show duplicates.
      await seedAccounts(t.db, t.clock.now(), demo, dir);

      const token = (await t.post(API.login, demo[0]!)).data.token;
      const info = (await t.get(API.userInfo, {}, token)).data;
      assert.ok(info.personContext.length > 0);
      const avatar = await t.app.inject({ url: new URL(info.headerUrl).pathname });
      assert.equal(avatar.statusCode, 200);
      // The first four bytes belong to the PNG signature, the same in every PNG, so this checks
      // the format and not the picture.
      assert.deepEqual(avatar.rawPayload.subarray(0, 4), PNG.subarray(0, 4));
      // The seeded avatar counts as the user's own upload: it can be sent back unchanged.
      assert.equal(
        (await t.post(UPDATE_USER, { headerUrl: info.headerUrl, nickName: info.nickName }, token)).code,
        0,
      );

      const follows = (await t.get(API.favorites, { size: 500 }, token)).data.records;
      assert.ok(follows.length > 0);
      const flows = (await t.get(API.flow, { current: 1 }, token)).data.records;
      // Sorting makes the order of the records irrelevant, while the order of movements inside
      // each one still counts: one record holds a single movement, the other a 1 followed by a 2.
      assert.deepEqual(
        flows.map((record: { list: { orderType: number }[] }) => record.list.map((m) => m.orderType)).sort(),
        [[1], [1, 2]],
      );
    } finally {
      // In `finally`, so a failed check still closes the app, and only then is its directory
      // removed.
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
