#!/usr/bin/env node
// Bid acceptance of the local service under 100 concurrent bidders on one lot, and under 1,000 bidders spread
// over 50 lots who all connect at once, over real HTTP connections, beside the raw rate of single-row SQLite
// write transactions on the same machine (same journal mode, same disk), as a ratio. The bidders run in
// several worker threads (BENCH_THREADS, 4) with kept-alive connections written by hand, so that the load
// generator is not what limits the figures. Prints figures; asserts nothing.
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

// Shared counters between the bidder threads (Int32 slots).
const SENT = 0; // rising: bids handed out so far
const USEFUL = 1; // contended: the next valid bid heard of, in yuan
const LEADER = 2; // index of the bidder leading the current lot, -1 for none
// Spread: from here, one slot per lot with the bids handed out on it, then one per lot with its leader.
const SPREAD = 3;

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
      socket = net.connect({ host: url.hostname, port: Number(url.port), noDelay: true }, () => {
        post.connectedAt = Date.now();
        done();
      });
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
async function bidderThread({ origin, bidPath, tokens, firstIndex, phase, shared, lots, perLot, seconds }) {
  // Every thread starts its bidders at the same moment, once all threads are up (starting one takes a while).
  parentPort.postMessage({ ready: true });
  const started = await new Promise((go) => parentPort.once('message', (message) => go(message.go)));
  const until = started + seconds * 1000;
  const state = new Int32Array(shared);
  let accepted = 0;
  let refused = 0;
  const refusals = {};
  const latencies = [];
  // Time from the phase's start to each bidder's first answer: connecting all at once is part of it.
  const firstAnswers = [];
  const connects = [];
  await Promise.all(
    tokens.map(async (token, i) => {
      const me = firstIndex + i;
      const post = poster(origin, token);
      const lotIndex = me % lots.length;
      const leaderSlot = phase === 'spread' ? SPREAD + lots.length + lotIndex : LEADER;
      while (Date.now() < until) {
        if (Atomics.load(state, leaderSlot) === me) {
          await new Promise((r) => setImmediate(r));
          continue;
        }
        let productId;
        let price;
        if (phase === 'spread') {
          const n = Atomics.add(state, SPREAD + lotIndex, 1);
          if (n >= perLot) break;
          productId = lots[lotIndex];
          price = 100 + 1000 * n;
        } else if (phase === 'contended') {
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
        const answer = await post(bidPath, { addPriceType: 1, currentPrice: price.toFixed(2), productId });
        latencies.push(performance.now() - t0);
        if (firstAnswers[i] === undefined) {
          firstAnswers[i] = Date.now() - started;
          connects[i] = post.connectedAt - started;
        }
        if (answer.code === 0) {
          accepted++;
          Atomics.store(state, leaderSlot, me);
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
  return {
    accepted,
    refused,
    refusals,
    latencies: Float64Array.from(latencies),
    firstAnswers: Float64Array.from(firstAnswers.filter((t) => t !== undefined)),
    connects: Float64Array.from(connects.filter((t) => t !== undefined)),
  };
}

if (!isMainThread) {
  parentPort.postMessage({ result: await bidderThread(workerData) });
  process.exit(0);
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');

// The endpoint table is TypeScript: the main thread loads it through tsx and hands the bidders their path.
const { register } = await import('tsx/esm/api');
register();
const { pathOf } = await import('../src/contract/endpoints.ts');

/** The service as `npm run server` runs it (compiled), on a free port, with the given database file and no seed. */
async function startService(dbPath) {
  execFileSync(process.execPath, [join(serverDir, 'build.mjs')], { stdio: 'inherit' });
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_PROFILE)]
    : [];
  const child = spawn(process.execPath, [...profile, join(serverDir, 'build', 'main.js')], {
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
// A single client thread ran at 67-83 % of its own ceiling here: several keep the client out of the figures.
const THREADS = Math.max(1, Math.min(Number(process.env.BENCH_THREADS ?? 4), availableParallelism() - 2));
// Spread: this many bidders over this many lots, each bidder on one lot, all connecting at the same moment.
const SPREAD_BIDDERS = Number(process.env.BENCH_SPREAD_BIDDERS ?? 1000);
const SPREAD_LOTS = Number(process.env.BENCH_SPREAD_LOTS ?? 50);
// The price ladder tops out at 1,000 yuan a step and a bid at 10 million yuan: a lot takes this many rising
// bids 1,000 yuan apart, then the bidders move on to the next lot.
const BIDS_PER_LOT = 9_000;
const RISING_LOTS = Number(process.env.BENCH_RISING_LOTS ?? 40);
const RAW_SECONDS = 3;
// BENCH_PHASES=rising (or contended) runs one phase only, for profiling.
const PHASES = (process.env.BENCH_PHASES ?? 'contended,rising,spread').split(',');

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
async function runPhase(phase, lots, seconds, bidders = tokens) {
  const shared = new SharedArrayBuffer(4 * (SPREAD + 2 * lots.length));
  const state = new Int32Array(shared);
  state[USEFUL] = 100;
  state[LEADER] = -1;
  for (let i = 0; i < lots.length; i++) state[SPREAD + lots.length + i] = -1;
  const per = Math.ceil(bidders.length / THREADS);
  const workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          origin: service.origin,
          bidPath: pathOf('product.addPriceIncrease'),
          tokens: bidders.slice(t * per, (t + 1) * per),
          firstIndex: t * per,
          phase,
          shared,
          lots,
          perLot: BIDS_PER_LOT,
          seconds,
        },
      }),
  );
  const results = workers.map(
    (worker) =>
      new Promise((done, fail) => {
        worker.on('message', (message) => message.result && done(message.result));
        worker.once('error', fail);
      }),
  );
  await Promise.all(
    workers.map((worker) => new Promise((ready) => worker.on('message', (m) => m.ready && ready()))),
  );
  const started = performance.now();
  const startedAt = Date.now();
  for (const worker of workers) worker.postMessage({ go: startedAt });
  const parts = await Promise.all(results);
  const elapsed = (performance.now() - started) / 1000;
  const latencies = parts.flatMap((p) => Array.from(p.latencies)).sort((a, b) => a - b);
  const firstAnswers = parts.flatMap((p) => Array.from(p.firstAnswers)).sort((a, b) => a - b);
  const connects = parts.flatMap((p) => Array.from(p.connects)).sort((a, b) => a - b);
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
    firstAnswers,
    connects,
    lotsUsed: Math.ceil(state[SENT] / BIDS_PER_LOT),
  };
}

/**
 * Bidders go straight into the service's database, signed in, with their users' ids: hashing passwords is not
 * what is measured here.
 */
function addBidders(count, phonePrefix, now) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const added = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at) VALUES (?, '!', ?, ?, ?)`,
        )
        .run(`${phonePrefix}${String(i).padStart(4, '0')}`, `bench${i}`, now, now);
      const token = crypto.randomBytes(32).toString('hex');
      db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        crypto.createHash('sha256').update(token).digest('hex'),
        lastInsertRowid,
        now,
        now + 86_400_000,
      );
      added.push({ token, userId: Number(lastInsertRowid) });
    }
  })();
  db.close();
  return added;
}

/** A lot through the dev endpoint, as the operator would make one: zero deposit, running for three hours. */
async function addLot(name, now) {
  const lot = await setupPost(pathOf('dev.lots'), {
    productTitle: name,
    typeId: 9,
    startTime: now - 60_000,
    endTime: now + 3 * 3_600_000,
    initPrice: 100,
    bondPrice: 0,
    images: ['/static/bench.png'],
  });
  if (lot.code !== 0) throw new Error(`could not create the lot: ${lot.msg}`);
  return lot.data.id;
}

let tokens = [];
let result;
try {
  const now = Date.now();
  tokens = addBidders(BIDDERS, '1360000', now).map((bidder) => bidder.token);

  const lots = [];
  for (let round = 0; round < 1 + RISING_LOTS; round++) {
    const lot = await addLot(`bench lot ${round + 1}`, now);
    lots.push(lot);
    await Promise.all(
      tokens.map(async (token) => {
        const deposit = await setupPost(pathOf('order.bondOrder'), { productId: lot }, token);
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
  // Spread: many bidders, each on one of many lots with rising bids handed out per lot, connecting all at
  // once when the phase starts (the listen backlog must take them). Their zero deposits go straight in.
  let spread = null;
  if (PHASES.includes('spread')) {
    const bidders = addBidders(SPREAD_BIDDERS, '1370000', now);
    const spreadLots = [];
    for (let i = 0; i < SPREAD_LOTS; i++) spreadLots.push(await addLot(`spread lot ${i + 1}`, now));
    const db = new Database(dbPath);
    db.pragma('busy_timeout = 5000');
    const deposit = db.prepare(
      `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at, paid_at)
       VALUES (?, ?, ?, 0, 1, ?, ?)`,
    );
    db.transaction(() =>
      bidders.forEach(({ userId }, i) => {
        const lot = spreadLots[i % SPREAD_LOTS];
        deposit.run(`BZSPREAD${lot}U${userId}`, lot, userId, now, now);
      }),
    )();
    db.close();
    spread = await runPhase(
      'spread',
      spreadLots,
      SECONDS,
      bidders.map((bidder) => bidder.token),
    );
  }
  result = { contended, rising, spread };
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
  `bids: client ${THREADS} worker threads, one hand-written kept-alive HTTP/1.1 connection per bidder; raw SQLite ${fmt(rawRate)} single-row write transactions/s (WAL, same disk)`,
);
for (const [name, r] of [
  [`contended (${BIDDERS} bidders on one lot, everyone bids the next valid bid)`, result.contended],
  [
    `rising (${BIDDERS} bidders, bids 1000 yuan apart, over ${result.rising?.lotsUsed} lots in turn)`,
    result.rising,
  ],
  [
    `spread (${SPREAD_BIDDERS} bidders on ${SPREAD_LOTS} lots, rising bids 1000 yuan apart per lot)`,
    result.spread,
  ],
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
  if (r === result.spread)
    console.info(
      `    all connecting at once: connected within p50 ${percentile(r.connects, 50).toFixed(0)} / p99 ${percentile(r.connects, 99).toFixed(0)} / last ${r.connects.at(-1).toFixed(0)} ms of the start, first answers p50 ${percentile(r.firstAnswers, 50).toFixed(0)} / p99 ${percentile(r.firstAnswers, 99).toFixed(0)} / last ${r.firstAnswers.at(-1).toFixed(0)} ms (${r.firstAnswers.length} bidders answered)`,
    );
}
