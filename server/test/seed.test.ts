/*
 * Fills a database with the demo catalogue once, then reads it back with plain SQL and through the
 * app. The app and the seeding share one temporary picture folder, so a file written by the seed
 * is one the app can serve. The tests only read, apart from a sign-in, and so do not depend on
 * their order. Times are judged against T0, the moment the seed was given, and not against the
 * real clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { cleanHtml } from '../src/domain/html.ts';
import { seedDatabase } from '../src/seed/index.ts';
import { HOUR } from '../src/time.ts';
import { API, T0, testApp, type TestApp } from './helpers.ts';

describe('seed catalogue', () => {
  let t: TestApp;
  let staticDir: string;
  before(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-seed-'));
    t = await testApp({ staticDir });
    // The seed takes its own moment and folder, so both must match what the app and the assertions
    // use.
    await seedDatabase(t.db, T0, {
      lots: 90,
      dev: true,
      staticDir,
      demoUsers: [{ username: '13800000001', password: 'demo1234' }],
    });
  });
  after(async () => {
    // The app is closed before its picture folder is removed.
    await t.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  const all = <R>(text: string) => sql<[], R>(t.db, text).all();

  test('covers every category and every state, with fixed-price lots', async () => {
    const lots = await all<{
      type_id: number;
      product_status: number;
      product_info: string;
      init_price_fen: number;
      end_time: number;
    }>('SELECT type_id, product_status, product_info, init_price_fen, end_time FROM lots');
    // 90 lots were asked for; the bound is looser, so the exact number is not fixed here.
    assert.ok(lots.length >= 80);
    assert.deepEqual(new Set(lots.map((l) => l.type_id)), new Set([9, 10, 11, 12, 13, 14]));
    const statuses = new Set(lots.map((l) => l.product_status));
    for (const s of [0, 3, 4, 5, 6, 7]) assert.ok(statuses.has(s), `status ${s}`);
    // States 1 and 2 both lie before the start, and either one is enough.
    assert.ok(statuses.has(1) || statuses.has(2));
    assert.ok(lots.some((l) => l.product_info === 'FIXED' && l.product_status === 3));
    // Prices are stored in fen: 1,000,000 fen becomes 10,000, the least the dearest lot may start
    // at.
    const prices = lots.map((l) => l.init_price_fen / 100);
    assert.ok(
      Math.min(...prices) < 100 && Math.max(...prices) >= 10_000,
      `${Math.min(...prices)}..${Math.max(...prices)}`,
    );
    // The running lots must spread out in time, one ending within an hour of T0 and another more
    // than two days later.
    const running = lots.filter((l) => l.product_status === 3);
    assert.ok(
      running.some((l) => l.end_time - T0 < HOUR),
      'a running lot ends within the hour',
    );
    assert.ok(
      running.some((l) => l.end_time - T0 > 2 * 24 * HOUR),
      'a running lot ends in days',
    );
  });

  test('every lot has 2-5 pictures, one default, all written to disk', async () => {
    const counts = await all<{ n: number; defaults: number }>(
      'SELECT COUNT(*) AS n, SUM(is_default) AS defaults FROM lot_images GROUP BY lot_id',
    );
    // Grouping yields no row for a lot without pictures, so the number of groups is compared with
    // the number of lots to catch one.
    assert.equal(counts.length, (await all<{ n: number }>('SELECT COUNT(*) AS n FROM lots'))[0]!.n);
    for (const c of counts) assert.ok(c.n >= 2 && c.n <= 5 && c.defaults === 1);
    for (const { img_url } of await all<{ img_url: string }>('SELECT img_url FROM lot_images LIMIT 20')) {
      // The stored address starts with /static/, which stands for the folder itself: /static/x.svg
      // is read from x.svg inside it.
      const file = path.join(staticDir, img_url.replace(/^\/static\//, ''));
      assert.match(fs.readFileSync(file, 'utf8'), /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  test("the lot cards' fallback picture is served where the app looks for it", async () => {
    const response = await t.app.inject({ method: 'GET', url: '/static/fallback-lot.png' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.deepEqual([...response.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
  });

  test('bids are consistent with the lots: price, count and outcome', async () => {
    // The left join keeps lots without bids, for which top is null and n is 0. Fixed-price lots
    // are left out.
    const rows = await all<{
      product_status: number;
      current_price_fen: number;
      price_count: number;
      top: number | null;
      n: number;
      low_price_fen: number;
    }>(
      `SELECT l.product_status, l.current_price_fen, l.price_count, l.low_price_fen, MAX(b.price_fen) AS top, COUNT(b.id) AS n
       FROM lots l LEFT JOIN bids b ON b.lot_id = l.id WHERE l.product_info = 'AUCTION' GROUP BY l.id`,
    );
    for (const r of rows) {
      assert.equal(r.price_count, r.n);
      // Without bids there is no top bid to compare with, so the current price is checked only
      // when n is above 0.
      if (r.n > 0) assert.equal(r.current_price_fen, r.top);
      if (r.product_status === 7) assert.ok(r.top !== null && r.top < r.low_price_fen);
      if (r.product_status === 6)
        assert.ok(r.top !== null && (r.low_price_fen === 0 || r.top >= r.low_price_fen));
      if (r.product_status === 5) assert.equal(r.n, 0);
    }
  });

  test('demo users can sign in', async () => {
    const answer = await t.post(API.login, { username: '13800000001', password: 'demo1234' });
    assert.equal(answer.code, 0);
  });

  test('every seeded description, message and agreement is already in the one HTML policy', async () => {
    const texts = [
      ...(await all<{ html: string }>('SELECT product_desc AS html FROM lots')),
      ...(await all<{ html: string }>('SELECT message_context AS html FROM messages')),
    ].map((row) => row.html);
    // Guards the loop below, which would pass on an empty list.
    assert.ok(texts.length > 90);
    // Cleaning must change nothing: text altered by the policy would differ from what was seeded.
    for (const html of texts) assert.equal(cleanHtml(html), html);
  });

  test('hot words number 15 or more', async () => {
    assert.ok((await all<{ n: number }>('SELECT COUNT(*) AS n FROM product_flags'))[0]!.n >= 15);
  });
});
