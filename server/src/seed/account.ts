/*
 * Fills the demo accounts with pictures, follows and deposits. The first half builds a PNG
 * directly: pixel rows are deflated and wrapped in chunks that carry a CRC. The seeding half reads
 * candidate lots once, then takes the users in turn, writing the avatar file first and the
 * database rows afterwards in one transaction per user. Because the file step comes before the
 * check for earlier rows, a rerun can restore a lost picture without touching the rows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { DemoUser } from '../config.ts';
import type { Db } from '../db/index.ts';
import { forUpdate, sql, transaction } from '../db/sql.ts';
import { FlowKind, recordFundFlow } from '../domain/flows.ts';
import { documentNumber, Prefix } from '../domain/numbers.ts';
import { UPLOAD_DIR } from '../domain/uploads.ts';
import { findUserByUsername } from '../domain/users.ts';
import { DAY, HOUR, MINUTE } from '../time.ts';

/**
 * Remainder for each byte value, so that crc32 can take a whole byte per step. 128 shifts down to
 * 1 in seven rounds and becomes 0xedb88320 in the eighth. The closing shift by zero turns the
 * signed result of the XOR into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square PNG: a light disc of `rgb` on a darker ground, the look of a default avatar. */
export function avatarPng(size: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    // One leading filter byte, left at 0 for no filter, then three bytes per pixel: 361 bytes for
    // a width of 120.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // White where the pixel lies in the head or the shoulder circle. At size 120 the shoulders
      // are centred at y 126, below the picture, with radius 48, so just their top arc shows, from
      // y 78 down.
      const inside =
        (x - r + 0.5) ** 2 + (y - r * 0.8) ** 2 < (r * 0.42) ** 2 ||
        (x - r + 0.5) ** 2 + (y - size * 1.05) ** 2 < (r * 0.8) ** 2;
      const [cr, cg, cb] = inside ? [255, 255, 255] : rgb;
      row[1 + x * 3] = cr;
      row[2 + x * 3] = cg;
      row[3 + x * 3] = cb;
    }
    rows.push(row);
  }
  // The last three bytes stay 0: deflate compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const AVATAR_COLOURS: [number, number, number][] = [
  [70, 110, 160],
  [170, 95, 70],
];
const SIGNATURES = ['专注篮球新秀卡，欢迎交流', '只收PSA 10，宁缺毋滥'];

interface LotPick {
  id: number;
  bond_price_fen: number;
  start_time: number;
  end_time: number;
}

async function insertDeposit(
  db: Db,
  userId: number,
  lot: LotPick,
  paidAt: number,
  refundedAt: number | null,
): Promise<void> {
  const orderNo = documentNumber(Prefix.DEPOSIT, paidAt);
  // The deposit row goes in first because the flow entries need its id. A null refund time gives
  // status 1 and a single flow; otherwise the status is 2 and a second flow carries the same
  // amount back.
  const deposit = await sql<unknown[], { id: number }>(
    db,
    `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, pay_channel, created_at, paid_at, refunded_at)
     VALUES (?, ?, ?, ?, ?, 'WECHAT', ?, ?, ?) RETURNING id`,
  ).get(orderNo, lot.id, userId, lot.bond_price_fen, refundedAt ? 2 : 1, paidAt - MINUTE, paidAt, refundedAt);
  const depositId = deposit!.id;
  const movement = { userId, amountFen: lot.bond_price_fen, lotId: lot.id, depositId };
  await recordFundFlow(db, paidAt, {
    ...movement,
    kind: FlowKind.BOND_PAY,
    remark: '缴纳保证金',
    flowNo: documentNumber(Prefix.WECHAT, paidAt),
  });
  if (refundedAt)
    await recordFundFlow(db, refundedAt, {
      ...movement,
      kind: FlowKind.BOND_REFUND,
      remark: '拍品结束，退还保证金',
      flowNo: documentNumber(Prefix.REFUND, refundedAt),
    });
}

/**
 * Gives each demo user what the account screens show: a signature, an uploaded avatar, followed lots and
 * deposit movements (a refunded deposit each; the first user also holds one on a running lot). Runs once
 * per user: a user who already has an upload or a deposit is left alone.
 */
export async function seedAccounts(
  db: Db,
  now: number,
  demoUsers: DemoUser[],
  staticDir: string | undefined,
): Promise<void> {
  const running = await sql<[number], LotPick>(
    db,
    `SELECT id, bond_price_fen, start_time, end_time FROM lots WHERE product_status = 3 AND product_info = 'AUCTION'
     AND bond_price_fen > 0 AND end_time > ? ORDER BY end_time DESC, id LIMIT 6`,
  ).all(now + DAY);
  const ended = await sql<[], LotPick>(
    db,
    `SELECT id, bond_price_fen, start_time, end_time FROM lots WHERE product_status IN (5, 6, 7) AND bond_price_fen > 0
     ORDER BY end_time DESC, id LIMIT 4`,
  ).all();
  for (const [index, demo] of demoUsers.entries()) {
    const user = await findUserByUsername(db, demo.username);
    if (!user) continue;
    // Hashing the username gives the same file name on each run, so a restart finds the picture
    // written before.
    const name = crypto
      .createHash('sha256')
      .update(`demo-avatar:${demo.username}`)
      .digest('hex')
      .slice(0, 32);
    const urlPath = `/static/${UPLOAD_DIR}/${name}.png`;
    const bytes = avatarPng(120, AVATAR_COLOURS[index % AVATAR_COLOURS.length]!);
    // The picture folder is made at run time; the database may outlive it.
    if (staticDir) {
      const file = path.join(staticDir, UPLOAD_DIR, `${name}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (!fs.existsSync(file)) fs.writeFileSync(file, bytes);
    }
    await transaction(db, async (db) => {
      // Instances starting together on one PostgreSQL database: the first to lock the user seeds it.
      await sql(db, `SELECT id FROM users WHERE id = ?${forUpdate(db)}`).get(user.id);
      const seeded = await sql(
        db,
        'SELECT 1 FROM uploads WHERE user_id = ? UNION ALL SELECT 1 FROM deposits WHERE user_id = ? LIMIT 1',
      ).get(user.id, user.id);
      // Ends this user's callback; the loop goes on with the next user. The check sits after the
      // row lock so that a waiting instance sees what the first one wrote.
      if (seeded) return;
      let header = '';
      if (staticDir) {
        await sql(
          db,
          'INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, urlPath, 'image/png', bytes.length, now - 20 * DAY);
        header = urlPath;
      }
      await sql(db, 'UPDATE users SET header_url = ?, person_context = ? WHERE id = ?').run(
        header,
        SIGNATURES[index % SIGNATURES.length]!,
        user.id,
      );
      const follow = sql(
        db,
        `INSERT INTO favorites (user_id, lot_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, lot_id) DO NOTHING`,
      );
      // Windows of three that step by two: with six lots, user 0 follows lots 0 to 2, user 1 lots
      // 2 to 4, user 2 lots 4 and 5, and later users none.
      for (const [i, lot] of running.slice(index * 2, index * 2 + 3).entries())
        await follow.run(user.id, lot.id, now - (i + 1) * HOUR);
      const done = ended[index];
      if (done) await insertDeposit(db, user.id, done, done.start_time + HOUR, done.end_time + 10 * MINUTE);
      const held = running[5];
      // With fewer than six running lots nothing is held. The later of the two times wins: for a
      // lot that began an hour ago, payment falls 59 minutes ago. The order is created a minute
      // before payment, so it does not precede the start.
      if (index === 0 && held)
        await insertDeposit(db, user.id, held, Math.max(held.start_time + MINUTE, now - 3 * HOUR), null);
    });
  }
}
