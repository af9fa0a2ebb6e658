/*
 * Serves a small fake web build from a temporary directory through the real test app and checks
 * how its files go out: compression, cache headers, validators and the preload link added to the
 * page. The build is written once before the tests and shared by them, so they only read it. Each
 * test sends its requests through one helper and compares the answers with the same constants the
 * fixture was written from. The header parser behind the choice of encoding is tested on its own
 * at the end, without an app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { IMMUTABLE, pickEncoding } from '../src/http/build-files.ts';
import { testApp, type TestApp } from './helpers.ts';

/**
 * Used both as the request address and, joined to the build directory, as the place on disk;
 * `path.join` keeps the directory in front despite the leading slash, where `path.resolve` would
 * drop it.
 */
const CHUNK = '/_expo/static/js/web/mount-0123456789abcdef0123456789abcdef.js';
const ENTRY = '/_expo/static/js/web/index-fedcba9876543210fedcba9876543210.js';
// A script large enough to be worth compressing, shaped like Metro's output: the entry names its chunks.
const entryCode =
  `__d(function(){r(d[1])(d[0],d.paths)},1,{"0":99,"1":97,"paths":{"99":"${CHUNK}"}});\n` +
  Array.from({ length: 400 }, (_, i) => `__d(function(g,r){return "module ${i}"},${i + 2},[]);`).join('\n');

describe('files of the web build', () => {
  let t: TestApp;
  let root: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-web-'));
    const webDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><html><head><title>x</title></head><body><script src="${ENTRY}" defer></script></body></html>`,
    );
    fs.writeFileSync(path.join(webDir, ENTRY), entryCode);
    fs.writeFileSync(path.join(webDir, CHUNK), 'console.log("interface")');
    fs.writeFileSync(
      path.join(webDir, 'assets/logo.0123456789abcdef0123456789abcdef.png'),
      Buffer.alloc(64, 1),
    );
    fs.writeFileSync(path.join(webDir, 'splash.png'), Buffer.alloc(64, 2));
    // Started last, when every file of the build is already on disk.
    t = await testApp({ webDir });
  });
  after(async () => {
    // The app is closed before its directory is removed, so it no longer serves from files being
    // deleted.
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  // In the last row `q=0` refuses brotli outright, so gzip wins even at half weight.
  for (const [acceptEncoding, encoding, decode] of [
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
  ] as const) {
    test(`scripts go out compressed for "${acceptEncoding}", cached for a year under their hashed name`, async () => {
      const answer = await get(ENTRY, { 'accept-encoding': acceptEncoding });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['cache-control'], IMMUTABLE);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      assert.match(String(answer.headers['content-type']), /javascript/);
      // The raw bytes, because reading a compressed body as text would corrupt it before decoding.
      const raw = answer.rawPayload;
      // The script is about 19,000 characters, all ASCII, so a compressed answer must stay below
      // about 6,400 bytes. The identity row has no encoding and skips this check.
      if (encoding) assert.ok(raw.length < entryCode.length / 3, `${raw.length} bytes`);
      assert.equal(decode(raw).toString('utf8'), entryCode);
    });
  }

  test('an unchanged script answers 304 to its validator', async () => {
    const first = await get(ENTRY, { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await get(ENTRY, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // Another encoding is another representation.
    assert.equal((await get(ENTRY, { 'accept-encoding': 'br', 'if-none-match': etag })).statusCode, 200);
  });

  test('the page preloads the chunk its entry loads first, and is checked on each use', async () => {
    // No file exists for `/detail/3`: an address that belongs to a screen must get the same page
    // as the root.
    for (const url of ['/', '/detail/3']) {
      const page = await get(url, { 'accept-encoding': 'identity' });
      assert.equal(page.statusCode, 200);
      assert.equal(page.headers['cache-control'], 'no-cache');
      // The written index.html has no preload link, so the server must have put it in before
      // `</head>`. The entry calls its loader with `d[0]`, which is 99, and `paths` maps 99 to the
      // chunk expected here.
      assert.ok(page.body.includes(`<link rel="preload" as="script" href="${CHUNK}" /></head>`), page.body);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
    }
  });

  test('pictures keep their bytes; only hashed names are cached for long', async () => {
    const hashed = await get('/assets/logo.0123456789abcdef0123456789abcdef.png', {
      'accept-encoding': 'br',
    });
    assert.equal(hashed.headers['cache-control'], IMMUTABLE);
    // The client accepts brotli, yet the picture must arrive unencoded and at its written size of
    // 64 bytes.
    assert.equal(hashed.headers['content-encoding'], undefined);
    assert.equal(hashed.rawPayload.length, 64);
    const plain = await get('/splash.png');
    assert.equal(plain.headers['cache-control'], 'no-cache');
  });
});

test('content negotiation', () => {
  for (const [header, expected] of [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
  ] as const) {
    // The header is the failure message, since the rows share one test. In `*;q=0, gzip` the
    // wildcard refuses brotli while gzip, named explicitly, stays allowed; `deflate` alone ends in
    // identity because no row expects it to be chosen.
    assert.equal(pickEncoding(header), expected, String(header));
  }
});
