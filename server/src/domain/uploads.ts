import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { forUpdate, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { DAY } from '../time.ts';

export const MB = 1024 * 1024;
export const UPLOAD_MAX_BYTES = 2 * MB;

/** What one account may upload in any 24 hours; 0 lifts either bound. */
export interface UploadQuota {
  count: number;
  bytes: number;
}

/** Far above what avatars and chat pictures (cropped to 400 x 400) take, far below filling a disk. */
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { count: 100, bytes: 50 * MB };
/** Uploaded pictures live under /static/ in this folder. */
export const UPLOAD_DIR = 'uploads';

export const UploadMsg = {
  NO_FILE: '请选择图片',
  EMPTY: '图片内容为空',
  TOO_LARGE: '图片不能超过2MB',
  INCOMPLETE: '图片上传不完整，请重新上传',
  NOT_PICTURE: '仅支持JPG、PNG、WEBP、GIF图片',
  UNAVAILABLE: '暂不支持上传图片',
  TOO_MANY: '上传图片过于频繁，请稍后再试',
} as const;

export interface PictureKind {
  mime: string;
  ext: string;
}

const startsWith = (bytes: Uint8Array, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type by its leading bytes; the name and media type a client claims are never trusted. */
export function sniffPicture(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

/** /static/uploads/<32 hex>.<ext>: the only form an upload's path takes. */
const UPLOAD_PATH = /^\/static\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export function isUploadPath(value: string): boolean {
  return UPLOAD_PATH.test(value);
}

/** Whether this upload would take the account past its quota for the 24 hours ending now. */
async function overQuota(
  db: Db,
  now: number,
  userId: number,
  size: number,
  quota: UploadQuota,
): Promise<boolean> {
  if (quota.count <= 0 && quota.bytes <= 0) return false;
  const used = (await sql<[number, number], { n: number; total: number }>(
    db,
    'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS total FROM uploads WHERE user_id = ? AND created_at > ?',
  ).get(userId, now - DAY))!;
  return (quota.count > 0 && used.n >= quota.count) || (quota.bytes > 0 && used.total + size > quota.bytes);
}

/**
 * Checks the bytes and stores them under a random name; answers the picture's path under /static/. Refuses
 * anything that is not a PNG, JPEG, GIF or WebP picture, and an upload past the account's quota, and stores
 * nothing then. The quota check and the upload's row are one transaction (on the user's row, locked), so
 * uploads in flight together cannot both slip in; the file is written before it and removed when it fails.
 */
export async function storeUpload(
  db: Db,
  staticDir: string | undefined,
  now: number,
  userId: number,
  bytes: Buffer,
  quota: UploadQuota = DEFAULT_UPLOAD_QUOTA,
) {
  if (bytes.length === 0) refuse(UploadMsg.EMPTY);
  if (bytes.length > UPLOAD_MAX_BYTES) refuse(UploadMsg.TOO_LARGE);
  const kind = sniffPicture(bytes);
  if (!kind) refuse(UploadMsg.NOT_PICTURE);
  if (!staticDir) refuse(UploadMsg.UNAVAILABLE);
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const dir = path.join(staticDir, UPLOAD_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes, { flag: 'wx' });
  const urlPath = `/static/${UPLOAD_DIR}/${name}`;
  try {
    await transaction(db, async (db) => {
      if (db.dialect === 'postgres')
        await sql(db, `SELECT id FROM users WHERE id = ?${forUpdate(db)}`).get(userId);
      if (await overQuota(db, now, userId, bytes.length, quota)) refuse(UploadMsg.TOO_MANY);
      await sql(
        db,
        'INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, urlPath, kind.mime, bytes.length, now);
    });
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  }
  return { path: urlPath, mime: kind.mime };
}

/** Whether `urlPath` (/static/uploads/…) is a picture this user uploaded. */
export async function isOwnUpload(db: Db, userId: number, urlPath: string): Promise<boolean> {
  if (!isUploadPath(urlPath)) return false;
  return (
    (await sql(db, 'SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, urlPath)) !== undefined
  );
}

/**
 * The upload path behind an address the app sends back: accepted only when it is exactly the address this
 * service answered for one of the user's uploads (`url` writes a path as the service's absolute address).
 */
export async function ownUploadPath(
  db: Db,
  userId: number,
  address: string,
  url: (path: string) => string,
): Promise<string | undefined> {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://placeholder.invalid').pathname;
  } catch {
    return undefined;
  }
  if (url(pathname) !== address && pathname !== address) return undefined;
  return (await isOwnUpload(db, userId, pathname)) ? pathname : undefined;
}
