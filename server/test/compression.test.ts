/*
 * Checks that a lot list reads the same whichever compression the client accepts, and that the
 * answer headers say how it was sent. One app with ten lots serves the whole group, and requests
 * are injected without a network port. The uncompressed answer is the yardstick for the compressed
 * ones, both in content and in size.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { addLot, API, testApp, type TestApp } from './helpers.ts';

describe('compressed API answers', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    // A page of ten lots, a few kilobytes of JSON.
    for (let i = 0; i < 10; i++)
      await addLot(t, { productTitle: `2023 星耀 精选 测试球员 新秀卡 ${i} PSA 10` });
  });
  after(() => t.close());

  const list = (acceptEncoding: string) =>
    t.app.inject({
      url: `${API.productList}?queryType=3&current=1`,
      headers: { 'accept-encoding': acceptEncoding },
    });

  // Rows hold the request header, the expected content-encoding and a matching decoder. In the
  // third, q=0 rules Brotli out, so gzip must be chosen although br is named first.
  for (const [acceptEncoding, encoding, decode] of [
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ] as const) {
    test(`a lot list for "${acceptEncoding}" is the same answer, ${encoding ?? 'uncompressed'}`, async () => {
      const plain = (await list('identity')).rawPayload.toString('utf8');
      const answer = await list(acceptEncoding);
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      if (encoding)
        assert.ok(answer.rawPayload.length < plain.length / 2, `${answer.rawPayload.length} bytes`);
      const text = decode(answer.rawPayload).toString('utf8');
      assert.equal(text, plain);
      assert.equal(JSON.parse(text).data.records.length, 10);
    });
  }

  test('a short answer goes out as it is', async () => {
    const answer = await t.app.inject({
      url: `${API.productList}?queryType=3&current=99`,
      headers: { 'accept-encoding': 'br' },
    });
    // Page 99 lies far beyond ten lots, so the body is small and stays uncompressed even though
    // the client accepts Brotli.
    assert.ok(answer.rawPayload.length < 1024);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.json().code, 0);
  });

  test('a cross-origin answer keeps its Vary: Origin beside Accept-Encoding', async () => {
    const answer = await t.app.inject({
      url: `${API.productList}?queryType=3&current=1`,
      headers: { 'accept-encoding': 'gzip', origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(answer.headers['content-encoding'], 'gzip');
    // Both names must survive in Vary: a cache keyed on one alone could hand out an answer meant
    // for another origin or encoding.
    assert.match(String(answer.headers.vary), /origin/i);
    assert.match(String(answer.headers.vary), /accept-encoding/i);
  });
});
