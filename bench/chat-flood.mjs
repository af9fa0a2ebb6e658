#!/usr/bin/env node
// One account floods the chat while other users chat. 50 sockets of one signed-in account send text frames as
// fast as they can for 20 s: once with each socket left closed when the service closes it, once reopening at
// once whatever the service closes or refuses, as a determined attacker would. Meanwhile 40 other users do chat round trips (a message sent on
// one of their two chats, timed until it reaches the other) and ask for their unread count over HTTP. For scale,
// the same run is repeated with the flooding client opening connections for that ordinary HTTP call as fast as it
// can instead. Each run gets a fresh service. Prints the other users' latencies, the service's resident memory
// and what the flood got through; asserts nothing.
import http from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const FLOOD_SOCKETS = Number(process.env.BENCH_FLOOD_SOCKETS ?? 50);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 20);
const QUIET_SECONDS = Number(process.env.BENCH_QUIET_SECONDS ?? 5);
// Round trips go round these users, one every ROUND_TRIP_MS, so each stays within its own allowance.
const VICTIMS = 40;
const ROUND_TRIP_MS = 50;

/** The chat flood: `sockets` loops, each keeping one socket busy and opening another when it is closed. */
async function chatFlood({ wsOrigin, token, sockets, seconds, reopen }) {
  const until = Date.now() + seconds * 1000;
  const text = '刷屏'.repeat(50);
  const counts = { frames: 0, opened: 0, refused: 0, closes: {} };
  let n = 0;
  const run = async () => {
    while (Date.now() < until) {
      let ws;
      try {
        ws = new WebSocket(`${wsOrigin}/ws?token=${token}`);
        await new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        });
      } catch {
        counts.refused++;
        if (!reopen) return;
        continue;
      }
      counts.opened++;
      ws.on('error', () => undefined);
      ws.once('close', (code) => (counts.closes[code] = (counts.closes[code] ?? 0) + 1));
      await new Promise((resolve) => {
        ws.once('close', resolve);
        const pump = () => {
          // Told to close (the close frame is in), it opens the next socket at once instead of waiting.
          if (ws.readyState !== WebSocket.OPEN) return resolve();
          if (Date.now() >= until) return ws.terminate();
          // A round of frames, then the other sockets' turn; no more than a megabyte queued on this side
          // (beyond that the service is not reading).
          for (let i = 0; i < 100 && ws.bufferedAmount < 1024 * 1024; i++) {
            ws.send(
              `{"messageId":"_f${(n++).toString(36)}","messageType":"text","messageContext":"${text}"}`,
            );
            counts.frames++;
          }
          setImmediate(pump);
        };
        pump();
      });
      if (!reopen) return;
    }
  };
  await Promise.all(Array.from({ length: sockets }, run));
  // Let the last closes come in before counting them.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return counts;
}

/** The reference: the same number of loops, each a new connection for one ordinary HTTP call after another. */
async function httpFlood({ url, token, sockets, seconds }) {
  const until = Date.now() + seconds * 1000;
  const target = new URL(url);
  const counts = { requests: 0 };
  const run = async () => {
    while (Date.now() < until) {
      await new Promise((resolve) => {
        const options = { host: target.hostname, port: target.port, path: target.pathname, agent: false };
        const req = http.get({ ...options, headers: { token, ip: '1111' } }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', resolve);
      });
      counts.requests++;
    }
  };
  await Promise.all(Array.from({ length: sockets }, run));
  return counts;
}

if (!isMainThread) {
  const flood = workerData.kind === 'http' ? httpFlood : chatFlood;
  parentPort.postMessage(await flood(workerData));
  process.exit(0);
}

const { openSocket, rssMb, sleep, spread, startChatService } = await import('./chat-support.mjs');
const { pathOf } = await import('../src/contract/endpoints.ts');

/** A fresh service with users chatting; `kind` floods it (or nothing for the quiet run). */
async function run(kind) {
  const service = await startChatService();
  try {
    const [attacker] = service.addUsers(1);
    const victims = await Promise.all(
      service.addUsers(VICTIMS).map(async (user) => ({
        ...user,
        sender: await openSocket(`${service.wsOrigin}/ws?token=${user.token}`),
        receiver: await openSocket(`${service.wsOrigin}/ws?token=${user.token}`),
      })),
    );
    const unreadUrl = `${service.origin}${pathOf('socket.queryMyUnreadMessage')}`;

    let seq = 0;
    /** One round trip of a user's message from one of their chats to the other; answers milliseconds. */
    const roundTrip = (victim) =>
      new Promise((resolve) => {
        const messageContext = `往返 ${seq++}`;
        const t0 = performance.now();
        // A message that never arrives counts as lost, not as a wait for ever.
        const timer = setTimeout(() => {
          victim.receiver.off('message', onMessage);
          resolve(Infinity);
        }, 10_000);
        const onMessage = (data) => {
          if (!String(data).includes(messageContext)) return;
          victim.receiver.off('message', onMessage);
          clearTimeout(timer);
          resolve(performance.now() - t0);
        };
        victim.receiver.on('message', onMessage);
        victim.sender.send(JSON.stringify({ messageType: 'text', messageContext }));
      });
    const httpCall = async (victim) => {
      const t0 = performance.now();
      const res = await fetch(unreadUrl, { headers: { token: victim.token, ip: '1111' } });
      await res.json();
      return performance.now() - t0;
    };

    // The first message of each user is greeted; that is not what is timed.
    for (const victim of victims) await roundTrip(victim);
    await sleep(1000);
    const rssBefore = rssMb(service.pid);

    const seconds = kind ? FLOOD_SECONDS : QUIET_SECONDS;
    const worker =
      kind &&
      new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          kind,
          reopen: kind === 'chat-reopening',
          wsOrigin: service.wsOrigin,
          url: unreadUrl,
          token: attacker.token,
          sockets: FLOOD_SOCKETS,
          seconds,
        },
      });
    const flooded = worker ? new Promise((resolve) => worker.once('message', resolve)) : null;

    const trips = [];
    const calls = [];
    let rssMax = rssBefore;
    const sampler = setInterval(() => (rssMax = Math.max(rssMax, rssMb(service.pid))), 200);
    const pending = [];
    const until = Date.now() + seconds * 1000;
    for (let i = 0; Date.now() < until; i++) {
      const victim = victims[i % victims.length];
      pending.push(roundTrip(victim).then((ms) => trips.push(ms)));
      pending.push(httpCall(victim).then((ms) => calls.push(ms)));
      await sleep(ROUND_TRIP_MS);
    }
    await Promise.all(pending);
    const counts = await flooded;
    clearInterval(sampler);
    const stored = await fetch(`${service.origin}${pathOf('socket.historyByClient')}?current=1`, {
      headers: { token: attacker.token, ip: '1111' },
    }).then((res) => res.json());
    return { trips, calls, rssBefore, rssMax, counts, stored: stored.data?.total ?? 0 };
  } finally {
    await service.stop();
  }
}

const quiet = await run(null);
const once = await run('chat');
const chat = await run('chat-reopening');
const plain = await run('http');

console.info(
  `${FLOOD_SOCKETS} sockets of one account flooding the chat for ${FLOOD_SECONDS} s; ${VICTIMS} other users, ` +
    `a chat round trip and an HTTP call every ${ROUND_TRIP_MS} ms (each row a fresh service)\n`,
);
const lost = (r) => r.trips.filter((ms) => ms === Infinity).length;
const rows = [
  ['', 'round trip p50 / p99 / max', 'HTTP call p50 / p99 / max', 'lost', 'RSS growth'],
  [`no flood (${QUIET_SECONDS} s)`, quiet],
  ['chat flood, closed sockets stay so', once],
  ['chat flood, reopened at once', chat],
  ['reference: HTTP connection flood', plain],
].map((row) =>
  typeof row[1] === 'string'
    ? row
    : [
        row[0],
        spread(row[1].trips),
        spread(row[1].calls),
        String(lost(row[1])),
        `+${(row[1].rssMax - row[1].rssBefore).toFixed(0)} MB (${row[1].rssBefore.toFixed(0)} → ${row[1].rssMax.toFixed(0)})`,
      ],
);
for (const [what, trip, call, gone, rss] of rows)
  console.info(`${what.padEnd(36)} ${trip.padEnd(28)} ${call.padEnd(28)} ${gone.padEnd(5)} ${rss}`);

console.info('');
for (const [what, { counts, stored }] of [
  ['chat flood, closed sockets stay so', once],
  ['chat flood, reopened at once', chat],
]) {
  const closes = Object.entries(counts.closes)
    .map(([code, times]) => `${code} × ${times}`)
    .join(', ');
  console.info(
    `${what}: ${counts.frames.toLocaleString('en')} frames sent on ${counts.opened} sockets, ` +
      `${counts.refused.toLocaleString('en')} openings refused; closed by the service: ${closes || 'none'}; ` +
      `messages stored: ${stored}`,
  );
}
console.info(`reference: ${plain.counts.requests.toLocaleString('en')} HTTP calls, each on a new connection`);
