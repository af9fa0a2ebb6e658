#!/usr/bin/env node
// Bid acceptance of the local service under 100 concurrent bidders on one lot, over real HTTP connections,
// beside the raw rate of single-row SQLite write transactions on the same machine (same journal mode, same
// disk), as a ratio. The bidders run in a few worker threads with kept-alive connections, so that the load
// generator is not what limits the figures. Prints figures; asserts nothing.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const BID_PATH = '/api/kzn-product/api/productOperation/addPriceIncrease';
// Shared counters between the bidder threads (Int32 slots).
const SENT = 0; // rising: bids handed out so far
const USEFUL = 1; // contended: the next valid bid heard of, in yuan
const LEADER = 2; // index of the bidder leading the current lot, -1 for none

/**
 * One kept-alive connection per bidder, written by hand: a request line, a few headers and a JSON body out, the
 * service's answer (always with a content-length) back. Node's own client costs more per request than the
 * service under test, and a slow client would measure itself.
 */
function poster(origin, token) {
  const url = new URL(origin);
  const head = (path, length) =>
    `POST ${path} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: application/json\r\nip: 1111\r\n` +
    (token ? `token: ${token}\r\n` : '') +
    `content-length: ${length}\r\n\r\n`;
  let socket;
  let buffer = Buffer.alloc(0);
  let waiting = null;
  const connect = () =>
    new Promise((done, fail) => {
      socket = net.connect({ host: url.hostname, port: Number(url.port), noDelay: true }, done);
      socket.once('error', fail);
      socket.on('data', (chunk) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const headers = buffer.subarray(0, end).toString('latin1');
        const length = Number(/content-length: *(\d+)/i.exec(headers)?.[1] ?? 0);
        if (buffer.length < end + 4 + length) return;
        const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
        buffer = buffer.subarray(end + 4 + length);
        const settle = waiting;
        waiting = null;
        settle(JSON.parse(body));
      });
    });
  const post = async (path, body) => {
    if (!socket) await connect();
    const payload = JSON.stringify(body);
    return new Promise((done) => {
      waiting = done;
      socket.write(head(path, Buffer.byteLength(payload)) + payload);
    });
  };
  post.close = () => socket?.destroy();
  return post;
}

/** A bidder thread: runs its share of the bidders until the phase ends; answers counts and latencies. */
async function bidderThread({ origin, tokens, firstIndex, phase, shared, lots, perLot, until }) {
  const state = new Int32Array(shared);
  let accepted = 0;
  let refused = 0;
  const refusals = {};
  const latencies = [];
  await Promise.all(
    tokens.map(async (token, i) => {
      const me = firstIndex + i;
      const post = poster(origin, token);
      while (Date.now() < until) {
        if (Atomics.load(state, LEADER) === me) {
          await new Promise((r) => setImmediate(r));
          continue;
        }
        let productId;
        let price;
        if (phase === 'contended') {
          productId = lots[0];
          price = Atomics.load(state, USEFUL);
        } else {
          const n = Atomics.add(state, SENT, 1);
          const lot = Math.floor(n / perLot);
          if (lot >= lots.length) break;
          productId = lots[lot];
          price = 100 + 1000 * (n % perLot);
        }
        const t0 = performance.now();
        const answer = await post(BID_PATH, { addPriceType: 1, currentPrice: price.toFixed(2), productId });
        latencies.push(performance.now() - t0);
        if (answer.code === 0) {
          accepted++;
          Atomics.store(state, LEADER, me);
        } else {
          refused++;
          const kind = answer.msg.replace(/￥[\d.]+/, '￥…');
          refusals[kind] = (refusals[kind] ?? 0) + 1;
        }
        if (phase === 'contended') {
          let heard = answer.code === 0 ? answer.data.usefulPrice : 0;
          const floor = /￥([\d.]+)/.exec(answer.msg);
          if (floor) heard = Math.max(heard, Number(floor[1]));
          for (let seen = Atomics.load(state, USEFUL); heard > seen; seen = Atomics.load(state, USEFUL)) {
            if (Atomics.compareExchange(state, USEFUL, seen, heard) === seen) break;
          }
        }
      }
      post.close();
    }),
  );
  return { accepted, refused, refusals, latencies: Float64Array.from(latencies) };
}

if (!isMainThread) {
  parentPort.postMessage(await bidderThread(workerData));
  process.exit(0);
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** The service as `npm run server` runs it, on a free port, with the given database file and no seed. */
async function startService(dbPath) {
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_PROFILE)]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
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
      const port = /running at http:\/\/[^:/]+:(\d+)/.exec(output)?.[1];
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
const THREADS = Math.max(1, Math.min(Number(process.env.BENCH_THREADS ?? 1), availableParallelism() - 2));
// The price ladder tops out at 1,000 yuan a step and a bid at 10 million yuan: a lot takes this many rising
// bids 1,000 yuan apart, then the bidders move on to the next lot.
const BIDS_PER_LOT = 9_000;
const RISING_LOTS = Number(process.env.BENCH_RISING_LOTS ?? 40);
const RAW_SECONDS = 3;
// BENCH_PHASES=rising (or contended) runs one phase only, for profiling.
const PHASES = (process.env.BENCH_PHASES ?? 'contended,rising').split(',');

const dataDir = mkdtempSync(join(tmpdir(), 'lumiket-bids-'));
const dbPath = join(dataDir, 'bids.db');
const service = await startService(dbPath);

const setupPost = (path, body, token = '') =>
  fetch(service.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ip: '1111', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  }).then((res) => res.json());

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs one phase across the bidder threads; answers the merged counts and sorted latencies. */
async function runPhase(phase, lots, seconds) {
  const shared = new SharedArrayBuffer(4 * 3);
  const state = new Int32Array(shared);
  state[USEFUL] = 100;
  state[LEADER] = -1;
  const per = Math.ceil(tokens.length / THREADS);
  const started = performance.now();
  const until = Date.now() + seconds * 1000;
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const worker = new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          origin: service.origin,
          tokens: tokens.slice(t * per, (t + 1) * per),
          firstIndex: t * per,
          phase,
          shared,
          lots,
          perLot: BIDS_PER_LOT,
          until,
        },
      });
      return new Promise((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = parts.flatMap((p) => Array.from(p.latencies)).sort((a, b) => a - b);
  const sum = (key) => parts.reduce((n, p) => n + p[key], 0);
  const refusals = {};
  for (const part of parts)
    for (const [kind, n] of Object.entries(part.refusals)) refusals[kind] = (refusals[kind] ?? 0) + n;
  return {
    accepted: sum('accepted'),
    refused: sum('refused'),
    refusals,
    elapsed,
    latencies,
    lotsUsed: Math.ceil(state[SENT] / BIDS_PER_LOT),
  };
}

let tokens = [];
let result;
try {
  // Bidders go straight into the service's database: hashing passwords is not what is measured here.
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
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
  for (let round = 0; round < 1 + RISING_LOTS; round++) {
    const lot = await setupPost('/dev/lots', {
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
        const deposit = await setupPost(
          '/api/kzn-order/api/bond/buildBond',
          { productId: lot.data.id },
          token,
        );
        if (deposit.code !== 0) throw new Error(`deposit refused: ${deposit.msg}`);
      }),
    );
  }

  // Contended: every bidder bids the next valid bid it last heard of, as the bid panel shows it; in each round
  // one bid wins and the others arrive overtaken.
  const contended = PHASES.includes('contended')
    ? await runPhase('contended', lots.slice(0, 1), SECONDS)
    : null;
  // Rising: bids are handed out in a rising sequence 1000 yuan apart (the largest step of the ladder), so nearly
  // every bid is valid when it arrives: the service's capacity to accept bids on one lot.
  const rising = PHASES.includes('rising') ? await runPhase('rising', lots.slice(1), SECONDS) : null;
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
  `bids: ${BIDDERS} concurrent bidders over HTTP (${THREADS} client threads); raw SQLite ${fmt(rawRate)} single-row write transactions/s (WAL, same disk)`,
);
for (const [name, r] of [
  ['contended (everyone bids the next valid bid)', result.contended],
  [`rising (bids 1000 yuan apart, over ${result.rising?.lotsUsed} lots in turn)`, result.rising],
]) {
  if (!r) continue;
  const acceptedRate = r.accepted / r.elapsed;
  const requestRate = (r.accepted + r.refused) / r.elapsed;
  console.info(`  ${name}, ${r.elapsed.toFixed(1)} s:`);
  console.info(
    `    requests ${fmt(r.accepted + r.refused)} (${fmt(requestRate)}/s), accepted ${fmt(r.accepted)} (${fmt(acceptedRate)}/s, ${((100 * r.accepted) / (r.accepted + r.refused)).toFixed(1)}%)`,
  );
  const kinds = Object.entries(r.refusals).sort((a, b) => b[1] - a[1]);
  if (kinds.length)
    console.info(`    refused: ${kinds.map(([kind, n]) => `${fmt(n)} "${kind}"`).join(', ')}`);
  console.info(
    `    latency p50 ${percentile(r.latencies, 50).toFixed(1)} ms, p99 ${percentile(r.latencies, 99).toFixed(1)} ms`,
  );
  console.info(
    `    ratio to raw SQLite: accepted ${(acceptedRate / rawRate).toFixed(3)}, requests ${(requestRate / rawRate).toFixed(3)}`,
  );
}
