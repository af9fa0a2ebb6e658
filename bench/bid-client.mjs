// The bid client of the bid benchmarks (bids.mjs, instances.mjs): bidders in several worker threads, each on
// one kept-alive HTTP/1.1 connection written by hand, bidding on given lots for a phase's seconds. A module, not
// a benchmark (no "#!" line): the worker threads run this file.
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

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
  post.open = () => (socket ? Promise.resolve() : connect());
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
          // Sleeps until someone else takes the lead (or the phase ends): spinning here took a core a thread.
          const wait = Atomics.waitAsync(state, leaderSlot, me, Math.max(1, until - Date.now()));
          if (wait.async) await wait.value;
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
          Atomics.notify(state, leaderSlot);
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

/** Wall-clock milliseconds with sub-millisecond precision, comparable between threads. */
const clock = () => performance.timeOrigin + performance.now();

/**
 * A paced (open-loop) bidder thread: its bidders, grouped by lot, bid on a schedule rather than the moment they
 * hear back. Each lot's group gets its share of `rate` (bids a second, all threads together) as evenly spaced
 * slots from a random start; at each slot one of the group's bidders that is neither waiting for an answer nor
 * leading the lot sends the lot's next rising bid. A slot with no such bidder waits for one, and its latency is
 * timed from the slot, not from the send: a client or service that falls behind shows in the figures instead of
 * slowing the schedule down. After the schedule ends, the slots still waiting are sent and every answer awaited.
 */
async function pacedThread({
  origin,
  bidPath,
  tokens,
  firstIndex,
  totalBidders,
  shared,
  lots,
  perLot,
  seconds,
  rate,
}) {
  const state = new Int32Array(shared);
  const groups = new Map();
  tokens.forEach((token, i) => {
    const me = firstIndex + i;
    const lotIndex = me % lots.length;
    let group = groups.get(lotIndex);
    if (!group) {
      group = {
        lotIndex,
        leaderSlot: SPREAD + lots.length + lotIndex,
        bidders: [],
        due: [],
        done: false,
      };
      groups.set(lotIndex, group);
    }
    group.bidders.push({ me, post: poster(origin, token), busy: false });
  });
  // Connected, and each connection taken in by the service (a first request answered: an amount it refuses),
  // before the clock starts: this phase times bids, the spread phase times a thousand connecting at once.
  await Promise.all(
    [...groups.values()].flatMap((g) =>
      g.bidders.map((b) =>
        b.post(bidPath, { addPriceType: 1, currentPrice: '0', productId: lots[g.lotIndex] }),
      ),
    ),
  );
  parentPort.postMessage({ ready: true });
  const started = await new Promise((go) => parentPort.once('message', (message) => go(message.go)));
  const until = started + seconds * 1000;
  for (const group of groups.values()) {
    group.interval = 1000 / ((rate * group.bidders.length) / totalBidders);
    group.next = started + Math.random() * group.interval;
  }
  let accepted = 0;
  let refused = 0;
  let offered = 0;
  const refusals = {};
  const latencies = [];
  const serviceTimes = [];
  // How late the thread's timer queued each slot (the client's own lag), and how long the slot then waited for
  // a bidder of its lot to be free (not waiting for an answer, not leading).
  const lag = [];
  const waits = [];
  let inFlight = 0;
  let lastAnswer = started;
  let drained;
  const allAnswered = new Promise((done) => (drained = done));
  const finished = () => [...groups.values()].every((g) => g.done && g.due.length === 0) && inFlight === 0;

  const send = (group, bidder, slot) => {
    const n = Atomics.add(state, SPREAD + group.lotIndex, 1);
    if (n >= perLot) throw new Error(`lot ${lots[group.lotIndex]} ran out of rising bids: raise its share`);
    bidder.busy = true;
    inFlight++;
    const sentAt = clock();
    waits.push(sentAt - slot.queuedAt);
    const body = {
      addPriceType: 1,
      currentPrice: (100 + 1000 * n).toFixed(2),
      productId: lots[group.lotIndex],
    };
    void bidder.post(bidPath, body).then((answer) => {
      const at = clock();
      lastAnswer = at;
      latencies.push(at - slot.at);
      serviceTimes.push(at - sentAt);
      if (answer.code === 0) {
        accepted++;
        Atomics.store(state, group.leaderSlot, bidder.me);
      } else {
        refused++;
        const kind = answer.msg.replace(/￥[\d.]+/, '￥…');
        refusals[kind] = (refusals[kind] ?? 0) + 1;
      }
      bidder.busy = false;
      inFlight--;
      dispatch(group);
      if (finished()) drained();
    });
  };
  const dispatch = (group) => {
    while (group.due.length > 0) {
      const leader = Atomics.load(state, group.leaderSlot);
      const bidder = group.bidders.find((b) => !b.busy && b.me !== leader);
      if (!bidder) return;
      send(group, bidder, group.due.shift());
    }
  };
  // One timer for the thread: each run queues the slots that have come due and sends what it can. Node's timers
  // wake at millisecond steps; how late each bid went out is measured and reported.
  const tick = () => {
    const now = clock();
    let next = Infinity;
    for (const group of groups.values()) {
      while (!group.done && group.next <= now) {
        if (group.next >= until) group.done = true;
        else {
          group.due.push({ at: group.next, queuedAt: now });
          lag.push(now - group.next);
          group.next += group.interval;
          offered++;
        }
      }
      if (group.next >= until) group.done = true;
      dispatch(group);
      if (!group.done) next = Math.min(next, group.next);
    }
    // A slot waiting only for its lot's leader to change (nobody else of the group is busy) is tried again soon.
    const stuck = [...groups.values()].some((g) => g.due.length > 0);
    if (next < Infinity || stuck)
      setTimeout(tick, Math.max(0, Math.min(next, stuck ? now + 1 : next) - clock()));
    else if (finished()) drained();
  };
  setTimeout(tick, Math.max(0, started - clock()));
  // BENCH_CLIENT_SPIN=1 keeps the thread's loop turning between answers instead of sleeping: the service's write
  // of an answer to a sleeping thread's socket pays for waking that thread (a cost a remote bidder never puts
  // on it), at the price of a busy core per client thread.
  let spinning = process.env.BENCH_CLIENT_SPIN === '1';
  const spin = () => spinning && setImmediate(spin);
  spin();
  await allAnswered;
  spinning = false;
  for (const group of groups.values()) for (const bidder of group.bidders) bidder.post.close();
  return {
    accepted,
    refused,
    refusals,
    offered,
    // From the phase's start to its last answer.
    answeredWithin: (lastAnswer - started) / 1000,
    latencies: Float64Array.from(latencies),
    serviceTimes: Float64Array.from(serviceTimes),
    lag: Float64Array.from(lag),
    waits: Float64Array.from(waits),
    firstAnswers: new Float64Array(0),
    connects: new Float64Array(0),
  };
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** Compiles the service, as `npm run server` does before it starts it. */
export function buildService() {
  execFileSync(process.execPath, [join(serverDir, 'build.mjs')], { stdio: 'inherit' });
}

/**
 * The compiled service (buildService first) in dev mode with no seed, quiet, on BENCH_PORT or a free port;
 * `env` adds its database (DB_PATH or DATABASE_URL) and may set PORT. Answers its origin and `stop()`.
 */
export async function startService(env) {
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_PROFILE)]
    : [];
  // BENCH_SERVICE_MAIN=<file> runs another compiled service (an older build, for before-and-after figures).
  const main = process.env.BENCH_SERVICE_MAIN
    ? resolve(process.env.BENCH_SERVICE_MAIN)
    : join(serverDir, 'build', 'main.js');
  const child = spawn(process.execPath, [...profile, main], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: process.env.BENCH_PORT ?? '0',
      HOST: '127.0.0.1',
      LUMIKET_DEV: '1',
      LUMIKET_SEED_LOTS: '0',
      LUMIKET_DEMO_USERS: '',
      LOG_LEVEL: 'warn',
      ...env,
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

if (!isMainThread) {
  const run = workerData.phase === 'paced' ? pacedThread : bidderThread;
  parentPort.postMessage({ result: await run(workerData) });
  process.exit(0);
}

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Runs one phase (`contended`, `rising`, `spread` or `paced`) of `bidders` (their tokens) on `lots` across
 * `threads` bidder threads against `origin`; answers the merged counts and sorted latencies. `paced` offers
 * `rate` bids a second in all (see `pacedThread`) and answers also how late the client queued each bid (`lag`),
 * how long each then waited for a free bidder (`waits`) and the latencies from each send (`serviceTimes`).
 */
export async function runPhase({ origin, bidPath, phase, lots, seconds, bidders, threads, perLot, rate }) {
  const shared = new SharedArrayBuffer(4 * (SPREAD + 2 * lots.length));
  const state = new Int32Array(shared);
  state[USEFUL] = 100;
  state[LEADER] = -1;
  for (let i = 0; i < lots.length; i++) state[SPREAD + lots.length + i] = -1;
  const per = Math.ceil(bidders.length / threads);
  const workers = Array.from(
    { length: threads },
    (_, t) =>
      new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          origin,
          bidPath,
          tokens: bidders.slice(t * per, (t + 1) * per),
          firstIndex: t * per,
          phase,
          shared,
          lots,
          perLot,
          seconds,
          rate,
          totalBidders: bidders.length,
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
  const merged = (key) => parts.flatMap((p) => Array.from(p[key] ?? [])).sort((a, b) => a - b);
  const sum = (key) => parts.reduce((n, p) => n + (p[key] ?? 0), 0);
  const refusals = {};
  for (const part of parts)
    for (const [kind, n] of Object.entries(part.refusals)) refusals[kind] = (refusals[kind] ?? 0) + n;
  return {
    accepted: sum('accepted'),
    refused: sum('refused'),
    refusals,
    // A paced phase judges for as long as its answers take to come back, which may be past its schedule.
    elapsed: phase === 'paced' ? Math.max(...parts.map((p) => p.answeredWithin)) : elapsed,
    offered: sum('offered'),
    serviceTimes: merged('serviceTimes'),
    lag: merged('lag'),
    waits: merged('waits'),
    latencies,
    firstAnswers,
    connects,
    lotsUsed: Math.ceil(state[SENT] / perLot),
  };
}
