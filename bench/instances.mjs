#!/usr/bin/env node
// Bid acceptance on PostgreSQL at 1, 2 and 4 instances of the service behind nginx (BENCH_INSTANCES), as users
// reach a deployment past one machine: 1,000 bidders spread over 50 lots (rising bids 1000 yuan apart per lot,
// all connecting at once) and 100 bidders on one hot lot (everyone bids the next valid bid it heard of). The
// client is bids.mjs's (bid-client.mjs: worker threads, hand-written kept-alive connections, here to nginx,
// which spreads them round-robin). Beside them, pgbench's rate of single-row INSERT transactions on the same
// PostgreSQL in the same run: what the database commits when nothing else is in the way. One throwaway
// PostgreSQL, durable (fsync on), for the whole run. Prints a table; asserts nothing.
import crypto from 'node:crypto';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startNginx } from '../scripts/balancer.mjs';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { buildService, percentile, runPhase, startService } from './bid-client.mjs';

const pg = createRequire(new URL('../server/package.json', import.meta.url))('pg');
const { register } = await import('tsx/esm/api');
register();
const { pathOf } = await import('../src/contract/endpoints.ts');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const THREADS = Math.max(1, Math.min(Number(process.env.BENCH_THREADS ?? 4), os.availableParallelism() - 2));
const SETTINGS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);
const PGBENCH_CLIENTS = (process.env.BENCH_PGBENCH_CLIENTS ?? '1,20,80').split(',').map(Number);
const SPREAD_BIDDERS = 1000;
const SPREAD_LOTS = 50;
const HOT_BIDDERS = 100;
const BIDS_PER_LOT = 9_000;
// nginx's workers, fixed so that the balancer takes the same share of the machine at every setting.
const NGINX_WORKERS = 4;
// Loopback ports: the balancer, the instances after it, PostgreSQL.
const BALANCER_PORT = Number(process.env.BENCH_PORT ?? 8610);
const DATABASE_PORT = BALANCER_PORT + 9;

const children = new Set();
// nginx stays in this process's group (bench/run.mjs stops the group), and dies with this process.
const spawner = (command, args, options) => {
  const child = spawn(command, args, options);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

buildService();
const database = await startPostgres({ port: DATABASE_PORT, durable: true });
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-instances-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

/** The instances (the first alone: it makes the schema), then nginx in front of them. */
async function startCluster(count) {
  const ports = Array.from({ length: count }, (_, i) => BALANCER_PORT + 1 + i);
  const env = (port) => ({ DATABASE_URL: database.url, PORT: String(port) });
  const services = [await startService(env(ports[0]))];
  services.push(...(await Promise.all(ports.slice(1).map((port) => startService(env(port))))));
  const dir = fs.mkdtempSync(path.join(work, 'nginx-'));
  const nginx = await startNginx(spawner, {
    port: BALANCER_PORT,
    upstreams: ports,
    dir,
    accessLog: false,
    workers: NGINX_WORKERS,
    stdio: 'ignore',
  });
  return {
    origin: `http://127.0.0.1:${BALANCER_PORT}`,
    async stop() {
      const ended = new Promise((resolve) =>
        nginx.exitCode !== null ? resolve() : nginx.once('exit', resolve),
      );
      nginx.kill('SIGTERM');
      await ended;
      await Promise.all(services.map((service) => service.stop()));
    },
  };
}

/** Bidders straight into the database, signed in: hashing passwords is not what is measured. */
async function addBidders(db, count, prefix, now) {
  const tokens = Array.from({ length: count }, () => crypto.randomBytes(32).toString('hex'));
  const { rows } = await db.query(
    `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at)
     SELECT name, '!', 'bench', $2, $2 FROM unnest($1::text[]) WITH ORDINALITY AS u(name, n) ORDER BY n
     RETURNING id`,
    [tokens.map((_, i) => `${prefix}${String(i).padStart(4, '0')}`), now],
  );
  await db.query(
    `INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
     SELECT hash, id, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS t(hash, id)`,
    [
      tokens.map((token) => crypto.createHash('sha256').update(token).digest('hex')),
      rows.map((row) => row.id),
      now,
      now + 86_400_000,
    ],
  );
  return tokens.map((token, i) => ({ token, userId: rows[i].id }));
}

/** Paid zero deposits, bidder i on lots[i % lots.length]. */
async function addDeposits(db, bidders, lots, now) {
  const lotIds = bidders.map((_, i) => lots[i % lots.length]);
  const userIds = bidders.map((bidder) => bidder.userId);
  await db.query(
    `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at, paid_at)
     SELECT 'BZINST' || lot || 'U' || uid, lot, uid, 0, 1, $3, $3 FROM unnest($1::bigint[], $2::bigint[]) AS d(lot, uid)`,
    [lotIds, userIds, now],
  );
}

async function addLot(origin, name, now) {
  const res = await fetch(origin + pathOf('dev.lots'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ip: '1111' },
    body: JSON.stringify({
      productTitle: name,
      typeId: 9,
      startTime: now - 60_000,
      endTime: now + 3 * 3_600_000,
      initPrice: 100,
      bondPrice: 0,
      images: ['/static/bench.png'],
    }),
  });
  const lot = await res.json();
  if (lot.code !== 0) throw new Error(`could not create the lot: ${lot.msg}`);
  return lot.data.id;
}

/** pgbench's single-row INSERT transactions at `clients` connections: answers tps and mean latency. */
async function pgbench(clients) {
  const bin = path.join(findPostgres(), 'pgbench');
  const script = path.join(work, 'insert.sql');
  fs.writeFileSync(
    script,
    '\\set price random(1, 10000000)\nINSERT INTO bench_scratch (lot_id, price_fen, created_at) VALUES (1, :price, 0);\n',
  );
  const url = new URL(database.url);
  const { stdout } = await promisify(execFile)(
    bin,
    [
      '-n',
      '-c',
      String(clients),
      '-j',
      String(Math.min(clients, THREADS)),
      '-T',
      String(SECONDS),
      '-f',
      script,
    ],
    {
      env: {
        ...process.env,
        PGHOST: url.hostname,
        PGPORT: url.port,
        PGUSER: decodeURIComponent(url.username),
        PGPASSWORD: decodeURIComponent(url.password),
        PGDATABASE: url.pathname.slice(1),
      },
    },
  );
  const tps = Number(/tps = ([\d.]+) \(without initial connection time\)/.exec(stdout)?.[1]);
  const latency = Number(/latency average = ([\d.]+) ms/.exec(stdout)?.[1]);
  return { clients, tps, latency };
}

const results = [];
let raw = [];
const db = new pg.Client(database.url);
try {
  const bidPath = pathOf('product.addPriceIncrease');
  let spreadBidders;
  let hotBidders;
  for (const count of SETTINGS) {
    const cluster = await startCluster(count);
    try {
      const now = Date.now();
      if (!spreadBidders) {
        await db.connect();
        spreadBidders = await addBidders(db, SPREAD_BIDDERS, '1370000', now);
        hotBidders = await addBidders(db, HOT_BIDDERS, '1360000', now);
      }
      const spreadLots = [];
      for (let i = 0; i < SPREAD_LOTS; i++)
        spreadLots.push(await addLot(cluster.origin, `spread ${count}/${i}`, now));
      const hotLot = await addLot(cluster.origin, `hot ${count}`, now);
      await addDeposits(db, spreadBidders, spreadLots, now);
      await addDeposits(db, hotBidders, [hotLot], now);
      const common = {
        origin: cluster.origin,
        bidPath,
        seconds: SECONDS,
        threads: THREADS,
        perLot: BIDS_PER_LOT,
      };
      const spread = await runPhase({
        ...common,
        phase: 'spread',
        lots: spreadLots,
        bidders: spreadBidders.map((b) => b.token),
      });
      const hot = await runPhase({
        ...common,
        phase: 'contended',
        lots: [hotLot],
        bidders: hotBidders.map((b) => b.token),
      });
      results.push({ count, spread, hot });
    } finally {
      await cluster.stop();
    }
  }
  await db.query(
    'CREATE TABLE bench_scratch (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, lot_id BIGINT, price_fen BIGINT, created_at BIGINT)',
  );
  for (const clients of PGBENCH_CLIENTS) raw.push(await pgbench(clients));
} finally {
  await db.end().catch(() => {});
  await database.stop();
}

const fmt = (n) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
const rate = (r) => fmt(r.accepted / r.elapsed);
const p99 = (r) => (r.latencies.length ? `${percentile(r.latencies, 99).toFixed(1)} ms` : '-');
console.info(
  `instances: PostgreSQL 15 (durable, one for the run), nginx (${NGINX_WORKERS} workers, round-robin) in front, client ${THREADS} worker threads with one kept-alive connection per bidder to nginx, ${SECONDS} s a phase`,
);
const rows = [
  ['instances', '50 lots: accepted/s', 'p99', 'requests/s', '1 hot lot: accepted/s', 'p99', 'requests/s'],
  ...results.map(({ count, spread, hot }) => [
    String(count),
    rate(spread),
    p99(spread),
    fmt((spread.accepted + spread.refused) / spread.elapsed),
    rate(hot),
    p99(hot),
    fmt((hot.accepted + hot.refused) / hot.elapsed),
  ]),
];
const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
for (const row of rows) console.info(`  ${row.map((cell, i) => cell.padStart(widths[i])).join('  ')}`);
console.info(
  '  (50 lots: 1,000 bidders, rising bids per lot; hot lot: 100 bidders, each bids the next valid bid)',
);
console.info(
  `pgbench, one INSERT per transaction on the same PostgreSQL: ${raw
    .map((r) => `${r.clients} clients ${fmt(r.tps)}/s (mean ${r.latency.toFixed(2)} ms)`)
    .join(', ')}`,
);
