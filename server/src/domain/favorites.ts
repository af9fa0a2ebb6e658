/*
 * Keeps each user's followed lots as rows of `favorites`, one per user and lot, and reads them
 * back as a lot's follow state or as the user's own list. Following checks the lot first, while
 * unfollowing only deletes the row. A lot removed later keeps its rows, so the list filters by the
 * lot's current status on each read.
 */
import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { getLot, lotImages, lotListRecord, LotStatus, type LotRow } from './lots.ts';
import { firstPageTotal, pageCount } from './pages.ts';

export const FollowMsg = { NO_LOT: '拍品不存在', FOLLOWED: '关注成功', UNFOLLOWED: '已取消关注' } as const;

/**
 * Without a user, `isFollow` is false and the second query is not run.
 */
export async function followState(db: Db, lotId: number, userId: number | undefined) {
  const followCount = (
    (await sql(db, 'SELECT COUNT(*) AS n FROM favorites WHERE lot_id = ?').get(lotId)) as { n: number }
  ).n;
  const isFollow =
    userId !== undefined &&
    (await sql(db, 'SELECT 1 FROM favorites WHERE lot_id = ? AND user_id = ?').get(lotId, userId)) !==
      undefined;
  return { followCount, isFollow };
}

/** Following twice is still following: the second call changes nothing and succeeds. */
export async function follow(db: Db, now: number, userId: number, lotId: number): Promise<void> {
  const lot = await getLot(db, lotId);
  if (!lot || lot.product_status === LotStatus.REMOVED) refuse(FollowMsg.NO_LOT);
  // A repeated follow keeps the first `created_at`, so it does not move the lot up the user's
  // list.
  await sql(
    db,
    'INSERT INTO favorites (user_id, lot_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(userId, lotId, now);
}

/**
 * No lot check here: a removed lot can still be unfollowed, and deleting no row also succeeds.
 */
export async function unfollow(db: Db, userId: number, lotId: number): Promise<void> {
  await sql(db, 'DELETE FROM favorites WHERE user_id = ? AND lot_id = ?').run(userId, lotId);
}

/** Followed lots, the latest followed first; removed lots are not listed. */
export async function myFavorites(db: Db, userId: number, size: number, url: (path: string) => string) {
  // There is no OFFSET, so this reads the first `size` rows only; `lot_id` settles equal follow
  // times.
  const rows = await sql<[number, number], LotRow & { followed_at: number }>(
    db,
    `SELECT l.*, f.created_at AS followed_at FROM favorites f JOIN lots l ON l.id = f.lot_id
     WHERE f.user_id = ? AND l.product_status <> 0 ORDER BY f.created_at DESC, f.lot_id DESC LIMIT ?`,
  ).all(userId, size);
  // The count needs the same join and status filter as the page, or `total` would include lots the
  // list hides.
  const total = await firstPageTotal(
    rows.length,
    size,
    async () =>
      (
        (await sql(
          db,
          `SELECT COUNT(*) AS n FROM favorites f JOIN lots l ON l.id = f.lot_id
           WHERE f.user_id = ? AND l.product_status <> 0`,
        ).get(userId)) as { n: number }
      ).n,
  );
  const images = await lotImages(
    db,
    rows.map((row) => row.id),
  );
  return {
    records: rows.map((row) => ({
      productId: row.id,
      createTime: formatDateTime(row.followed_at),
      productResponse: lotListRecord(row, images.get(row.id) ?? [], url),
    })),
    total,
    size,
    current: 1,
    pages: pageCount(total, size),
  };
}
