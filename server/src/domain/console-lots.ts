import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { containsPattern, containsText } from '../db/contains.ts';
import { forUpdate, inSet, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { recordAudit } from './audit.ts';
import { categoryExists } from './catalog.ts';
import { closeOpenPayments, DepositStatus, refundDeposit, type DepositRow } from './deposits.ts';
import {
  byStatusInOrder,
  countLots,
  createLot,
  FIXED,
  getLot,
  lotImages,
  lotListRecord,
  LotStatus,
  scheduledStatus,
  type LotRow,
} from './lots.ts';
import { settleIfDue } from './settlement.ts';
import { AUCTION, consoleLotStatuses, type SaleKind } from '../../../src/contract/status.ts';
import { toYuan } from './money.ts';
import { sniffPicture } from './uploads.ts';
import type { BidLine, ConsoleLot, DepositLine, Lines, Page } from '../../../src/contract/records.ts';

export const ConsoleLotMsg = {
  NO_LOT: '拍品不存在',
  NO_CATEGORY: '拍品分类不存在',
  STARTED: '拍品已开始，不能再修改',
  BOND_TAKEN: '已有用户缴纳保证金，不能修改保证金',
  CANNOT_PAUSE: '只有未结束的拍品可以暂停',
  NOT_PAUSED: '拍品未暂停',
  CANNOT_REMOVE: '已成交的拍品不能下架',
  HAS_ORDERS: '拍品已有订单，不能下架',
  ALREADY_REMOVED: '拍品已下架',
  END_PASSED: '结束时间必须晚于当前时间',
  NO_PICTURE: '请上传至少一张图片',
  BAD_PICTURE: '图片不存在，请重新上传',
  NOT_A_PICTURE: '只能上传PNG、JPEG、GIF或WebP图片',
  PICTURE_TOO_BIG: '图片不能超过5MB',
} as const;

export const CONSOLE_PAGE_SIZE = 20;

export interface ConsoleLotInput {
  productTitle: string;
  productInfo: SaleKind;
  typeId: number;
  startTime: number;
  endTime: number;
  initPriceFen: number;
  bondPriceFen: number;
  lowPriceFen: number;
  creditFreeThreshold: number;
  freightFen: number;
  /** Already cut to the safe set of tags. */
  productDesc: string;
  /** Paths of uploaded pictures under /static/console/; the first is the default. */
  images: string[];
}

type Url = (path: string) => string;

export async function listConsoleLots(
  db: Db,
  now: number,
  query: { status: string; keyword: string; current: number },
  url: Url,
): Promise<Page<ConsoleLot>> {
  const statuses = consoleLotStatuses(query.status);
  const where: string[] = [];
  const values: Record<string, unknown> = {};
  const keyword = query.keyword.trim();
  if (keyword) {
    // A lot number finds that lot; any text matches titles.
    where.push(`(${containsText(db, 'product_title', 'keyword')} OR CAST(id AS TEXT) = @exact)`);
    values.keyword = containsPattern(keyword);
    values.exact = keyword;
  }
  // A typed text can match anywhere in a title, which no index orders; otherwise the triggers keep the counts.
  const total = keyword
    ? (
        (await sql(
          db,
          `SELECT COUNT(*) AS n FROM lots WHERE product_status IN ${inSet(statuses)} AND ${where[0]}`,
        ).get(values)) as { n: number }
      ).n
    : await countLots(db, statuses);
  const rows = await sql<[Record<string, unknown>], LotRow>(
    db,
    byStatusInOrder(statuses, where, 'create_time DESC, id DESC'),
  ).all({ ...values, limit: CONSOLE_PAGE_SIZE, offset: (query.current - 1) * CONSOLE_PAGE_SIZE });
  const images = await lotImages(
    db,
    rows.map((row) => row.id),
  );
  const deposits = await liveDepositCounts(
    db,
    rows.map((row) => row.id),
  );
  return {
    records: rows.map((row) =>
      consoleLotRecord(row, images.get(row.id) ?? [], url, now, deposits.get(row.id) ?? 0),
    ),
    total,
    current: query.current,
    size: CONSOLE_PAGE_SIZE,
    pages: Math.ceil(total / CONSOLE_PAGE_SIZE),
  };
}

async function liveDepositCount(db: Db, lotId: number): Promise<number> {
  return (
    (await sql(db, 'SELECT COUNT(*) AS n FROM deposits WHERE lot_id = ? AND status IN (1, 3)').get(
      lotId,
    )) as {
      n: number;
    }
  ).n;
}

/** The live deposit counts of a page of lots, in one statement. */
async function liveDepositCounts(db: Db, lotIds: number[]): Promise<Map<number, number>> {
  if (lotIds.length === 0) return new Map();
  const rows = await sql<number[], { lot_id: number; n: number }>(
    db,
    `SELECT lot_id, COUNT(*) AS n FROM deposits WHERE lot_id IN (${lotIds.map(() => '?').join(', ')})
       AND status IN (1, 3) GROUP BY lot_id`,
  ).all(...lotIds);
  return new Map(rows.map((row) => [row.lot_id, row.n]));
}

function consoleLotRecord(
  row: LotRow,
  images: Parameters<typeof lotListRecord>[1],
  url: Url,
  now: number,
  depositCount: number,
): ConsoleLot {
  return {
    ...lotListRecord(row, images, url),
    productDesc: row.product_desc,
    imagePaths: images.map((image) => image.img_url),
    depositCount,
    editable: isEditable(row, now),
  };
}

/** The lot a console change judges, locked until the change's transaction ends. */
async function lockedLot(db: Db, lotId: number): Promise<LotRow | undefined> {
  return sql<[number], LotRow>(db, `SELECT * FROM lots WHERE id = ?${forUpdate(db)}`).get(lotId);
}

/** A lot may be changed until it starts and while nobody has bid on it. */
function isEditable(lot: LotRow, now: number): boolean {
  return lot.product_status !== LotStatus.REMOVED && lot.start_time > now && lot.price_count === 0;
}

export async function consoleLot(db: Db, now: number, lotId: number, url: Url): Promise<ConsoleLot> {
  await settleIfDue(db, lotId, now);
  const lot = await getLot(db, lotId);
  if (!lot) refuse(ConsoleLotMsg.NO_LOT);
  const images = (await lotImages(db, [lot.id])).get(lot.id) ?? [];
  return consoleLotRecord(lot, images, url, now, await liveDepositCount(db, lot.id));
}

async function checkInput(db: Db, now: number, input: ConsoleLotInput): Promise<void> {
  if (!(await categoryExists(db, input.typeId))) refuse(ConsoleLotMsg.NO_CATEGORY);
  if (input.endTime <= now) refuse(ConsoleLotMsg.END_PASSED);
  if (input.images.length === 0) refuse(ConsoleLotMsg.NO_PICTURE);
}

export async function createConsoleLot(
  db: Db,
  now: number,
  staffId: number,
  input: ConsoleLotInput,
  pictureExists: (path: string) => boolean,
): Promise<number> {
  await checkInput(db, now, input);
  if (!input.images.every(pictureExists)) refuse(ConsoleLotMsg.BAD_PICTURE);
  return transaction(db, async (db) => {
    const id = await createLot(db, now, {
      ...input,
      productInfo: input.productInfo === FIXED ? FIXED : AUCTION,
    });
    await recordAudit(db, now, staffId, {
      action: 'lot.create',
      targetKind: 'lot',
      targetId: id,
      detail: `上架拍品「${input.productTitle}」`,
    });
    return id;
  });
}

export async function updateConsoleLot(
  db: Db,
  now: number,
  staffId: number,
  lotId: number,
  input: ConsoleLotInput,
  pictureExists: (path: string) => boolean,
): Promise<void> {
  await settleIfDue(db, lotId, now);
  await transaction(db, async (db) => {
    const lot = await lockedLot(db, lotId);
    if (!lot || lot.product_status === LotStatus.REMOVED) refuse(ConsoleLotMsg.NO_LOT);
    if (!isEditable(lot, now)) refuse(ConsoleLotMsg.STARTED);
    await checkInput(db, now, input);
    const current = new Set(((await lotImages(db, [lotId])).get(lotId) ?? []).map((image) => image.img_url));
    // Pictures the lot already had (seeded ones too) stay valid; new ones must be uploads.
    if (!input.images.every((image) => current.has(image) || pictureExists(image)))
      refuse(ConsoleLotMsg.BAD_PICTURE);
    if (input.bondPriceFen !== lot.bond_price_fen && (await liveDepositCount(db, lotId)) > 0)
      refuse(ConsoleLotMsg.BOND_TAKEN);
    const status =
      lot.product_status === LotStatus.PAUSED
        ? LotStatus.PAUSED
        : Math.min(scheduledStatus(input.startTime, input.endTime, now), LotStatus.RUNNING);
    await sql(
      db,
      `UPDATE lots SET product_title = ?, product_desc = ?, product_info = ?, type_id = ?, start_time = ?,
         end_time = ?, init_price_fen = ?, current_price_fen = ?, bond_price_fen = ?, low_price_fen = ?,
         credit_free_threshold = ?, freight_fen = ?, product_status = ?, update_time = ? WHERE id = ?`,
    ).run(
      input.productTitle,
      input.productDesc,
      input.productInfo === FIXED ? FIXED : AUCTION,
      input.typeId,
      input.startTime,
      input.endTime,
      input.initPriceFen,
      input.initPriceFen,
      input.bondPriceFen,
      input.lowPriceFen,
      input.creditFreeThreshold,
      input.freightFen,
      status,
      now,
      lotId,
    );
    await sql(db, 'DELETE FROM lot_images WHERE lot_id = ?').run(lotId);
    const addImage = sql(
      db,
      'INSERT INTO lot_images (lot_id, img_url, is_default, sort) VALUES (?, ?, ?, ?)',
    );
    for (const [index, image] of input.images.entries()) {
      await addImage.run(lotId, image, index === 0 ? 1 : 0, index);
    }
    await recordAudit(db, now, staffId, {
      action: 'lot.update',
      targetKind: 'lot',
      targetId: lotId,
      detail: `修改拍品「${input.productTitle}」`,
    });
  });
  await settleIfDue(db, lotId, now);
}

/** Pauses a lot that has not ended: it takes no bids, deposits or purchases until resumed. */
export async function pauseLot(db: Db, now: number, staffId: number, lotId: number): Promise<void> {
  await settleIfDue(db, lotId, now);
  await transaction(db, async (db) => {
    const lot = await lockedLot(db, lotId);
    if (!lot || lot.product_status === LotStatus.REMOVED) refuse(ConsoleLotMsg.NO_LOT);
    if (![1, 2, 3].includes(lot.product_status)) refuse(ConsoleLotMsg.CANNOT_PAUSE);
    await sql(db, 'UPDATE lots SET product_status = 4, update_time = ? WHERE id = ?').run(now, lotId);
    await recordAudit(db, now, staffId, {
      action: 'lot.pause',
      targetKind: 'lot',
      targetId: lotId,
      detail: `暂停拍品「${lot.product_title}」`,
    });
  });
}

/**
 * Resumes a paused lot: it takes the status its times give it now. One whose end passed while it was paused is
 * settled at once, by the same rules as any other ended lot.
 */
export async function resumeLot(db: Db, now: number, staffId: number, lotId: number): Promise<void> {
  await transaction(db, async (db) => {
    const lot = await lockedLot(db, lotId);
    if (!lot || lot.product_status === LotStatus.REMOVED) refuse(ConsoleLotMsg.NO_LOT);
    if (lot.product_status !== LotStatus.PAUSED) refuse(ConsoleLotMsg.NOT_PAUSED);
    const status = Math.min(scheduledStatus(lot.start_time, lot.end_time, now), LotStatus.RUNNING);
    await sql(db, 'UPDATE lots SET product_status = ?, update_time = ? WHERE id = ?').run(status, now, lotId);
    await recordAudit(db, now, staffId, {
      action: 'lot.resume',
      targetKind: 'lot',
      targetId: lotId,
      detail: `恢复拍品「${lot.product_title}」`,
    });
  });
  await settleIfDue(db, lotId, now);
}

/**
 * Removes a lot from every list. Its paid deposits go back to the payers as refunds and unpaid deposit orders
 * are cancelled, since the auction they were for will not happen. A sold lot has an order and stays.
 */
export async function removeLot(db: Db, now: number, staffId: number, lotId: number): Promise<void> {
  await settleIfDue(db, lotId, now);
  await transaction(db, async (db) => {
    const lot = await lockedLot(db, lotId);
    if (!lot) refuse(ConsoleLotMsg.NO_LOT);
    if (lot.product_status === LotStatus.REMOVED) refuse(ConsoleLotMsg.ALREADY_REMOVED);
    if (lot.product_status === LotStatus.SOLD) refuse(ConsoleLotMsg.CANNOT_REMOVE);
    // A fixed-price lot's buyers hold orders for it: those are settled with them, not by removing the lot.
    if (await sql(db, 'SELECT 1 FROM orders WHERE lot_id = ? AND status <> 8 LIMIT 1').get(lotId))
      refuse(ConsoleLotMsg.HAS_ORDERS);
    await sql(db, 'UPDATE lots SET product_status = 0, update_time = ? WHERE id = ?').run(now, lotId);
    const deposits = await sql<[number], DepositRow>(
      db,
      `SELECT * FROM deposits WHERE lot_id = ? AND status IN (0, 1) ORDER BY id${forUpdate(db)}`,
    ).all(lotId);
    for (const deposit of deposits) {
      if (deposit.status === DepositStatus.UNPAID) {
        await sql(db, 'UPDATE deposits SET status = 5 WHERE id = ?').run(deposit.id);
        await closeOpenPayments(db, 'BOND', deposit.id);
      } else {
        await refundDeposit(db, deposit, now, '拍品下架，退还保证金');
      }
    }
    await recordAudit(db, now, staffId, {
      action: 'lot.remove',
      targetKind: 'lot',
      targetId: lotId,
      detail: `下架拍品「${lot.product_title}」，退还保证金${deposits.filter((d) => d.status === 1).length}笔`,
    });
  });
}

/** Every bid on the lot, highest first, with the bidder's account for the operator. */
export async function consoleLotBids(db: Db, lotId: number, url: Url): Promise<Lines<BidLine>> {
  const lot = await getLot(db, lotId);
  if (!lot) refuse(ConsoleLotMsg.NO_LOT);
  const rows = await sql<
    [number],
    { id: number; price_fen: number; created_at: number; username: string; nick_name: string }
  >(
    db,
    `SELECT b.id, b.price_fen, b.created_at, u.username, u.nick_name FROM bids b JOIN users u ON u.id = b.user_id
     WHERE b.lot_id = ? ORDER BY b.price_fen DESC, b.id ASC LIMIT 500`,
  ).all(lotId);
  return {
    // The lot keeps its bid count; a fixed-price lot counts its buyers there, and takes no bids.
    total: lot.product_info === FIXED ? 0 : lot.price_count,
    list: rows.map((row) => ({
      id: row.id,
      username: row.username,
      nickName: row.nick_name,
      addPrice: toYuan(row.price_fen),
      addTime: formatDateTime(row.created_at),
    })),
  };
}

export async function consoleLotDeposits(db: Db, lotId: number): Promise<Lines<DepositLine>> {
  if (!(await getLot(db, lotId))) refuse(ConsoleLotMsg.NO_LOT);
  const rows = await sql<[number], DepositRow & { username: string; nick_name: string }>(
    db,
    `SELECT d.*, u.username, u.nick_name FROM deposits d JOIN users u ON u.id = d.user_id
     WHERE d.lot_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT 500`,
  ).all(lotId);
  return {
    total: rows.length,
    list: rows.map((row) => ({
      id: row.id,
      orderNum: row.order_no,
      username: row.username,
      nickName: row.nick_name,
      orderPrice: toYuan(row.amount_fen),
      orderStatus: row.status,
      createTime: formatDateTime(row.created_at),
      paidTime: row.paid_at === null ? '' : formatDateTime(row.paid_at),
    })),
  };
}

// Pictures ----------------------------------------------------------------------------------------------------

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Uploaded console pictures live here, under the /static/ root. */
export const CONSOLE_PICTURE_DIR = 'console';
const PICTURE_PATH = /^\/static\/console\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Stores an uploaded picture under a random name; answers its /static/ path. */
export function storePicture(staticDir: string, bytes: Buffer): string {
  if (bytes.length > MAX_PICTURE_BYTES) refuse(ConsoleLotMsg.PICTURE_TOO_BIG);
  // The type is what the bytes say, whatever the file was called or claimed to be.
  const type = sniffPicture(bytes)?.ext;
  if (!type) refuse(ConsoleLotMsg.NOT_A_PICTURE);
  const dir = path.join(staticDir, CONSOLE_PICTURE_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${type}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return `/static/${CONSOLE_PICTURE_DIR}/${name}`;
}

/** Whether `picture` names a picture stored by `storePicture`. */
export function uploadedPictureExists(staticDir: string | undefined, picture: string): boolean {
  if (!staticDir || !PICTURE_PATH.test(picture)) return false;
  return fs.existsSync(path.join(staticDir, picture.slice('/static/'.length)));
}
