#!/usr/bin/env node
// Bid acceptance of the local service under 100 concurrent bidders on one lot, under 1,000 bidders spread over
// 50 lots who all connect at once and bid again the moment they hear back (the saturation figure), and under the
// same 1,000 bidders bidding on a schedule at a set rate (the latency figure), over real HTTP connections, beside
// the raw rate of single-row SQLite write transactions on the same machine (same journal mode, same disk), as a
// ratio. The bidders run in several worker threads (BENCH_THREADS, 4) with kept-alive connections written by
// hand, so that the load generator is not what limits the figures. Prints figures; asserts nothing.
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { buildService, percentile, runPhase as runBidders, startService } from './bid-client.mjs';

// The endpoint table is TypeScript: the main thread loads it through tsx and hands the bidders their path.
const { register } = await import('tsx/esm/api');
register();
const { pathOf } = await import('../src/contract/endpoints.ts');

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
// BENCH_PHASES=rising (or contended, spread, paced) runs one phase only, for profiling.
const PHASES = (process.env.BENCH_PHASES ?? 'contended,rising,spread,paced').split(',');
// Paced: the spread phase's bidders and lots, bidding on a schedule at this many bids a second in all; by
// default a quarter of the raw SQLite rate measured just before.
const PACED_SHARE = 0.25;

const dataDir = mkdtempSync(join(tmpdir(), 'lumiket-bids-'));
const dbPath = join(dataDir, 'bids.db');

// The raw rate: single-row write transactions (BEGIN IMMEDIATE, one INSERT, COMMIT) on a WAL file like the
// service's, measured first, since the paced phase's rate is set from it.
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
const pacedRate = Number(process.env.BENCH_PACED_RATE ?? Math.round(PACED_SHARE * rawRate));

buildService();
const service = await startService({ DB_PATH: dbPath });

const setupPost = (path, body, token = '') =>
  fetch(service.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ip: '1111', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  }).then((res) => res.json());

/** Runs one phase across the bidder threads; answers the merged counts and sorted latencies. */
function runPhase(phase, lots, seconds, bidders = tokens, rate = undefined) {
  return runBidders({
    origin: service.origin,
    bidPath: pathOf('product.addPriceIncrease'),
    phase,
    lots,
    seconds,
    bidders,
    threads: THREADS,
    perLot: BIDS_PER_LOT,
    rate,
  });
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

/** SPREAD_LOTS fresh lots, bidder i (of `bidders`) with a paid deposit on lot i mod SPREAD_LOTS. */
async function addSpreadLots(name, bidders, now) {
  const lots = [];
  for (let i = 0; i < SPREAD_LOTS; i++) lots.push(await addLot(`${name} lot ${i + 1}`, now));
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const deposit = db.prepare(
    `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at, paid_at)
     VALUES (?, ?, ?, 0, 1, ?, ?)`,
  );
  db.transaction(() =>
    bidders.forEach(({ userId }, i) => {
      const lot = lots[i % SPREAD_LOTS];
      deposit.run(`BZ${name.toUpperCase()}${lot}U${userId}`, lot, userId, now, now);
    }),
  )();
  db.close();
  return lots;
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
  // once when the phase starts (the listen backlog must take them). Paced: the same bidders on fresh lots, on a
  // schedule. Their zero deposits go straight in.
  const spreadBidders =
    PHASES.includes('spread') || PHASES.includes('paced') ? addBidders(SPREAD_BIDDERS, '1370000', now) : [];
  const spreadTokens = spreadBidders.map((bidder) => bidder.token);
  const spread = PHASES.includes('spread')
    ? await runPhase('spread', await addSpreadLots('spread', spreadBidders, now), SECONDS, spreadTokens)
    : null;
  const paced = PHASES.includes('paced')
    ? await runPhase(
        'paced',
        await addSpreadLots('paced', spreadBidders, now),
        SECONDS,
        spreadTokens,
        pacedRate,
      )
    : null;
  result = { contended, rising, spread, paced };
} finally {
  await service.stop();
}

rmSync(dataDir, { recursive: true, force: true });

const fmt = (n) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
console.info(
  `bids: client ${THREADS} worker threads${process.env.BENCH_CLIENT_SPIN === '1' ? ' (paced: spinning, BENCH_CLIENT_SPIN)' : ''}, one hand-written kept-alive HTTP/1.1 connection per bidder; raw SQLite ${fmt(rawRate)} single-row write transactions/s (WAL, same disk)`,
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
  [
    `paced (${SPREAD_BIDDERS} bidders on ${SPREAD_LOTS} lots, rising bids per lot, offered ${fmt(pacedRate)} bids/s in all${process.env.BENCH_PACED_RATE ? ' (BENCH_PACED_RATE)' : `, ${PACED_SHARE} of raw`})`,
    result.paced,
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
  if (r === result.paced) {
    const ms = (sorted) =>
      `p50 ${percentile(sorted, 50).toFixed(1)} / p99 ${percentile(sorted, 99).toFixed(1)} / max ${sorted.at(-1).toFixed(1)} ms`;
    console.info(
      `    latency from each bid's scheduled time: ${ms(r.latencies)}; from its send: ${ms(r.serviceTimes)}`,
    );
    console.info(
      `    client behind its schedule (its timer's lag): ${ms(r.lag)}; then waiting for a bidder free to bid: ${ms(r.waits)}`,
    );
    console.info(
      `    offered ${fmt(r.offered / SECONDS)}/s (${fmt(r.offered)} bids in ${SECONDS} s), last answer ${r.elapsed.toFixed(2)} s after the start`,
    );
  }
  if (r === result.spread)
    console.info(
      `    all connecting at once: connected within p50 ${percentile(r.connects, 50).toFixed(0)} / p99 ${percentile(r.connects, 99).toFixed(0)} / last ${r.connects.at(-1).toFixed(0)} ms of the start, first answers p50 ${percentile(r.firstAnswers, 50).toFixed(0)} / p99 ${percentile(r.firstAnswers, 99).toFixed(0)} / last ${r.firstAnswers.at(-1).toFixed(0)} ms (${r.firstAnswers.length} bidders answered)`,
    );
}
