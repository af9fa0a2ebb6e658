/*
 * Exercises the server at the level of bytes and headers: requests that don't parse, the security
 * headers on answers, and a broken WebSocket frame. Cases an ordinary client wouldn't send go
 * through a plain TCP socket to a listening port, while the header checks use inject, which needs
 * no port. Servers listen on port 0 of the loopback address, so the system picks a free port that
 * is read back after listen.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API, signedIn, testApp, type TestApp } from './helpers.ts';

/** Sends `request` as raw bytes and answers the status code and body of what comes back. */
function rawRequest(
  port: number,
  request: string,
): Promise<{ status: number; headers: string; body: string }> {
  // The promise settles when the connection closes, so this suits requests after which the server
  // hangs up; a connection kept alive would leave it pending. After an error the close handler
  // still runs, but its resolve has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks, which matters for the Chinese messages.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. From "HTTP/1.1 431 ..." the second word gives
      // status 431; if nothing came back the status is NaN and the body empty.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body });
    });
  });
}

describe('requests the HTTP parser refuses', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  test('are answered in the envelope with a clear message', async () => {
    const cases: [string, string, number, string][] = [
      [
        'headers over 16 KB',
        `GET ${API.category} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`,
        431,
        '请求头过大',
      ],
      ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
      ['a bad header line', `GET / HTTP/1.1\r\nHost x\r\n\r\n`, 400, '请求格式错误'],
      ['no Host header', `GET ${API.category} HTTP/1.1\r\n\r\n`, 400, '请求格式错误'],
      ['no Host header on an unknown path', `GET /nowhere HTTP/1.1\r\n\r\n`, 400, '请求格式错误'],
    ];
    // The missing Host header is tried on an unknown path as well, where 400 rather than 404 shows
    // that it is refused before the path counts.
    for (const [name, request, status, msg] of cases) {
      const answer = await rawRequest(port, request);
      assert.equal(answer.status, status, name);
      // The envelope repeats the HTTP status as its code, so one number serves both checks.
      assert.deepEqual(JSON.parse(answer.body), { code: status, msg, data: null }, name);
      assert.match(answer.headers, /x-content-type-options: nosniff/i, name);
    }
  });

  test('HTTP/1.0, which has no Host header, is still served', async () => {
    // Without a keep-alive header an HTTP/1.0 connection closes after the answer, which rawRequest
    // relies on to finish.
    const answer = await rawRequest(port, `GET ${API.category} HTTP/1.0\r\n\r\n`);
    assert.equal(answer.status, 200);
    assert.equal(JSON.parse(answer.body).code, 0);
  });
});

describe('answer headers', () => {
  let t: TestApp;
  let webDir: string;
  // The same string goes into the page and into the expected hash; a single differing character,
  // even a space, would change the hash.
  const boot = 'window.__boot = 1;';
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><html><head><script>${boot}</script><script src="/app.js"></script>` +
        `<link rel="preload" href="/app.js" as="script" onload="this.dataset.ready=&quot;1&quot;"></head></html>`,
    );
    fs.writeFileSync(path.join(webDir, 'app.js'), 'void 0');
    t = await testApp({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('API answers, envelopes and files are never sniffed', async () => {
    for (const url of [API.category, '/api/nothing', '/app.js', '/']) {
      const response = await t.app.inject({ url });
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  test('the page may not be framed and runs only its own scripts and the inline ones it was built with', async () => {
    const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    // The page writes these quotes as &quot;, but a browser hashes the attribute's decoded value,
    // so the expected hash is taken over plain quotes.
    const handler = 'this.dataset.ready="1"';
    for (const url of ['/', '/index.html', '/some/app/route']) {
      const response = await t.app.inject({ url });
      const policy = String(response.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/, url);
      const scripts = policy.split(';').find((part) => part.trim().startsWith('script-src'))!;
      // The comparison is exact, order included. The external script adds no hash because 'self'
      // covers it, and 'unsafe-hashes' is what lets a hash permit an inline event handler.
      assert.equal(scripts.trim(), `script-src 'self' ${hash(boot)} 'unsafe-hashes' ${hash(handler)}`, url);
      assert.match(policy, /object-src 'none'/, url);
    }
    // Scripts and the API carry no page policy of their own.
    assert.equal((await t.app.inject({ url: '/app.js' })).headers['content-security-policy'], undefined);
  });
});

describe('a chat client breaking the WebSocket protocol', () => {
  test('is logged once, as a warning without a stack, and its socket ends', async () => {
    const lines: string[] = [];
    const t = await testApp({ logger: 'info', logStream: { write: (line) => void lines.push(line) } });
    const token = await signedIn(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const socket = net.connect(port, '127.0.0.1');
    // Registered before anything is written, so the close can't slip by unseen.
    const closed = new Promise((done) => socket.on('close', done));
    socket.write(
      `GET /ws?token=${token} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // The first data is the answer to the upgrade; a frame sent earlier could arrive before the
    // handshake is done. The listener also starts the socket flowing, and it stays so afterwards,
    // which lets it reach its close.
    await new Promise((done) => socket.once('data', done));
    // A masked, empty frame with reserved bits set.
    socket.write(Buffer.from([0xf1, 0x80, 0, 0, 0, 0]));
    await closed;
    // Closing the app before reading the lines brings anything logged during shutdown into the
    // count.
    await t.close();
    const entries = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => /WebSocket|socket/i.test(entry.msg));
    assert.equal(entries.length, 1, JSON.stringify(entries));
    // Level 40 is a warning in pino's numbering.
    assert.equal(entries[0].level, 40);
    assert.ok(!JSON.stringify(entries[0]).includes('stack'));
    assert.match(entries[0].msg, /RSV2 and RSV3 must be clear/);
  });
});
