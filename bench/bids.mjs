#!/usr/bin/env node
// Bid acceptance of the local service under 100 concurrent bidders on one lot, over real HTTP connections,
// beside the raw rate of single-row SQLite write transactions on the same machine (same journal mode, same
// disk), as a ratio. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** The service as `npm run server` runs it, on a free port, with the given database file and no seed. */
async function startService(dbPath) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      LUMIKET_DEV: '1',
      LUMIKET_SEED_LOTS: '0',
      LUMIKET_DEMO_USERS: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise((done, fail) => {
    const read = (chunk) => {
      output += chunk;
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) done(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`the service exited (${code}):\n${output.slice(-2000)}`)));
  });
  return {
    origin,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

const BIDDERS = Number(process.env.BENCH_BIDDERS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RISING_BIDS = Number(process.env.BENCH_RISING_BIDS ?? 5000);
const RAW_SECONDS = 3;

const dataDir = mkdtempSync(join(tmpdir(), 'lumiket-bids-'));
const dbPath = join(dataDir, 'bids.db');
const service = await startService(dbPath);

const post = async (path, body, token = '') => {
  const res = await fetch(service.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ip: '1111', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
};

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

let result;
try {
  // Bidders go straight into the service's database: hashing passwords is not what is measured here.
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const tokens = [];
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < BIDDERS; i++) {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at) VALUES (?, '!', ?, ?, ?)`,
        )
        .run(`1360000${String(i).padStart(4, '0')}`, `bench${i}`, now, now);
      const token = crypto.randomBytes(32).toString('hex');
      db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        crypto.createHash('sha256').update(token).digest('hex'),
        lastInsertRowid,
        now,
        now + 86_400_000,
      );
      tokens.push(token);
    }
  })();
  db.close();

  const lots = [];
  for (let round = 0; round < 2; round++) {
    const lot = await post('/dev/lots', {
      productTitle: `bench lot ${round + 1}`,
      typeId: 9,
      startTime: now - 60_000,
      endTime: now + 3 * 3_600_000,
      initPrice: 100,
      bondPrice: 0,
      images: ['/static/bench.png'],
    });
    if (lot.code !== 0) throw new Error(`could not create the lot: ${lot.msg}`);
    lots.push(lot.data.id);
    await Promise.all(
      tokens.map(async (token) => {
        const deposit = await post('/api/kzn-order/api/bond/buildBond', { productId: lot.data.id }, token);
        if (deposit.code !== 0) throw new Error(`deposit refused: ${deposit.msg}`);
      }),
    );
  }

  /** Runs the bidders on one lot; `nextPrice(me)` picks the amount of each bid, `heard` learns from answers. */
  async function run(productId, { nextPrice, heard, until }) {
    let accepted = 0;
    let refused = 0;
    let leader = -1;
    const latencies = [];
    const started = performance.now();
    await Promise.all(
      tokens.map(async (token, me) => {
        while (until()) {
          if (leader === me) {
            await new Promise((r) => setImmediate(r));
            continue;
          }
          const price = nextPrice();
          if (price === null) break;
          const t0 = performance.now();
          const answer = await post(
            '/api/kzn-product/api/productOperation/addPriceIncrease',
            { addPriceType: 1, currentPrice: price.toFixed(2), productId },
            token,
          );
          latencies.push(performance.now() - t0);
          if (answer.code === 0) {
            accepted++;
            leader = me;
          } else refused++;
          heard(answer);
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    return { accepted, refused, elapsed: (performance.now() - started) / 1000, latencies };
  }

  // Contended: every bidder bids the next valid bid it last heard of, as the bid panel shows it; in each round
  // one bid wins and the others arrive overtaken.
  let useful = 100;
  const stopAt = performance.now() + SECONDS * 1000;
  const contended = await run(lots[0], {
    until: () => performance.now() < stopAt,
    nextPrice: () => useful,
    heard(answer) {
      if (answer.code === 0) useful = Math.max(useful, answer.data.usefulPrice);
      const floor = /￥([\d.]+)/.exec(answer.msg);
      if (floor) useful = Math.max(useful, Number(floor[1]));
    },
  });

  // Rising: bids are handed out in a rising sequence 1000 yuan apart (the largest step of the ladder), so nearly
  // every bid is valid when it arrives: the service's capacity to accept bids on one lot.
  let sent = 0;
  const rising = await run(lots[1], {
    until: () => sent < RISING_BIDS,
    nextPrice: () => (sent < RISING_BIDS ? 100 + 1000 * sent++ : null),
    heard() {},
  });
  result = { contended, rising };
} finally {
  await service.stop();
}

// The raw rate: single-row write transactions (BEGIN IMMEDIATE, one INSERT, COMMIT) on a WAL file like the service's.
const raw = new Database(join(dataDir, 'raw.db'));
raw.pragma('journal_mode = WAL');
raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, lot_id INTEGER, price_fen INTEGER, created_at INTEGER)');
const insert = raw.prepare('INSERT INTO t (lot_id, price_fen, created_at) VALUES (?, ?, ?)');
const write = raw.transaction((i) => insert.run(1, i, Date.now()));
let rawCount = 0;
const rawStart = performance.now();
while (performance.now() - rawStart < RAW_SECONDS * 1000) write.immediate(rawCount++);
const rawRate = rawCount / ((performance.now() - rawStart) / 1000);
raw.close();
rmSync(dataDir, { recursive: true, force: true });

const fmt = (n) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
console.info(
  `bids: ${BIDDERS} concurrent bidders on one lot over HTTP; raw SQLite ${fmt(rawRate)} single-row write transactions/s (WAL, same disk)`,
);
for (const [name, r] of [
  ['contended (everyone bids the next valid bid)', result.contended],
  ['rising (bids 1000 yuan apart)', result.rising],
]) {
  const acceptedRate = r.accepted / r.elapsed;
  const requestRate = (r.accepted + r.refused) / r.elapsed;
  console.info(`  ${name}, ${r.elapsed.toFixed(1)} s:`);
  console.info(
    `    requests ${fmt(r.accepted + r.refused)} (${fmt(requestRate)}/s), accepted ${fmt(r.accepted)} (${fmt(acceptedRate)}/s, ${((100 * r.accepted) / (r.accepted + r.refused)).toFixed(1)}%)`,
  );
  console.info(
    `    latency p50 ${percentile(r.latencies, 50).toFixed(1)} ms, p99 ${percentile(r.latencies, 99).toFixed(1)} ms`,
  );
  console.info(
    `    ratio to raw SQLite: accepted ${(acceptedRate / rawRate).toFixed(3)}, requests ${(requestRate / rawRate).toFixed(3)}`,
  );
}
