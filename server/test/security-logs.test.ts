/*
 * Checks what the log reveals and how it reads: session tokens are masked wherever they turn up,
 * and the terminal format stays short. Log output is gathered in arrays through logStream and
 * examined once the app is closed. redactUrl is also tested directly, to fix the edges of what
 * counts as a token.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { humanLogStream, redactUrl } from '../src/logging.ts';
import { API, signedIn, testApp } from './helpers.ts';

describe('tokens in the log', () => {
  test('are masked under any parameter name, in the path and in messages', async () => {
    const lines: string[] = [];
    const t = await testApp({ logger: 'info', logStream: { write: (line) => void lines.push(line) } });
    const token = await signedIn(t);
    for (const url of [
      `/ws?token[]=${token}`,
      `/ws?Token=${token}`,
      `/ws?tok%65n=${token}`,
      `/api/x?t=${token}`,
      `/api/${token}/x`,
      `${API.category}?a=1&${token}`,
    ])
      await t.app.inject({ url });
    t.app.log.warn(`a message quoting ${token.toUpperCase()}`);
    await t.close();
    const log = lines.join('');
    // The log is lowered to catch the capitals in the warning above, which works because the token
    // itself is in lower case.
    assert.ok(!log.toLowerCase().includes(token), log);
    // This also proves that the requests were logged, since an empty log would pass the check
    // before it.
    assert.match(log, /\/ws\?token\[\]=\[Redacted\]/);
  });

  test('redactUrl keeps other values, including hex that is not a token', () => {
    // Two rules meet here: a parameter named token loses its value whatever it is, even "abc",
    // while under another name a run of 64 hex digits is masked and runs of 32 or 65 stay.
    const table: [string, string][] = [
      ['/a?token=abc&current=2', '/a?token=[Redacted]&current=2'],
      ['/a?token%5B%5D=abc', '/a?token%5B%5D=[Redacted]'],
      ['/a?orderNum=' + 'f'.repeat(32), '/a?orderNum=' + 'f'.repeat(32)],
      ['/a?x=' + 'a'.repeat(64), '/a?x=[Redacted]'],
      ['/a?x=' + 'a'.repeat(65), '/a?x=' + 'a'.repeat(65)],
    ];
    for (const [url, expected] of table) assert.equal(redactUrl(url), expected);
  });
});

describe('the log for a terminal', () => {
  test('has one short line per request, leaves out the web build files that worked, and keeps errors', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'void 0');
    const out: string[] = [];
    const t = await testApp({
      webDir,
      logger: 'info',
      logStream: humanLogStream({ write: (text) => void out.push(text) }),
    });
    try {
      await t.app.inject({ url: '/' });
      await t.app.inject({ url: '/app.js' });
      await t.app.inject({ url: '/ws?x=1' });
      await t.get(API.category);
      t.app.log.warn('socket closed early');
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
    // Joining first makes the result independent of how the stream cuts its writes, and trimEnd
    // avoids an empty last line.
    const lines = out
      .join('')
      .trimEnd()
      .split('\n')
      // Without a picture folder the static plugin warns at start.
      .filter((line) => !line.includes('"root" path'));
    const shape = /^\d\d:\d\d:\d\d (\d{3}) (GET) (\S+) \d+ ms$/;
    // Time and duration vary between runs, so "10:20:30 200 GET / 5 ms" is compared as "200 GET /
    // n ms". The successful /app.js request must be absent.
    assert.deepEqual(
      lines.map((line) => line.replace(/^\d\d:\d\d:\d\d /, '').replace(/ \d+ ms$/, ' n ms')),
      ['200 GET / n ms', '401 GET /ws?x=1 n ms', `200 GET ${API.category} n ms`, 'WARN socket closed early'],
    );
    // The replacement above would let a line without its time pass, so the three request lines are
    // matched again in full.
    assert.ok(lines.slice(0, 3).every((line) => shape.test(line)));
  });
});
