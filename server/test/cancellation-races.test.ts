/*
 * Sets an account's cancellation against work still under way for it, a bid or a picture upload,
 * and checks that the two never both succeed. Bids are raced in three settings: pipelined requests
 * to one app, two connections to one SQLite file, and two PostgreSQL pools with a third connection
 * holding locks. If the bid comes first, it leads and the cancellation is refused; if the account
 * closes first, the bid gets 401. Those tests then settle the lot, to show who wins it. The last
 * block closes the account while an upload is only partly sent.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import pg from 'pg';
import { openDb, type Db, type PostgresDb } from '../src/db/index.ts';
import { sql } from '../src/db/sql.ts';
import { cancelAccount } from '../src/domain/account.ts';
import { placeBid } from '../src/domain/bids.ts';
import { createLot } from '../src/domain/lots.ts';
import { settleDueLots } from '../src/domain/settlement.ts';
import { AccountType, sendCode, SmsOutbox } from '../src/domain/sms.ts';
import { createUser } from '../src/domain/users.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { avatarPng } from '../src/seed/account.ts';
import { HOUR, SECOND } from '../src/time.ts';
import { addLot, aLot, API, signedIn, T0, testApp, type TestApp } from './helpers.ts';
import { lockWaiters, onPostgres, twoPools } from './store.ts';

const CANCEL = '/api/auth/api/user/logoutAndDelete';
const UPLOAD = '/api/auth/api/upload/image';
/**
 * The refusal an account gets while it leads a lot; the HTTP test and the PostgreSQL test both
 * expect this exact text.
 */
const LEADING = '您有领先中的出价，暂时无法注销';

/**
 * Names the two fields the pipelining tests read. The parsed objects can hold more, as the upload
 * test shows by comparing data too.
 */
interface Answer {
  code: number;
  msg: string;
}

/**
 * Sends the requests in one write on one connection (HTTP pipelining) and answers the bodies of the responses in
 * order. The last request asks the service to close the connection, which ends the reading.
 */
function pipelined(port: number, requests: string[]): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    // A single write puts the second request on the wire without waiting for the first answer,
    // which separate calls would not do.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(requests.join('')));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // Chunks may break anywhere, even inside a character, so nothing is parsed until the
    // connection has closed and all bytes are there.
    socket.on('close', () => {
      let rest = Buffer.concat(chunks);
      const bodies: Answer[] = [];
      // Takes one response per round: the head ends at the blank line, 4 bytes long, and
      // Content-Length tells where the body stops and the next head starts. The slicing is done on
      // bytes because Content-Length counts bytes, while a Chinese character in msg takes three in
      // UTF-8. Responses therefore have to carry that header.
      while (rest.length > 0) {
        const end = rest.indexOf('\r\n\r\n');
        const head = rest.subarray(0, end).toString('latin1');
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1]);
        bodies.push(JSON.parse(rest.subarray(end + 4, end + 4 + length).toString('utf8')));
        rest = rest.subarray(end + 4 + length);
      }
      resolve(bodies);
    });
  });
}

/**
 * Parameters travel in the query string, so a POST has an empty body and says so with
 * Content-Length: 0. The last request of a batch must set last, or the connection stays open and
 * pipelined goes on waiting for it to close.
 */
function request(method: 'GET' | 'POST', path: string, token: string, last = false): string {
  return (
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nip: 1111\r\ntoken: ${token}\r\n` +
    (method === 'POST' ? 'Content-Length: 0\r\n' : '') +
    (last ? 'Connection: close\r\n' : '') +
    '\r\n'
  );
}

/** A collector with a deposit waived on the lot, ready to bid on it. */
async function bidder(db: Db, phone: string, lotId: number) {
  // Writes the deposit row directly with amount 0 and status 3, the status a waived order also
  // shows over HTTP, so no points or payment are needed. The order number joins lot and user,
  // which keeps it distinct for each pair.
  const id = await createUser(db, T0, { username: phone, password: 'abc123', nickName: '竞拍者' });
  await sql(
    db,
    `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, 3, ?)`,
  ).run(`D${lotId}-${id}`, lotId, id, T0);
  return { id, username: phone };
}

describe('a bid and a cancellation of one account sent in one write', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await testApp();
    // Pipelining needs a real socket. Port 0 lets the system pick a free one, which is then read
    // back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  // The tests share one app, so each call takes a new number: the first is 13900000001, the second
  // 13900000002.
  let phones = 0;
  /** An account whose points waive the lot's deposit, with the deposit taken and a cancellation code sent. */
  async function bidderReadyToCancel(lotId: number) {
    const phone = `1390000${String(++phones).padStart(4, '0')}`;
    const token = await signedIn(t, phone);
    // 500 points exceed the lots' threshold of 100, so the deposit order below comes back with
    // status 3 at once. The points must be set before the order is made.
    await sql(t.db, 'UPDATE users SET person_goal = 500 WHERE username = ?').run(phone);
    const bond = await t.post(API.bondOrder, { productId: lotId }, token);
    assert.equal(bond.data?.orderStatus, 3, bond.msg);
    await t.clock.advance(60 * SECOND);
    const sent = await t.post(API.sendMessage, { username: phone, accountType: AccountType.CANCEL }, token);
    assert.equal(sent.code, 0, sent.msg);
    const code = (await t.get('/dev/sms/latest', { username: phone })).data.messageCode as string;
    const userId = (await t.get(API.userInfo, {}, token)).data.id as number;
    return { token, code, userId, phone };
  }

  const userStatus = async (userId: number) =>
    ((await sql(t.db, 'SELECT status FROM users WHERE id = ?').get(userId)) as { status: number }).status;

  /** Ends the lot and answers its status and winner as settlement left them. */
  async function settle(lotId: number) {
    // Eleven hours carry the clock past the end of a lot that was given ten. A sold lot then has
    // status 6 and its winner, an unsold one status 5 and null.
    await t.clock.advance(11 * HOUR);
    await t.post('/dev/clock', { advanceSeconds: 1 });
    return (await sql(
      t.db,
      'SELECT product_status AS status, winner_user_id AS winner FROM lots WHERE id = ?',
    ).get(lotId)) as { status: number; winner: number | null };
  }

  test('the bid first: it is placed and leads, and the cancellation is refused with the code kept', async () => {
    // The end is counted from the current clock and not from T0, because settling a lot leaves the
    // shared clock hours further on.
    const lotId = await addLot(t, { creditFreeThreshold: 100, endTime: t.clock.now() + 10 * HOUR });
    const { token, code, userId, phone } = await bidderReadyToCancel(lotId);

    const [bid, cancel] = await pipelined(port, [
      request('POST', `${API.bid}?productId=${lotId}&currentPrice=100&addPriceType=1`, token),
      request('GET', `${CANCEL}?messageCode=${code}`, token, true),
    ]);

    assert.deepEqual([bid!.code, bid!.msg], [0, '出价成功']);
    assert.deepEqual([cancel!.code, cancel!.msg], [1, LEADING]);
    // Status 1 is an open account and 0 a closed one. The token still working shows that the
    // refused cancellation did not sign the user out either.
    assert.equal(await userStatus(userId), 1);
    assert.equal((await t.get(API.userInfo, {}, token)).code, 0);
    // The refusal came before the code was used.
    const codeRow = sql(t.db, 'SELECT used_at FROM sms_codes WHERE username = ? ORDER BY id DESC LIMIT 1');
    assert.deepEqual(await codeRow.get(phone), { used_at: null });
    assert.deepEqual(await settle(lotId), { status: 6, winner: userId });
  });

  test('the cancellation first: the account closes, the bid is refused, and the lot is not sold to it', async () => {
    const lotId = await addLot(t, { creditFreeThreshold: 100, endTime: t.clock.now() + 10 * HOUR });
    const { token, code, userId } = await bidderReadyToCancel(lotId);

    // The same two requests the other way round; the closing flag moves to the bid, as it is now
    // the last.
    const [cancel, bid] = await pipelined(port, [
      request('GET', `${CANCEL}?messageCode=${code}`, token),
      request('POST', `${API.bid}?productId=${lotId}&currentPrice=100&addPriceType=1`, token, true),
    ]);

    assert.deepEqual([cancel!.code, cancel!.msg], [0, '账号已注销']);
    // The token was valid when both requests were sent, so the bid has to be judged by the account
    // as it stands after the cancellation.
    assert.deepEqual([bid!.code, bid!.msg], [401, '访问未授权']);
    assert.equal(await userStatus(userId), 0);
    assert.equal(
      ((await sql(t.db, 'SELECT COUNT(*) AS n FROM bids WHERE lot_id = ?').get(lotId)) as { n: number }).n,
      0,
    );
    // The closed account was the only bidder, so the lot ends unsold.
    assert.deepEqual(await settle(lotId), { status: 5, winner: null });
  });
});

describe(
  'a bid waiting in the queue while the account is closed elsewhere',
  {
    skip: onPostgres && 'SQLite only: two connections to one SQLite file (the PostgreSQL form follows)',
  },
  () => {
    // Two connections to one database file: the cancellation commits on one while the bid waits on the other, as
    // with two instances of the service.
    let dir: string;
    let here: Db;
    let there: Db;
    beforeEach(async () => {
      // A new directory for each test keeps the database files apart. Both handles open the same
      // file, so the reference data is seeded through one of them only.
      dir = mkdtempSync(join(tmpdir(), 'lumiket-cancel-'));
      here = openDb(join(dir, 'lumiket.db'));
      there = openDb(join(dir, 'lumiket.db'));
      await seedReferenceData(here, T0);
    });
    afterEach(async () => {
      // Both connections are closed before the directory holding their file is removed.
      await here.close();
      await there.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test('is refused as signed out, the lot keeps its leader, and settlement sells to that leader', async () => {
      const lotId = await createLot(
        here,
        T0,
        aLot({ bondPriceFen: 10_00, creditFreeThreshold: 100, endTime: T0 + HOUR }),
      );
      const leader = await bidder(here, '13900000001', lotId);
      const closing = await bidder(here, '13900000002', lotId);
      await placeBid(here, T0, leader.id, lotId, '100');

      const outbox = new SmsOutbox();
      // The code is stored in the shared database, while its text is picked up from the outbox,
      // which lives in this process.
      await sendCode(there, outbox, T0, closing.username, AccountType.CANCEL);
      // Deliberately not awaited: the bid is under way while the other connection closes the
      // account. Had it been finished first, 200 would lead over 100 and the cancellation would be
      // refused.
      const waiting = placeBid(here, T0, closing.id, lotId, '200');
      await cancelAccount(there, T0, closing, (await outbox.latest(closing.username))!.messageCode);

      await assert.rejects(waiting, { code: 401, message: '访问未授权' });
      const top = await sql(
        here,
        'SELECT user_id FROM bids WHERE lot_id = ? ORDER BY price_fen DESC LIMIT 1',
      ).get(lotId);
      assert.deepEqual(top, { user_id: leader.id });
      // Settling at exactly the lot's end already counts it as due, and the earlier bid of 100
      // wins.
      const [outcome] = await settleDueLots(here, T0 + HOUR);
      assert.equal(outcome?.winnerUserId, leader.id);
    });
  },
);

describe(
  'a bid and a cancellation of one account on two instances sharing one PostgreSQL database',
  {
    skip: !onPostgres && 'PostgreSQL only: two pools on one database',
  },
  () => {
    // Each instance judges the account under a row lock: whichever transaction locks it first comes wholly
    // first. A third connection holds the other one back at a chosen point, so that each order is tested.
    let pools: Awaited<ReturnType<typeof twoPools>>;
    let here: PostgresDb;
    let there: PostgresDb;
    let holder: pg.Client;
    beforeEach(async () => {
      pools = await twoPools();
      // The parentheses make this an assignment to the variables above; without them the brace
      // would open a block.
      ({ here, there, holder } = pools);
      await seedReferenceData(here, T0);
    });
    afterEach(() => pools.close());

    // Sets up what both orders share: a lot led at 100 yuan by one account, and a second account
    // with a deposit and a cancellation code. It hands back cancel as a function, so that each
    // test decides when the cancellation starts.
    async function race() {
      const lotId = await createLot(
        here,
        T0,
        aLot({ bondPriceFen: 10_00, creditFreeThreshold: 100, endTime: T0 + HOUR }),
      );
      const leader = await bidder(here, '13900000001', lotId);
      const closing = await bidder(here, '13900000002', lotId);
      await placeBid(here, T0, leader.id, lotId, '100');
      const outbox = new SmsOutbox();
      await sendCode(there, outbox, T0, closing.username, AccountType.CANCEL);
      const cancel = async () =>
        cancelAccount(there, T0, closing, (await outbox.latest(closing.username))!.messageCode);
      const status = async () =>
        ((await sql(here, 'SELECT status FROM users WHERE id = ?').get(closing.id)) as { status: number })
          .status;
      const top = () =>
        sql(here, 'SELECT user_id FROM bids WHERE lot_id = ? ORDER BY price_fen DESC LIMIT 1').get(lotId);
      return { lotId, leader, closing, cancel, status, top };
    }

    test('a bid held up before it reads the account is refused as signed out once the account closes', async () => {
      const { lotId, leader, closing, cancel, status, top } = await race();
      // The lot is locked elsewhere: the bid's batch waits before it has read the account.
      await holder.query('BEGIN');
      // FOR UPDATE keeps other transactions from locking or changing this lot row until the holder
      // commits.
      await holder.query('SELECT id FROM lots WHERE id = $1 FOR UPDATE', [lotId]);
      const waiting = placeBid(here, T0, closing.id, lotId, '200');
      // Goes on only when the bid is seen waiting for its lock; starting the cancellation earlier
      // would leave the order to chance.
      await lockWaiters(holder, 1);
      // Awaited while the lot is still locked, so the cancellation must be able to finish without
      // that lock. The commit then lets the bid go on, and it finds the account closed.
      await cancel();
      await holder.query('COMMIT');

      await assert.rejects(waiting, { code: 401, message: '访问未授权' });
      assert.equal(await status(), 0);
      assert.deepEqual(await top(), { user_id: leader.id });
      const [outcome] = await settleDueLots(here, T0 + HOUR);
      assert.equal(outcome?.winnerUserId, leader.id);
    });

    test('a bid that has read the account holds the cancellation back, which then finds the lead and refuses', async () => {
      const { lotId, closing, cancel, status, top } = await race();
      // The bid's batch has read (and share locked) the account; its row waits to go in.
      await holder.query('BEGIN');
      // SHARE mode allows reading bids but conflicts with the lock an INSERT takes. The bid thus
      // gets past its checks and stops just before its row is written.
      await holder.query('LOCK TABLE bids IN SHARE MODE');
      const bid = placeBid(here, T0, closing.id, lotId, '200');
      await lockWaiters(holder, 1);
      // Neither promise is awaited before the commit: both are blocked, directly or through each
      // other, by the holder's lock, so waiting here would never end.
      const cancelled = cancel();
      // The cancellation waits on the account's row.
      await lockWaiters(holder, 2);
      await holder.query('COMMIT');

      // Once released, the bid goes in at 200 yuan and commits; the cancellation gets the account
      // row after that and sees the new lead.
      assert.equal((await bid).priceFen, 200_00);
      await assert.rejects(cancelled, { message: LEADING });
      assert.equal(await status(), 1);
      assert.deepEqual(await top(), { user_id: closing.id });
      const [outcome] = await settleDueLots(here, T0 + HOUR);
      assert.equal(outcome?.winnerUserId, closing.id);
    });
  },
);

describe('a picture upload whose body comes in after the account closed', () => {
  let dir: string;
  let t: TestApp;
  /** Settles when an upload request reaches its handler, its sign-in checked. */
  let reached: Promise<void>;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumiket-upload-'));
    t = await testApp({ staticDir: dir });
    let arrive = () => {};
    // A promise runs its executor at once, so arrive is already the real resolver when the hook
    // below is added. It settles a single time, which is enough for the one upload in this block.
    reached = new Promise((resolve) => (arrive = resolve));
    // Added before listen, since hooks have to be registered before the server starts.
    t.app.addHook('preHandler', async (req) => {
      if (req.url === UPLOAD) arrive();
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is refused as signed out, and nothing is stored', async () => {
    const phone = '13900000001';
    const token = await signedIn(t, phone);
    const sent = await t.post(API.sendMessage, { username: phone, accountType: AccountType.CANCEL }, token);
    assert.equal(sent.code, 0, sent.msg);
    const code = (await t.get('/dev/sms/latest', { username: phone })).data.messageCode as string;

    const boundary = 'lumiket-test-boundary';
    // A multipart body with one file part. Its total length goes into the header, so the service
    // knows that bytes are outstanding when the first piece stops short.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      avatarPng(8, [10, 20, 30]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const socket = net.connect((t.app.server.address() as net.AddressInfo).port, '127.0.0.1');
    await once(socket, 'connect');
    // The listeners are attached before anything is written, so no part of the answer can be
    // missed. What follows the blank line is parsed as JSON once the server ends the connection.
    const answer = new Promise<Answer>((resolve) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))));
    });
    // Everything but the picture's last bytes; the account closes while the service waits for them.
    socket.write(
      `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nip: 1111\r\ntoken: ${token}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The 40 bytes held back are the closing delimiter, 29 bytes with its line breaks, and the
    // last 11 bytes of the picture, so the file itself is incomplete.
    socket.write(body.subarray(0, body.length - 40));
    // The upload has passed its sign-in check by now, so the 401 below can only come from looking
    // at the account again after the body is in.
    await reached;
    assert.equal((await t.get(CANCEL, { messageCode: code }, token)).code, 0);
    // Written, not ended: a client that half-closes its side makes the server drop the request unanswered (Node's
    // HTTP server allows no half-open sockets), which an answer that takes a store round trip would lose to.
    // "Connection: close" ends the socket once the answer is out.
    socket.write(body.subarray(body.length - 40));

    assert.deepEqual(await answer, { code: 401, msg: '访问未授权', data: null });
    assert.equal(((await sql(t.db, 'SELECT COUNT(*) AS n FROM uploads').get()) as { n: number }).n, 0);
    // The uploads directory may not exist if nothing was ever written; that counts as empty, just
    // like a directory without files.
    const uploads = join(dir, 'uploads');
    assert.deepEqual(existsSync(uploads) ? readdirSync(uploads) : [], []);
  });
});
