import type { Db } from '../db/index.ts';
import { forUpdate, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { isRegionPath } from './regions.ts';
import { PHONE_PATTERN } from './users.ts';

export const AddressMsg = {
  NO_NAME: '请填写收货人姓名',
  NAME_TOO_LONG: '收货人姓名不能超过20个字',
  BAD_PHONE: '请输入正确的手机号',
  NO_REGION: '请选择地区',
  NO_DETAIL: '请填写详细地址',
  DETAIL_TOO_LONG: '详细地址不能超过255个字',
  UNKNOWN: '地址不存在',
  ADDED: '新增地址成功',
  UPDATED: '修改地址成功',
  DELETED: '删除地址成功',
} as const;

/** Largest address list the app asks for (`size`). */
export const MAX_ADDRESS_LIST = 1000;

export interface AddressRow {
  id: number;
  user_id: number;
  receive_person_name: string;
  receive_telephone: string;
  sys_address: string;
  receive_address: string;
  is_default: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/** What an order keeps of its address when it is confirmed, so later edits and deletions do not change it. */
export interface AddressSnapshot {
  id: number;
  receivePersonName: string;
  receiveTelephone: string;
  sysAddress: string;
  receiveAddress: string;
}

export interface AddressInput {
  receivePersonName: string;
  receiveTelephone: string;
  sysAddress: string;
  receiveAddress: string;
  isDefault: boolean;
}

export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    userId: row.user_id,
    receivePersonName: row.receive_person_name,
    receiveTelephone: row.receive_telephone,
    sysAddress: row.sys_address,
    receiveAddress: row.receive_address,
    isDefault: row.is_default,
    createTime: formatDateTime(row.created_at),
    updateTime: formatDateTime(row.updated_at),
  };
}

export function addressSnapshot(row: AddressRow): AddressSnapshot {
  return {
    id: row.id,
    receivePersonName: row.receive_person_name,
    receiveTelephone: row.receive_telephone,
    sysAddress: row.sys_address,
    receiveAddress: row.receive_address,
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Checks the editor's form. The app checks nothing itself, so every text here is what the user reads.
 * Fields other than these (the record's own extras travel back with it) are ignored.
 */
export function validateAddress(raw: Record<string, unknown>): AddressInput {
  const name = text(raw.receivePersonName);
  if (!name) refuse(AddressMsg.NO_NAME);
  if ([...name].length > 20) refuse(AddressMsg.NAME_TOO_LONG);
  const phone =
    typeof raw.receiveTelephone === 'number' ? String(raw.receiveTelephone) : text(raw.receiveTelephone);
  if (!PHONE_PATTERN.test(phone)) refuse(AddressMsg.BAD_PHONE);
  const region = typeof raw.sysAddress === 'string' ? raw.sysAddress : '';
  if (!isRegionPath(region)) refuse(AddressMsg.NO_REGION);
  const detail = text(raw.receiveAddress);
  if (!detail) refuse(AddressMsg.NO_DETAIL);
  if ([...detail].length > 255) refuse(AddressMsg.DETAIL_TOO_LONG);
  const flag = raw.isDefault;
  const isDefault = flag === 1 || flag === '1' || flag === true;
  return {
    receivePersonName: name,
    receiveTelephone: phone,
    sysAddress: region,
    receiveAddress: detail,
    isDefault,
  };
}

/** The id the app sends (number or numeric text); anything else names no address. */
export function addressIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The caller's live address; someone else's, a deleted one and an unknown id all answer "地址不存在". */
export async function ownLiveAddress(db: Db, userId: number, id: unknown): Promise<AddressRow> {
  const addressId = addressIdOf(id);
  const row =
    addressId === null
      ? undefined
      : await sql<[number, number], AddressRow>(
          db,
          'SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
        ).get(addressId, userId);
  if (!row) refuse(AddressMsg.UNKNOWN);
  return row;
}

/**
 * The caller's address by id, deleted ones included: an order bound to an address that was deleted later
 * still shows it.
 */
export async function getAddress(db: Db, userId: number, id: unknown) {
  const addressId = addressIdOf(id);
  const row =
    addressId === null
      ? undefined
      : await sql<[number, number], AddressRow>(
          db,
          'SELECT * FROM addresses WHERE id = ? AND user_id = ?',
        ).get(addressId, userId);
  if (!row) refuse(AddressMsg.UNKNOWN);
  return addressRecord(row);
}

export async function listAddresses(db: Db, userId: number, size: number) {
  const rows = await sql<[number, number], AddressRow>(
    db,
    `SELECT * FROM addresses WHERE user_id = ? AND deleted_at IS NULL
     ORDER BY is_default DESC, id DESC LIMIT ?`,
  ).all(userId, size);
  const total = (
    (await sql<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL',
    ).get(userId)) as { n: number }
  ).n;
  return {
    records: rows.map(addressRecord),
    total,
    size,
    current: 1,
    pages: total === 0 ? 0 : Math.ceil(total / size),
  };
}

async function clearDefault(db: Db, userId: number, now: number) {
  await sql(
    db,
    'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL',
  ).run(now, userId);
}

async function hasLiveAddress(db: Db, userId: number): Promise<boolean> {
  return !!(await sql(db, 'SELECT 1 FROM addresses WHERE user_id = ? AND deleted_at IS NULL LIMIT 1').get(
    userId,
  ));
}

/**
 * Locks the user's row until the end of the caller's transaction, so that one user's address changes (which
 * decide the default from the addresses already there) run one after another, even across instances.
 */
async function lockAddressBook(db: Db, userId: number): Promise<void> {
  await sql(db, `SELECT id FROM users WHERE id = ?${forUpdate(db)}`).get(userId);
}

/** Adds an address; a user's first address becomes the default, and a new default replaces the old one. */
export function addAddress(db: Db, now: number, userId: number, input: AddressInput): Promise<number> {
  return transaction(db, async (db) => {
    await lockAddressBook(db, userId);
    const isDefault = input.isDefault || !(await hasLiveAddress(db, userId));
    if (isDefault) await clearDefault(db, userId, now);
    const row = await sql<unknown[], { id: number }>(
      db,
      `INSERT INTO addresses (user_id, receive_person_name, receive_telephone, sys_address, receive_address,
           is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ).get(
      userId,
      input.receivePersonName,
      input.receiveTelephone,
      input.sysAddress,
      input.receiveAddress,
      isDefault ? 1 : 0,
      now,
      now,
    );
    return row!.id;
  });
}

export async function updateAddress(
  db: Db,
  now: number,
  userId: number,
  id: unknown,
  input: AddressInput,
): Promise<void> {
  await transaction(db, async (db) => {
    await lockAddressBook(db, userId);
    const row = await ownLiveAddress(db, userId, id);
    if (input.isDefault) await clearDefault(db, userId, now);
    await sql(
      db,
      `UPDATE addresses SET receive_person_name = ?, receive_telephone = ?, sys_address = ?, receive_address = ?,
         is_default = ?, updated_at = ? WHERE id = ?`,
    ).run(
      input.receivePersonName,
      input.receiveTelephone,
      input.sysAddress,
      input.receiveAddress,
      input.isDefault ? 1 : 0,
      now,
      row.id,
    );
  });
}

/** Soft delete: the row stays for the orders that were bound to it. */
export async function deleteAddress(db: Db, now: number, userId: number, id: unknown): Promise<void> {
  await transaction(db, async (db) => {
    await lockAddressBook(db, userId);
    const row = await ownLiveAddress(db, userId, id);
    await sql(db, 'UPDATE addresses SET deleted_at = ?, is_default = 0, updated_at = ? WHERE id = ?').run(
      now,
      now,
      row.id,
    );
  });
}
