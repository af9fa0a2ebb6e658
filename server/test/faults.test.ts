/*
 * Runs the built service as child processes against a PostgreSQL cluster started for these tests,
 * then checks what clients were told against what the tables hold after an instance is killed or
 * the database restarts. The before hook builds the server and starts the cluster, and both must
 * finish before a test can create a database or start an instance. Each test makes its own
 * database, starts two instances on it and drives them over HTTP and WebSocket. Load loops run
 * until a stopping flag is set, while the test body sleeps, causes the fault and records the times
 * that its assertions compare. The port counter, the cluster and the set of live children are
 * shared by the whole module.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import WebSocket from 'ws';
import { pathOf } from '../../src/contract/endpoints.ts';
import { Msg } from '../../src/contract/envelope.ts';
import { serverRoot } from '../src/config.ts';
import { onPostgres } from './store.ts';

// Faults of a deployment: instances as the compiled service runs (real processes on real ports), on a PostgreSQL
// cluster of their own that the tests may kill instances of and restart.

const PORTS = { first: 8750, last: 8799 };
/** The throwaway cluster (plain JavaScript, beside the other scripts). */
const CLUSTER_SCRIPT: string = '../../scripts/postgres.mjs';
/**
 * One password serves all the accounts: Instance.start writes it into the demo user list and
 * signIn sends it back.
 */
const PASSWORD = 'demo1234';
/**
 * Padding keeps the names at eleven digits: index 5 gives 13810000005. The index also finds the
 * bidder's token and, by its parity, the instance the bidder starts on in the first test.
 */
const BIDDERS = Array.from({ length: 16 }, (_, i) => `1381000${String(i).padStart(4, '0')}`);
/**
 * Has to be the first bidder, because the chat socket of the restart test opens with tokens[0]
 * while the replies are addressed to this name.
 */
const CHATTER = BIDDERS[0]!;

const PATH = {
  login: pathOf('auth.login'),
  lots: pathOf('dev.lots'),
  deposit: pathOf('order.bondOrder'),
  bid: pathOf('product.addPriceIncrease'),
  detail: pathOf('product.productDetail'),
  list: pathOf('product.productList'),
  reply: pathOf('dev.chatReply'),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Moves only forward, so a port already handed out is not probed again, even while its process has
 * yet to bind it.
 */
let nextPort = PORTS.first;
/** The next port of the range that nothing listens on. */
async function freePort(): Promise<number> {
  while (nextPort <= PORTS.last) {
    const port = nextPort++;
    // Binding is the probe. An error such as a port in use answers false; success answers true
    // only after the probe has closed, so the port is released before the caller takes it.
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port left in ${PORTS.first}-${PORTS.last}`);
}

/**
 * The HTTP status beside the fields of the JSON envelope. The two are judged together: the restart
 * test counts 200 with code 1 as served and expects 503 with code 500 for a refusal.
 */
interface Answer {
  status: number;
  code: number;
  msg: string;
  data: any;
}

/** One instance of the service: its own process, its log kept. */
class Instance {
  /**
   * Holds stderr from the spawn on, but stdout only from the moment the instance reported that it
   * runs.
   */
  log = '';
  private constructor(
    readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  /**
   * Resolves once the child has printed its running message, so a caller can send requests
   * straight away. A child that exits earlier rejects instead, with its output in the error.
   */
  static async start(url: string): Promise<Instance> {
    const port = await freePort();
    // Runs the built file with the Node binary of the test itself. The settings listed after the
    // spread of process.env win over inherited ones, and both output streams are piped because
    // start reads them.
    const child = spawn(process.execPath, [path.join(serverRoot, 'build', 'main.js')], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: url,
        LUMIKET_DEV: '1',
        LUMIKET_SEED_LOTS: '0',
        LUMIKET_DEMO_USERS: BIDDERS.map((phone) => `${phone}:${PASSWORD}`).join(','),
        LUMIKET_LOGIN_PER_MINUTE: '0',
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'human',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered straight after the spawn, so that a child that fails or hangs during startup is
    // still found by the cleanup; it leaves the set by itself when it exits.
    children.add(child);
    child.once('exit', () => children.delete(child));
    const instance = new Instance(child, `http://127.0.0.1:${port}`);
    // Output is gathered before it is searched, since a chunk may end in the middle of the phrase.
    let banner = '';
    const started = new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        banner += chunk;
        if (banner.includes('Lumiket is running at')) resolve();
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', (chunk: Buffer) => (instance.log += chunk));
      // Stays attached after startup, where it does no harm: rejecting a settled promise has no
      // effect. Node gives either a code or a signal, hence the fallback in the message.
      child.once('exit', (code, signal) =>
        reject(new Error(`the instance exited (${code ?? signal}):\n${banner}${instance.log}`)),
      );
    });
    await started;
    // From here on the log is what the instance says while it serves, not its banner.
    child.stdout!.removeAllListeners('data');
    child.stdout!.on('data', (chunk: Buffer) => (instance.log += chunk));
    return instance;
  }

  /**
   * Node fills exitCode on a normal exit and signalCode when a signal ended the process. After
   * SIGKILL exitCode is still null, so both have to be checked.
   */
  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * Sends body as the query string of a GET or as the JSON of a POST. A refused connection, a
   * reply that is not JSON or ten seconds without completion rejects; an HTTP error status does
   * not, and comes back in the answer.
   */
  async call(
    method: 'GET' | 'POST',
    route: string,
    body: Record<string, unknown>,
    token = '',
  ): Promise<Answer> {
    const headers: Record<string, string> = { ip: '1111', ...(token ? { token } : {}) };
    let url = this.origin + route;
    // The cast is for the type checker: URLSearchParams turns numbers into text itself, so {
    // productId: 7 } becomes ?productId=7.
    if (method === 'GET') url += `?${new URLSearchParams(body as Record<string, string>)}`;
    else headers['content-type'] = 'application/json';
    const response = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    const envelope = (await response.json()) as Omit<Answer, 'status'>;
    return { status: response.status, ...envelope };
  }

  post(route: string, body: Record<string, unknown>, token = '') {
    return this.call('POST', route, body, token);
  }

  get(route: string, query: Record<string, unknown>, token = '') {
    return this.call('GET', route, query, token);
  }

  /**
   * Resolves when the process is gone. The exit listener is attached before the signal is sent, so
   * the event cannot be missed, and a second call returns at once.
   */
  async kill(): Promise<void> {
    if (!this.alive) return;
    const exited = once(this.child, 'exit');
    this.child.kill('SIGKILL');
    await exited;
  }

  /**
   * Asks with SIGTERM and turns to SIGKILL after five seconds, so a hanging shutdown cannot block
   * the test. The timer is cleared once the child has exited, or it would keep the event loop
   * busy.
   */
  async stop(): Promise<void> {
    if (!this.alive) return;
    const exited = once(this.child, 'exit');
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/**
 * Declared below the class that uses it, which works because start runs only after the whole
 * module has been evaluated.
 */
const children = new Set<ChildProcess>();
// However the tests end, no instance outlives them.
process.on('exit', () => {
  // An exit handler cannot wait for anything asynchronous, so the signal is sent without awaiting
  // the end of the child.
  for (const child of children) child.kill('SIGKILL');
});

interface Cluster {
  url: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

/**
 * Set by the before hook. It stays undefined when the build or the cluster start fails, which is
 * why the after hook calls stop with ?.
 */
let cluster: Cluster;
let databases = 0;

/** A new database on the cluster for one test, so that each starts from an empty store. */
async function newDatabase(): Promise<string> {
  // CREATE DATABASE takes no bound parameters, so the name goes into the text; it is made of a
  // fixed prefix and a counter, as in faults_1.
  const name = `faults_${++databases}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Only the path changes, so host, port and credentials stay those of the cluster.
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Reads the tables over a connection of its own, independent of the instances under test, and
 * closes it even when the statement fails. pg returns bigint columns as strings, hence the string
 * fields in the row types.
 */
async function query<R extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Works for names in BIDDERS, which each instance is given as demo users. The server's message is
 * passed to the assertion, so a failure shows the reason.
 */
async function signIn(instance: Instance, username: string): Promise<string> {
  const answer = await instance.post(PATH.login, { username, password: PASSWORD });
  assert.equal(answer.code, 0, answer.msg);
  return answer.data.token;
}

/** A running lot without a deposit to pay; answers its id. */
async function newLot(instance: Instance, title: string): Promise<number> {
  // Starts a minute in the past and ends three hours ahead, so the auction is open for the whole
  // test.
  const now = Date.now();
  const lot = await instance.post(PATH.lots, {
    productTitle: title,
    typeId: 9,
    startTime: now - 60_000,
    endTime: now + 3 * 3_600_000,
    initPrice: 100,
    bondPrice: 0,
    images: ['/static/faults.png'],
  });
  assert.equal(lot.code, 0, lot.msg);
  return lot.data.id;
}

/**
 * Makes the deposit order of each token on each lot, one request at a time. No payment follows, as
 * newLot sets the deposit to zero.
 */
async function joinLots(instance: Instance, tokens: string[], lots: number[]): Promise<void> {
  for (const lot of lots) {
    for (const token of tokens) {
      const deposit = await instance.post(PATH.deposit, { productId: lot }, token);
      assert.equal(deposit.code, 0, deposit.msg);
    }
  }
}

/** Rising bids 1,000 yuan apart (the ladder's largest step), so that nearly every bid is valid when it lands. */
class Prices {
  private readonly counts = new Map<number, number>();
  /**
   * Answers 100, 1100, 2100 and so on for a lot, the first being the starting price of newLot.
   * Nothing is awaited between reading and writing the count, so concurrent bidders cannot draw
   * the same price, and lot and price identify one bid.
   */
  next(lot: number): number {
    const n = this.counts.get(lot) ?? 0;
    this.counts.set(lot, n + 1);
    return 100 + 1000 * n;
  }
}

/** Lines of a JavaScript stack trace. */
const STACK_FRAME = /^\s+at .+(\(|:\d+)/m;

describe(
  'faults of a deployment',
  { skip: !onPostgres && 'needs PostgreSQL: runs in the service-pg layer', timeout: 60_000 },
  () => {
    before(async () => {
      // Throws when the build fails, which ends the hook before an instance could run an older
      // build.
      execFileSync(process.execPath, [path.join(serverRoot, 'build.mjs')], { stdio: 'inherit' });
      // The cluster of the service-pg layer is shared with the other files; these tests restart their own.
      const { startPostgres } = (await import(CLUSTER_SCRIPT)) as {
        startPostgres(options: { port?: number; durable?: boolean }): Promise<Cluster>;
      };
      // The port comes from the same counter as those of the instances, so the two cannot collide.
      cluster = await startPostgres({ port: await freePort(), durable: false });
    });
    after(async () => {
      // The set is copied because exiting children remove themselves from it. Kill and once run in
      // the same synchronous step, so no exit is missed, and the instances are gone before their
      // database stops.
      await Promise.all([...children].map((child) => (child.kill('SIGKILL'), once(child, 'exit'))));
      await cluster?.stop();
    });

    test('an instance killed mid-burst loses no acknowledged bid, and the other keeps serving', async () => {
      const url = await newDatabase();
      // The second instance is spawned only after the first reports that it runs; both use the
      // same database.
      const [doomed, survivor] = [await Instance.start(url), await Instance.start(url)];
      try {
        const lots: number[] = [];
        for (let i = 0; i < 4; i++) lots.push(await newLot(survivor, `故障测试拍品 ${i + 1}`));
        // Even indexes sign in on the doomed instance and odd ones on the survivor, yet every
        // token is then used on the survivor, so a sign-in has to hold across instances.
        // Promise.all keeps the order of BIDDERS.
        const tokens = await Promise.all(BIDDERS.map((phone, i) => signIn(i % 2 ? survivor : doomed, phone)));
        await joinLots(survivor, tokens, lots);

        const prices = new Prices();
        // Bids the service confirmed with code 0, priced in fen as the table stores them: a bid of
        // 1100 yuan is kept as 110000.
        const acknowledged: { lot: number; username: string; priceFen: number; on: Instance; at: number }[] =
          [];
        let killedAt = Infinity;
        // Set before the signal is sent, so that requests breaking off as the process dies are
        // excused, while an earlier failure still fails the test.
        let killing = false;
        const answersOfDoomed = new Map<string, number>();
        const answersOfSurvivor = new Map<string, number>();
        let inFlightAtKill = 0;
        let inFlight = 0;
        let stopping = false;
        const bidder = async (index: number) => {
          // Half bid on each instance; a bidder whose instance is gone carries on on the other, as behind a
          // load balancer.
          let on = index % 2 ? survivor : doomed;
          // Starting at the index spreads the bidders over the lots: bidder 5 bids on lots 1, 2,
          // 3, 0 and so on.
          for (let round = index; !stopping; round++) {
            const lot = lots[round % lots.length]!;
            const price = prices.next(lot);
            inFlight++;
            try {
              const answer = await on.post(
                PATH.bid,
                { addPriceType: 1, currentPrice: price, productId: lot },
                tokens[index],
              );
              const tally = on === doomed ? answersOfDoomed : answersOfSurvivor;
              tally.set(answer.msg, (tally.get(answer.msg) ?? 0) + 1);
              if (answer.code === 0) {
                assert.equal(answer.msg, '出价成功');
                acknowledged.push({
                  lot,
                  username: BIDDERS[index]!,
                  priceFen: price * 100,
                  on,
                  at: Date.now(),
                });
              }
            } catch (error) {
              // An error from the survivor, or from the doomed instance before the kill, ends the
              // burst. Otherwise the bidder moves over and goes on with a new price; the broken
              // request is not repeated, since its outcome is unknown.
              if (on !== doomed || !killing) throw error;
              on = survivor;
            } finally {
              inFlight--;
            }
          }
        };
        const burst = Promise.all(BIDDERS.map((_, i) => bidder(i)));
        await sleep(1000);
        // Read with no await before the signal goes out, so it counts the requests that were
        // waiting at that moment.
        inFlightAtKill = inFlight;
        killing = true;
        await doomed.kill();
        killedAt = Date.now();
        await sleep(1000);
        // Each bidder finishes its current request before the burst resolves, so the list of
        // acknowledged bids is complete when the table is read.
        stopping = true;
        await burst;

        const fromDoomed = acknowledged.filter((bid) => bid.on === doomed);
        assert.ok(fromDoomed.length > 0, 'the killed instance acknowledged bids before it died');
        // Batches of the two instances on the same lots wait for each other's row locks, never deadlock.
        assert.deepEqual(
          [answersOfDoomed.get(Msg.INTERNAL) ?? 0, answersOfSurvivor.get(Msg.INTERNAL) ?? 0],
          [0, 0],
          `no bid failed: ${survivor.log}`,
        );
        assert.ok(inFlightAtKill > 0, 'bids were in flight when the instance was killed');
        // The margin of 200 ms leaves out answers that were already on their way when the process
        // died.
        assert.ok(
          acknowledged.some((bid) => bid.on === survivor && bid.at > killedAt + 200),
          'the other instance kept acknowledging bids after the kill',
        );

        const stored = await query<{ lot_id: number; username: string; price_fen: string }>(
          url,
          `SELECT b.lot_id, u.username, b.price_fen FROM bids b JOIN users u ON u.id = b.user_id`,
        );
        // A bid of 2100 yuan by the third bidder on lot 3 gives 3/13810000002/210000. The check
        // runs one way: the table may hold more, as a bid can be committed and its answer lost
        // with the process.
        const kept = new Set(stored.map((row) => `${row.lot_id}/${row.username}/${row.price_fen}`));
        const lost = acknowledged.filter((bid) => !kept.has(`${bid.lot}/${bid.username}/${bid.priceFen}`));
        assert.deepEqual(lost, [], 'every acknowledged bid is stored');

        // The left join keeps a lot without bids, with a null top and a count of 0. The figures
        // are compared as the strings pg returns.
        const summary = await query<{
          id: string;
          current_price_fen: string;
          price_count: string;
          top: string;
          bids: string;
        }>(
          url,
          `SELECT l.id, l.current_price_fen, l.price_count, max(b.price_fen) AS top, count(b.id) AS bids
         FROM lots l LEFT JOIN bids b ON b.lot_id = l.id WHERE l.id = ANY($1) GROUP BY l.id`,
          [lots],
        );
        for (const lot of summary) {
          assert.equal(lot.current_price_fen, lot.top, `lot ${lot.id}: the price is the highest stored bid`);
          assert.equal(lot.price_count, lot.bids, `lot ${lot.id}: the count is the stored bids`);
        }
        // The leader each lot shows is the bidder of its highest stored bid.
        for (const lot of lots) {
          const [top] = await query<{ username: string; price_fen: string }>(
            url,
            `SELECT u.username, b.price_fen FROM bids b JOIN users u ON u.id = b.user_id
           WHERE b.lot_id = $1 ORDER BY b.price_fen DESC, b.id ASC LIMIT 1`,
            [lot],
          );
          // Without an acknowledged bid on the lot this is -Infinity and the check passes. The
          // stored top may also be higher, from a bid whose answer was lost.
          const highestAcknowledged = Math.max(
            ...acknowledged.filter((bid) => bid.lot === lot).map((bid) => bid.priceFen),
          );
          assert.ok(
            Number(top!.price_fen) >= highestAcknowledged,
            `lot ${lot}: no acknowledged bid above the top`,
          );
          const detail = await survivor.get(PATH.detail, { productId: lot }, tokens[0]);
          assert.equal(detail.code, 0, detail.msg);
          // Rounding removes the residue of floating point: 19.99 * 100 gives 1998.9999999999998,
          // which has to compare as 1999.
          assert.equal(
            Math.round(Number(detail.data.productResponse.priceInfo.currentPrice) * 100),
            Number(top!.price_fen),
          );
        }

        // The survivor still takes bids and answers reads.
        const lot = lots[0]!;
        // One step above every price the burst drew for this lot, so it also exceeds the stored
        // top.
        const next = prices.next(lot);
        // The bid must come from someone who is not leading. The next index is taken, and the
        // modulo wraps 15 to 0.
        const leader = BIDDERS.indexOf(
          (
            await query<{ username: string }>(
              url,
              `SELECT u.username FROM bids b JOIN users u ON u.id = b.user_id WHERE b.lot_id = $1
           ORDER BY b.price_fen DESC, b.id ASC LIMIT 1`,
              [lot],
            )
          )[0]!.username,
        );
        const bid = await survivor.post(
          PATH.bid,
          { addPriceType: 1, currentPrice: next, productId: lot },
          tokens[(leader + 1) % tokens.length],
        );
        assert.equal(bid.code, 0, bid.msg);
        const list = await survivor.get(PATH.list, { current: 1 });
        assert.equal(list.code, 0, list.msg);
        assert.ok(survivor.alive);
      } finally {
        // Returns at once after a normal run; it matters when the test failed before the kill.
        await doomed.kill();
        await survivor.stop();
      }
    });

    test('a PostgreSQL restart under load: clear refusals meanwhile, no crash, quiet log, serving again after', async () => {
      const url = await newDatabase();
      const [front, other] = [await Instance.start(url), await Instance.start(url)];
      let chat: WebSocket | undefined;
      try {
        const lot = await newLot(front, '重启测试拍品');
        const tokens = await Promise.all(BIDDERS.slice(0, 6).map((phone) => signIn(front, phone)));
        await joinLots(front, tokens, [lot]);

        // A user's chat on the other instance; the operator's replies are written through the front one.
        chat = new WebSocket(`${other.origin.replace('http', 'ws')}/ws?token=${tokens[0]}`);
        // Texts of the chat frames in order of arrival; frames of other types are ignored.
        const heard: string[] = [];
        chat.on('message', (data) => {
          const frame = JSON.parse(String(data));
          if (frame.messageType === 'text') heard.push(frame.messageContext);
        });
        await once(chat, 'open');
        // Polls every 20 ms and answers false on timeout instead of throwing, so the loop at the
        // end of the test can try again.
        const hears = async (text: string, ms: number) => {
          for (const deadline = Date.now() + ms; Date.now() < deadline;) {
            if (heard.includes(text)) return true;
            await sleep(20);
          }
          return false;
        };
        assert.equal(
          (await front.post(PATH.reply, { username: CHATTER, messageType: 'text', messageContext: '重启前' }))
            .code,
          0,
        );
        assert.ok(await hears('重启前', 3000), 'a reply reaches the other instance before the restart');

        const prices = new Prices();
        type Outcome = { at: number; answer?: Answer; error?: unknown };
        const outcomes: Outcome[] = [];
        let stopping = false;
        const client = async (index: number) => {
          while (!stopping) {
            // The time of sending, not of the answer: a request begun during the outage and
            // answered late still counts as begun during it.
            const at = Date.now();
            try {
              const answer =
                index % 3 === 0
                  ? await front.post(
                      PATH.bid,
                      { addPriceType: 1, currentPrice: prices.next(lot), productId: lot },
                      tokens[index],
                    )
                  : index % 3 === 1
                    ? await front.get(PATH.detail, { productId: lot }, tokens[index])
                    : await front.get(PATH.list, { current: 1 });
              outcomes.push({ at, answer });
            } catch (error) {
              // Recorded rather than thrown, so the client keeps up the load and the assertion
              // below can list every failure.
              outcomes.push({ at, error });
            }
            await sleep(5);
          }
        };
        // Six clients divide by index: 0 and 3 bid, 1 and 4 read the detail, 2 and 5 read the
        // list.
        const load = Promise.all(tokens.map((_, i) => client(i)));
        await sleep(500);
        // Taken before the restart, so the log checks cover only what the front instance wrote
        // from here on.
        const logBefore = front.log.length;
        const restartAt = Date.now();
        await cluster.restart();
        const backAt = Date.now();
        // The instance finds the server back on its own: a read succeeds within a few seconds.
        let servingAt = 0;
        // Tries every 50 ms until a read succeeds or five seconds have passed. A rejected request
        // becomes null and counts as not yet serving.
        for (const deadline = backAt + 5000; !servingAt && Date.now() < deadline; await sleep(50)) {
          const answer = await front.get(PATH.list, { current: 1 }).catch(() => null);
          if (answer?.code === 0) servingAt = Date.now();
        }
        assert.ok(servingAt, `the instance serves again within 5 s of the restart:\n${front.log}`);
        // Keeps the load running long enough to yield requests later than servingAt + 500, which
        // the last load check needs.
        await sleep(1000);
        stopping = true;
        await load;

        assert.ok(front.alive && other.alive, 'both instances are alive');
        assert.deepEqual(
          outcomes.filter((o) => o.error).map((o) => String(o.error)),
          [],
          'every request got an answer',
        );
        const during = outcomes.filter((o) => o.at >= restartAt && o.at <= backAt);
        // A bid overtaken or already leading is the auction's own answer: served.
        const served = (answer: Answer) => answer.code === 0 || (answer.status === 200 && answer.code === 1);
        // Taken from the whole run, as a request sent just before the restart or just after it may
        // be refused too. The assertion above ensures that each outcome has an answer.
        const refused = outcomes.filter((o) => !served(o.answer!));
        assert.ok(refused.length > 0, 'requests were refused while the server was down');
        for (const { answer } of refused) {
          assert.deepEqual(
            [answer!.status, answer!.code, answer!.msg],
            [503, 500, Msg.INTERNAL],
            'a store outage is answered with the busy envelope',
          );
        }
        assert.ok(during.length > 0, 'the load went on during the restart');
        const late = outcomes.filter((o) => o.at > servingAt + 500);
        assert.ok(late.length > 0);
        assert.deepEqual(
          late.filter((o) => !served(o.answer!)).map((o) => o.answer!.msg),
          [],
          'once back, every request is served',
        );

        // One short line per failure, no stack traces.
        const log = front.log.slice(logBefore);
        assert.doesNotMatch(log, STACK_FRAME, 'no stack traces in the log');
        const lines = log.split('\n').filter(Boolean);
        assert.ok(
          lines.some((line) => line.includes('store unavailable')),
          log,
        );
        // Allows twenty lines beyond one per refusal, for messages not tied to a request: 300
        // refusals permit 320 lines.
        assert.ok(
          lines.length <= refused.length + 20,
          `${lines.length} log lines for ${refused.length} refusals:\n${log}`,
        );

        // The bus is back: a reply written on the front instance reaches the chat on the other one.
        assert.equal(chat.readyState, WebSocket.OPEN, 'the chat socket stayed open');
        // Twenty rounds of 250 ms make the five seconds. Each round sends a new text and waits for
        // that one, so a reply lost before the bus is back does not decide the result, but every
        // write has to succeed.
        let delivered = false;
        for (let i = 0; !delivered && i < 20; i++) {
          const text = `重启后 ${i}`;
          assert.equal(
            (await front.post(PATH.reply, { username: CHATTER, messageType: 'text', messageContext: text }))
              .code,
            0,
          );
          delivered = await hears(text, 250);
        }
        assert.ok(delivered, 'a reply written after the restart reaches the other instance within 5 s');
      } finally {
        // Drops the socket without a closing handshake, and does nothing when the test failed
        // before it was created.
        chat?.terminate();
        await front.stop();
        await other.stop();
      }
    });
  },
);
