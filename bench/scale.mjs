#!/usr/bin/env node
// Read paths at the size of the seed (90 lots) and of a busy auction house: BENCH_SCALE_LOTS lots (100,000) and
// BENCH_SCALE_BIDS bids (1,000,000), each seeded straight into a database file in one transaction, then served
// by the service as it runs (compiled, file database, statistics as it keeps them). Every read path is asked
// BENCH_SCALE_REQUESTS times (300) in turn over one kept-alive HTTP connection; prints each path's median and
// p99 at both sizes and their ratio. Asserts nothing.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from './support.mjs';

/**
 * Dynamic imports run after the static ones above have been evaluated, so whatever support.mjs
 * sets up while loading is in place before these TypeScript sources are resolved.
 */
const { openDb } = await import('../server/src/db/index.ts');
const { seedScale } = await import('../server/src/seed/scale.ts');
const { issueToken } = await import('../server/src/domain/users.ts');
const { pathOf } = await import('../src/contract/endpoints.ts');

const LOTS = Number(process.env.BENCH_SCALE_LOTS ?? 100_000);
const BIDS = Number(process.env.BENCH_SCALE_BIDS ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_SCALE_REQUESTS ?? 300);
/**
 * Requests sent to each path before its timed ones; their times are thrown away.
 */
const WARM_UP = 30;
const DAY = 86_400_000;

/**
 * A collector with the same history at both sizes, whose lists are the ones measured: deposits on the five
 * running lots with the most bids (taken) and on two upcoming ones (awaiting payment), ten deposits paid and
 * refunded on ended lots, and ten orders.
 */
async function addMeasuredCollector(store, now) {
  const db = store.raw;
  // No password sign-in is needed for this user, since the token is issued directly at the end.
  // The row id is turned into a plain number because every row below refers to it.
  const user = Number(
    db
      .prepare(
        `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at)
         VALUES ('13999999999', 'bench:no-sign-in', '测量用户', ?, ?)`,
      )
      .run(now, now).lastInsertRowid,
  );
  const deposit = db.prepare(
    `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, pay_channel, created_at, paid_at, refunded_at)
     VALUES (?, ?, ?, 5000, ?, 'WECHAT', ?, ?, ?)`,
  );
  const flow = db.prepare(
    `INSERT INTO fund_flows (user_id, kind, amount_fen, lot_id, deposit_id, remark, created_at, flow_no)
     VALUES (?, ?, 5000, ?, ?, '', ?, ?)`,
  );
  // The argument is pasted into the SQL as text, which lets it carry ORDER BY and LIMIT too. Pass
  // only literals written here, never outside input.
  const ids = (where) =>
    db
      .prepare(`SELECT id FROM lots WHERE ${where}`)
      .all()
      .map((row) => row.id);
  // The id breaks ties between equal bid counts, so the same data gives the same five lots. The
  // first one, with the most bids, is also the lot whose detail and bid history are measured.
  const running = ids('product_status = 3 ORDER BY price_count DESC, id LIMIT 5');
  const upcoming = ids('product_status IN (1, 2) ORDER BY id LIMIT 2');
  // Twenty lots split in two below: the first ten get refunded deposits, the rest orders, so no
  // lot has both. Were only 14 found, there would be ten deposits and four orders.
  const ended = ids('product_status = 6 ORDER BY id DESC LIMIT 20');
  // The wrapped function runs through the trailing call, as one commit. With all lots found it
  // writes 47 rows: 17 deposits, 20 fund movements and 10 orders.
  db.transaction(() => {
    // Order numbers are built from the lot id alone. They stay distinct because the three lists
    // select different product_status values, so no lot gets two deposits here.
    for (const lot of running) deposit.run(`BZM${lot}`, lot, user, 1, now - DAY, now - DAY, null);
    for (const lot of upcoming) deposit.run(`BZM${lot}`, lot, user, 0, now - DAY, null, null);
    for (const lot of ended.slice(0, 10)) {
      const id = Number(
        deposit.run(`BZM${lot}`, lot, user, 2, now - 9 * DAY, now - 9 * DAY, now - 2 * DAY).lastInsertRowid,
      );
      // Both movements carry the id of the deposit just inserted and repeat its times: paid nine
      // days ago, refunded two days ago.
      flow.run(user, 'BOND_PAY', lot, id, now - 9 * DAY, `WXM${lot}`);
      flow.run(user, 'BOND_REFUND', lot, id, now - 2 * DAY, `RFM${lot}`);
    }
    for (const lot of ended.slice(10))
      db.prepare(
        `INSERT INTO orders (order_no, user_id, lot_id, kind, goods_price_fen, status, created_at, updated_at)
         VALUES (?, ?, ?, 'FIXED', 10000, 4, ?, ?)`,
      ).run(`DDM${lot}`, user, lot, now - 2 * DAY, now - 2 * DAY);
  })();
  return { token: await issueToken(store, user, now), busyLot: running[0] };
}

/** One kept-alive connection; answers the time of each request in milliseconds. */
function client(origin) {
  // With a single socket, overlapping requests would queue and the wait would count in their
  // times, so callers await each answer before sending the next.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return (method, path, { query = {}, body, token } = {}) =>
    new Promise((done, fail) => {
      const search = new URLSearchParams(query).toString();
      // Without a body this stays undefined: the content headers are then left out and req.end
      // sends nothing.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const started = performance.now();
      const req = http.request(
        `${origin}${path}${search ? `?${search}` : ''}`,
        {
          method,
          agent,
          headers: {
            ip: '1111',
            ...(token ? { token } : {}),
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
              : {}),
          },
        },
        (res) => {
          // Chunks are joined as bytes before decoding, since a multi-byte character, such as one
          // in a Chinese title, can be split between two of them.
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () => {
            // Taken once the last byte has arrived and before parsing, so the client's JSON work
            // is not in the figure.
            const elapsed = performance.now() - started;
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            // A non-zero code in the answer rejects and ends the benchmark, so a quick refusal is
            // never timed as if it were a read.
            if (answer.code !== 0) fail(new Error(`${path}: ${answer.msg}`));
            else done({ elapsed, answer });
          });
        },
      );
      req.on('error', fail);
      req.end(payload);
    });
}

/** The read paths, each a request the app (or the console) makes. */
function readPaths({ token, busyLot, staff }) {
  const list = pathOf('product.productList');
  // Each entry is name, method, path and request options. The name is the key under which the
  // figures are stored and matched between the two sizes, so it must be unique and must not depend
  // on the size.
  return [
    ['home feed, newest (queryType 3)', 'GET', list, { query: { queryType: 3, current: 1 } }],
    ['home feed, closing soon (queryType 1)', 'GET', list, { query: { queryType: 1, current: 1 } }],
    [
      'running by bid count (queryType 4)',
      'GET',
      list,
      { query: { queryType: 4, indexType: 0, current: 1 } },
    ],
    ['running by price', 'GET', list, { query: { queryType: 4, indexType: 5, current: 1 } }],
    ['ended, latest end first (queryType 2)', 'GET', list, { query: { queryType: 2, current: 1 } }],
    ['ended chip, highest price', 'GET', list, { query: { productStatus: 5, indexType: 6, current: 1 } }],
    ['category, newest', 'GET', list, { query: { typeId: 10, indexType: 1, current: 1 } }],
    [
      'category, upcoming chip, oldest',
      'GET',
      list,
      { query: { typeId: 10, productStatus: 1, indexType: 2, current: 1 } },
    ],
    [
      'search "库里" (10 % of titles), newest',
      'GET',
      list,
      { query: { productName: '库里', indexType: 1, current: 1 } },
    ],
    [
      'search "新秀卡" (20 %), newest',
      'GET',
      list,
      { query: { productName: '新秀卡', indexType: 1, current: 1 } },
    ],
    [
      'search "库里 新秀卡" (2 %), newest',
      'GET',
      list,
      { query: { productName: '库里 新秀卡', indexType: 1, current: 1 } },
    ],
    [
      'category, search "库里", newest',
      'GET',
      list,
      { query: { typeId: 10, productName: '库里', indexType: 1, current: 1 } },
    ],
    [
      'lot detail (signed in)',
      'GET',
      pathOf('product.productDetail'),
      { query: { productId: busyLot }, token },
    ],
    ['bid history', 'POST', pathOf('product.queryAddPriceHistory'), { body: { productId: busyLot } }],
    [
      'My bids, bidding tab (size 500)',
      'GET',
      pathOf('order.queryMySale'),
      { query: { queryType: 2, size: 500 }, token },
    ],
    [
      'My bids, awaiting deposit',
      'GET',
      pathOf('order.queryMySale'),
      { query: { queryType: 1, size: 500 }, token },
    ],
    ['My orders (size 500)', 'GET', pathOf('order.queryMyOrder'), { query: { size: 500 }, token }],
    ['fund details', 'GET', pathOf('order.flow'), { query: { current: 1 }, token }],
    [
      'console: lots, all',
      'GET',
      pathOf('console.lots'),
      { query: { status: 'all', current: 1 }, token: staff },
    ],
    [
      'console: lots, ended',
      'GET',
      pathOf('console.lots'),
      { query: { status: 'ended', current: 1 }, token: staff },
    ],
    [
      'console: orders, all',
      'GET',
      pathOf('console.orders'),
      { query: { status: 'all', current: 1 }, token: staff },
    ],
  ];
}

/**
 * Nearest rank on an ascending array: with 300 times, p99 is index 296, leaving three slower ones,
 * and p50 is index 149. An empty array gives undefined.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(lots, bids) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiket-scale-'));
  const dbPath = join(dataDir, 'scale.db');
  // One clock reading serves both the seed and the collector, so their relative ages agree.
  const now = Date.now();
  const seeded = performance.now();
  const db = openDb(dbPath);
  const counts = await seedScale(db, now, { lots, bids });
  const measured = await addMeasuredCollector(db, now);
  // Closed before the service opens the same file, and counted in the seeding time.
  await db.close();
  const seedSeconds = (performance.now() - seeded) / 1000;
  const service = await startService({ DB_PATH: dbPath, LUMIKET_SEED_LOTS: '0' });
  try {
    const request = client(service.origin);
    // Gives the staff token the console paths need. Being the first request, it also opens the
    // connection outside the timed ones.
    const login = await request('POST', pathOf('console.login'), {
      body: { username: 'operator', password: 'operator123' },
    });
    const paths = readPaths({ ...measured, staff: login.answer.data.token });
    const figures = new Map();
    for (const [name, method, path, options] of paths) {
      for (let i = 0; i < WARM_UP; i++) await request(method, path, options);
      const times = [];
      for (let i = 0; i < REQUESTS; i++) times.push((await request(method, path, options)).elapsed);
      // The comparator is needed: by default sort compares as text and would put 10.5 before 9.2.
      times.sort((a, b) => a - b);
      figures.set(name, { p50: percentile(times, 50), p99: percentile(times, 99) });
    }
    return { counts, seedSeconds, figures };
  } finally {
    // The service stops first, as its database lies in the folder being removed.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Ten bids a lot, the same proportion as the default large size (1,000,000 over 100,000). The runs
 * follow each other, so they do not compete for the machine.
 */
const small = await measure(90, 900);
const large = await measure(LOTS, BIDS);
const fmt = (n) => n.toLocaleString('en-US');
console.info(
  `scale: read paths over HTTP (one kept-alive connection, ${REQUESTS} requests each after ${WARM_UP} to warm up)`,
);
for (const [label, run] of [
  ['small', small],
  ['large', large],
]) {
  // These counts come from seedScale, before the measured collector's own rows were added.
  const c = run.counts;
  console.info(
    `  ${label}: ${fmt(c.lots)} lots, ${fmt(c.images)} pictures, ${fmt(c.bids)} bids, ${fmt(c.deposits)} deposits, ${fmt(c.orders)} orders, ${fmt(c.flows)} fund movements; seeded in ${run.seedSeconds.toFixed(1)} s`,
  );
}
/**
 * Ratios are large over small, from unrounded times: 2 ms growing to 5 ms prints 2.50, and a value
 * near 1 means the path hardly depends on the size.
 */
const rows = [...small.figures.keys()].map((name) => {
  const a = small.figures.get(name);
  const b = large.figures.get(name);
  return [
    name,
    `${a.p50.toFixed(2)} / ${a.p99.toFixed(2)}`,
    `${b.p50.toFixed(2)} / ${b.p99.toFixed(2)}`,
    (b.p50 / a.p50).toFixed(2),
    (b.p99 / a.p99).toFixed(2),
  ];
});
const head = [
  'read path',
  `${fmt(small.counts.lots)} lots p50 / p99 ms`,
  `${fmt(large.counts.lots)} lots p50 / p99 ms`,
  'ratio p50',
  'ratio p99',
];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.info(line(head));
// A row of dashes under the header makes the output a Markdown table.
console.info(line(widths.map((w) => '-'.repeat(w))));
for (const row of rows) console.info(line(row));
