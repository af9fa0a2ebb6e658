/*
 * Checks the service's outer behaviour: the answer envelope, the token guard, static files, the
 * chat socket, the log output and cross-origin headers. Each suite starts an app of its own, so a
 * moved clock or an added route does not reach the others. Most requests are injected into the app
 * without a network port. Failures are mostly reported inside the JSON body, with HTTP 200 around
 * it, which is why the tests look at both the status and the code.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { redactUrl } from '../src/logging.ts';
import { DAY } from '../src/time.ts';
import { API, signedIn, testApp, type TestApp } from './helpers.ts';

describe('envelope', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    // Fastify takes new routes only until it is ready, so this one is added before the first
    // request. Its message holds the pieces that the test below searches the answer for.
    t.app.get('/api/kzn-product/api/test/boom', () => {
      throw new Error('SQLITE_CORRUPT at /secret/path.db');
    });
  });
  after(() => t.close());

  test('unknown paths answer the envelope with HTTP 200', async () => {
    // The const assertion keeps each pair a tuple of literals, so that method and url stay typed
    // in the loop.
    for (const [method, url] of [
      ['GET', '/api/kzn-product/api/product/noSuchThing'],
      ['POST', '/api/auth/api/user/noSuchThing'],
      ['GET', '/dev/nothing'],
    ] as const) {
      const answer = await (method === 'GET' ? t.get(url) : t.post(url, {}));
      assert.deepEqual(answer, { code: 404, msg: '请求的接口不存在', data: null }, url);
    }
  });

  test('an internal error answers a generic message without details', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/kzn-product/api/test/boom' });
    // The transport status stays 200; the failure shows only as code 500 in the body.
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    assert.doesNotMatch(response.body, /SQLITE|secret|at /);
  });

  test('a malformed JSON body is refused in the envelope', async () => {
    // The request is built by hand because the payload has to be broken JSON, cut off after the
    // colon.
    const response = await t.app.inject({
      method: 'POST',
      url: API.login,
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { code: 400, msg: '请求格式错误', data: null });
  });

  test('a post without a body but with a JSON content type reaches validation', async () => {
    // Fastify's own JSON parser rejects an empty body under this content type. Here it has to
    // count as empty input, so the answer is the field message with code 1 and not the format
    // error with code 400.
    const response = await t.app.inject({
      method: 'POST',
      url: API.login,
      headers: { 'content-type': 'application/json' },
    });
    assert.deepEqual(response.json(), { code: 1, msg: '请输入手机号', data: null });
  });
});

describe('token guard', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  test('protected endpoints refuse a missing, unknown or malformed token', async () => {
    for (const url of [API.userInfo, API.unread]) {
      // Three ways to fail: no token, 64 characters that belong to no session, and text of another
      // shape. They must be answered alike, so the caller cannot tell them apart.
      for (const bad of [undefined, 'f'.repeat(64), 'not a token']) {
        assert.deepEqual(
          await t.get(url, {}, bad),
          { code: 401, msg: '访问未授权', data: null },
          `${url} ${bad}`,
        );
      }
    }
  });

  test('a valid token passes; unread count is 0', async () => {
    assert.deepEqual(await t.get(API.unread, {}, token), { code: 0, msg: '操作成功', data: 0 });
  });

  test('public endpoints ignore a bad token', async () => {
    // The same kind of bad token that is refused above must not spoil a public request.
    const answer = await t.get(API.productList, { current: 1 }, 'garbage');
    assert.equal(answer.code, 0);
  });

  test('a token stops working when it expires', async () => {
    // The clock is shared by the suite and the token is dead from here on, so this test has to
    // stay last.
    await t.clock.advance(61 * DAY);
    assert.equal((await t.get(API.userInfo, {}, token)).code, 401);
  });
});

describe('web build and pictures', () => {
  let t: TestApp;
  let webDir: string;
  let staticDir: string;
  let root: string;
  // The build and the pictures sit in sibling folders, with secret.txt beside them in the root. A
  // path that climbs one level out of the build would reach that file.
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-web-'));
    webDir = path.join(root, 'dist');
    staticDir = path.join(root, 'static');
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    fs.mkdirSync(staticDir);
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html lang="zh-CN"><body>app</body></html>',
    );
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(staticDir, 'card.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await testApp({ webDir, staticDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('serves build files, and index.html for the app routes', async () => {
    const js = await t.app.inject({ url: '/assets/app.js' });
    assert.equal(js.body, 'console.log(1)');
    // /detail/12 matches no file; it is a route of the app, which the page resolves itself once
    // index.html has loaded.
    for (const url of ['/', '/detail/12', '/index.html?x=1']) {
      const page = await t.app.inject({ url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<body>app<\/body>/, url);
    }
  });

  test('never serves files outside the build', async () => {
    // The same climb written plainly, with encoded dots and with encoded slashes, since decoding
    // may happen at different stages.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      // Only the body is judged: an error and the index page are both acceptable answers.
      assert.doesNotMatch((await t.app.inject({ url })).body, /secret/, url);
    }
  });

  test('pictures under /static/ with their type; a missing one answers the envelope', async () => {
    const picture = await t.app.inject({ url: '/static/card.svg' });
    assert.equal(picture.statusCode, 200);
    assert.match(String(picture.headers['content-type']), /image\/svg\+xml/);
    // A missing picture must not fall back to index.html as unknown app routes do.
    assert.equal((await t.app.inject({ url: '/static/none.svg' })).json().code, 404);
  });

  test('without a build, / tells how to build it', async () => {
    // This app is given no web folder, so it is separate from the suite's and closed here.
    const bare = await testApp();
    const page = await bare.app.inject({ url: '/' });
    assert.match(page.body, /npm run build:web/);
    await bare.close();
  });
});

describe('chat socket', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  test('accepts a connection with a valid token', async () => {
    const ws = await t.app.injectWS(`/ws?token=${token}`);
    assert.equal(t.sockets.count(1), 1);
    ws.terminate();
  });

  test('refuses a connection without a valid token', async () => {
    for (const url of ['/ws', '/ws?token=', `/ws?token=${'0'.repeat(64)}`]) {
      // The refusal comes during the upgrade, so the promise rejects with the HTTP status in its
      // message and no socket opens.
      await assert.rejects(t.app.injectWS(url), /401/, url);
    }
  });
});

describe('logs', () => {
  test('hold no token, password or code', async () => {
    const lines: string[] = [];
    // Log lines are collected in memory. The flow below then sends a password, a token in a
    // header, a token in a query and a code, each of which could end up in a line.
    const t = await testApp({ logger: 'info', logStream: { write: (line) => void lines.push(line) } });
    const token = await signedIn(t, '13900000009', 'secretPass1');
    await t.get(API.userInfo, {}, token);
    // A plain request to the socket path is enough here: what matters is that its address, token
    // included, gets logged.
    await t.app.inject({ url: `/ws?token=${token}&x=1` });
    await t.post(API.sendMessage, { username: '13900000008', accountType: 0 });
    const code = (await t.ctx.sms.latest('13900000008'))!.messageCode;
    await t.post(API.register, {
      username: '13900000008',
      messageCode: code,
      password: 'abc123',
      nickName: 'n',
      isCheck: 1,
    });
    // Closing first means lines written during shutdown are searched too.
    await t.close();
    const log = lines.join('');
    assert.match(log, /incoming request/);
    // The ordinary parameter x must survive, which shows that the address is masked in part and
    // not dropped.
    assert.match(log, /\/ws\?token=\[Redacted\]&x=1/);
    // The code is six digits, which a timestamp may contain: look for it as a value.
    for (const secret of [token, 'secretPass1', `"${code}"`, `=${code}`])
      assert.ok(!log.includes(secret), `log contains ${secret}`);
  });

  test('redactUrl masks only the secret parameters', () => {
    assert.equal(redactUrl('/a?token=abc&current=2'), '/a?token=[Redacted]&current=2');
    // %ZZ is not valid percent-encoding and would make a strict decoder throw; it has to pass
    // through unchanged.
    assert.equal(
      redactUrl('/a?password=x&messageCode=1&%ZZ=3'),
      '/a?password=[Redacted]&messageCode=[Redacted]&%ZZ=3',
    );
    assert.equal(redactUrl('/a'), '/a');
  });
});

describe('cross-origin calls', () => {
  test('pages on another local port may call the service, other sites may not', async () => {
    const t = await testApp();
    // Imitates the question a browser asks before a cross-origin call that carries its own
    // headers, here token and ip.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: API.userInfo,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'token,ip',
        },
      });
    const local = await preflight('http://localhost:8081');
    assert.equal(local.statusCode, 204);
    assert.equal(local.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(local.headers['access-control-allow-headers']), /token/);
    const foreign = await preflight('https://evil.example.com');
    // Refusal means leaving the header out: the browser then withholds the answer from the page.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    // The real request needs the header as well as the preflight. This one uses the loopback
    // address and another port.
    const get = await t.app.inject({ url: API.category, headers: { origin: 'http://127.0.0.1:19006' } });
    assert.equal(get.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');
    await t.close();
  });
});
