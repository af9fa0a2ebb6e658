import type { Db } from '../db/index.ts';
import { containsPattern, containsText } from '../db/contains.ts';
import { inSet, sql, transaction } from '../db/sql.ts';
import { DAY, formatDateTime } from '../time.ts';
import type { LotListRecord } from '../../../src/contract/records.ts';
import { AUCTION, FIXED, LotStatus, LotStatusSet } from '../../../src/contract/status.ts';
import { toYuan } from './money.ts';

export { FIXED, LotStatus, LotStatusSet } from '../../../src/contract/status.ts';

/** An upcoming lot counts as "starting soon" (2) rather than "scheduled" (1) within this span of its start. */
export const STARTING_SOON_MS = DAY;
export const PAGE_SIZE = 10;

export interface LotRow {
  id: number;
  product_title: string;
  product_desc: string;
  product_info: string;
  type_id: number;
  start_time: number;
  end_time: number;
  init_price_fen: number;
  current_price_fen: number;
  price_count: number;
  bond_price_fen: number;
  low_price_fen: number;
  credit_free_threshold: number;
  freight_fen: number;
  product_status: number;
  winner_user_id: number | null;
  hammer_price_fen: number | null;
  settled_at: number | null;
  create_time: number;
  update_time: number;
}

export interface LotImageRow {
  id: number;
  lot_id: number;
  img_url: string;
  is_default: number;
  sort: number;
}

/** The status a lot that has not been paused, removed or settled has at `now`. */
export function scheduledStatus(startTime: number, endTime: number, now: number): number {
  if (now < startTime)
    return startTime - now <= STARTING_SOON_MS ? LotStatus.STARTING_SOON : LotStatus.SCHEDULED;
  if (now < endTime) return LotStatus.RUNNING;
  return LotStatus.CLOSED;
}

/**
 * SQL for a lot's default picture, else its first one, else '': a subquery read from `lot_images_default`
 * beside each row of a list, where `lotId` names the row's lot column (a fixed column name, never input).
 */
export const defaultImageOf = (lotId: string) =>
  `COALESCE((SELECT img_url FROM lot_images WHERE lot_id = ${lotId} ORDER BY is_default DESC, sort, id LIMIT 1), '')`;

/** A lot's default picture, else its first one, else ''. */
export async function defaultImage(db: Db, lotId: number): Promise<string> {
  return (
    (await sql<[number], { img: string }>(db, `SELECT ${defaultImageOf('?')} AS img`).get(lotId)) as {
      img: string;
    }
  ).img;
}

export async function getLot(db: Db, id: number): Promise<LotRow | undefined> {
  return sql<[number], LotRow>(db, 'SELECT * FROM lots WHERE id = ?').get(id);
}

export async function lotImages(db: Db, lotIds: number[]): Promise<Map<number, LotImageRow[]>> {
  const byLot = new Map<number, LotImageRow[]>();
  if (lotIds.length === 0) return byLot;
  const placeholders = lotIds.map(() => '?').join(', ');
  const rows = await sql<number[], LotImageRow>(
    db,
    `SELECT * FROM lot_images WHERE lot_id IN (${placeholders}) ORDER BY lot_id, sort, id`,
  ).all(...lotIds);
  for (const row of rows) {
    const list = byLot.get(row.lot_id) ?? [];
    list.push(row);
    byLot.set(row.lot_id, list);
  }
  return byLot;
}

export type { LotListRecord };

/** The lot as list answers carry it (home feed, lists, followed lots). */
export function lotListRecord(
  row: LotRow,
  images: LotImageRow[],
  url: (path: string) => string,
): LotListRecord {
  return {
    id: row.id,
    productTitle: row.product_title,
    productStatus: row.product_status,
    productInfo: row.product_info,
    typeId: row.type_id,
    imagesList: images.map((image) => ({
      id: image.id,
      isDefault: image.is_default,
      productImgUrl: url(image.img_url),
    })),
    priceInfo: { currentPrice: toYuan(row.current_price_fen), priceCount: row.price_count },
    basicInfo: {
      startTime: formatDateTime(row.start_time),
      endTime: formatDateTime(row.end_time),
      initPrice: toYuan(row.init_price_fen),
      bondPrice: toYuan(row.bond_price_fen),
      lowPrice: toYuan(row.low_price_fen),
      creditFreeThreshold: row.credit_free_threshold,
      freight: toYuan(row.freight_fen),
    },
    createTime: formatDateTime(row.create_time),
  };
}

/** List sections of the app: 3 newest, 1 closing soon, 4 running, 2 ended. */
export const QueryType = { CLOSING_SOON: 1, ENDED: 2, NEWEST: 3, RUNNING: 4 } as const;

/** Every status a list may show: removed lots are never listed. */
const LISTED = [1, 2, 3, 4, 5, 6, 7] as const;

/** The statuses of each section; closing soon also leaves out running lots whose end has passed. */
const SECTION_STATUSES: Record<number, readonly number[]> = {
  [QueryType.NEWEST]: LotStatusSet.UNSETTLED,
  [QueryType.CLOSING_SOON]: [LotStatus.RUNNING],
  [QueryType.RUNNING]: [LotStatus.RUNNING],
  [QueryType.ENDED]: LotStatusSet.ENDED,
};

/** Orderings by `indexType`; ties fall back to the id so pages never overlap. */
export const SORTS: Record<number, string> = {
  0: 'price_count DESC, id DESC', // bid count, most first
  1: 'create_time DESC, id DESC', // publish time, newest first
  2: 'create_time ASC, id ASC', // publish time, oldest first
  3: 'end_time ASC, id ASC', // end time, soonest first
  4: 'end_time DESC, id DESC', // end time, latest first
  5: 'current_price_fen ASC, id ASC', // current price, lowest first
  6: 'current_price_fen DESC, id DESC', // current price, highest first
};

/** Ordering of each section when the caller names no `indexType` (the home feed). */
const SECTION_SORT: Record<number, number> = {
  [QueryType.NEWEST]: 1,
  [QueryType.CLOSING_SOON]: 3,
  [QueryType.RUNNING]: 0,
  [QueryType.ENDED]: 4,
};

/** The status chips filter by one code; 5 stands for every ended outcome, 1 and 2 for upcoming. */
function chipStatuses(code: number): readonly number[] {
  if (code === LotStatus.SCHEDULED || code === LotStatus.STARTING_SOON) return LotStatusSet.UPCOMING;
  if (code === LotStatus.CLOSED) return LotStatusSet.ENDED;
  return [code];
}

/**
 * One page of lots of the given statuses: one SELECT per status, each walking the index of its status and sort
 * (`lots_status_*`), merged in order by SQLite (a compound ORDER BY), so that a page reads only its own rows
 * and the ones before it, never a whole status. `where` holds fixed fragments with named parameters only.
 */
export function byStatusInOrder(statuses: readonly number[], where: string[], order: string): string {
  inSet(statuses); // only fixed status codes go into the text
  const arms = statuses.map(
    (status) => `SELECT * FROM lots WHERE ${[`product_status = ${status}`, ...where].join(' AND ')}`,
  );
  return `${arms.join(' UNION ALL ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`;
}

/** How many lots hold one of `statuses` (in category `typeId`), from the counts the triggers keep. */
export async function countLots(db: Db, statuses: readonly number[], typeId?: number): Promise<number> {
  const all = `SELECT COALESCE(SUM(n), 0) AS n FROM lot_counts WHERE product_status IN ${inSet(statuses)}`;
  // A text without parameters is run without values: PostgreSQL counts the values bound against the text's.
  const row =
    typeId === undefined
      ? await sql<[], { n: number }>(db, all).get()
      : await sql<[{ typeId: number }], { n: number }>(db, `${all} AND type_id = @typeId`).get({ typeId });
  return row!.n;
}

export interface LotQuery {
  queryType?: number;
  indexType?: number;
  productName?: string;
  productStatus?: number;
  typeId?: number;
  current: number;
}

export interface LotPage {
  records: LotListRecord[];
  current: number;
  pages: number;
  total: number;
  size: number;
}

/** At most this many matches a search puts in order itself; above, it always walks the sort's index. */
const SEARCH_READ_ALL = 2000;

/**
 * A searched text's runs of `width` characters in a row, each once, ASCII letters lower-cased as SQLite's
 * lower() does: the pieces of two are what `lot_title_grams` is looked up by, and `lot_gram_counts` counts the
 * lots holding each piece of two and of three.
 */
export function titlePieces(text: string, width: number): string[] {
  const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const pieces = new Set<string>();
  for (let i = 0; i + width <= chars.length; i++) pieces.add(chars.slice(i, i + width).join(''));
  return [...pieces];
}

interface SearchPlan {
  /** The text's rarest piece of two: the one the fewest lots hold, by which its lots are looked up. */
  gram: string;
  /** Lots holding that piece in any status or category: the rows a look-up by it reads. */
  holders: number;
  /**
   * The fewest lots of the statuses (and category) asked for that hold one of the text's pieces: at least as
   * many as the text matches, and exactly as many for a text of two or three characters, itself a piece.
   */
  most: number;
  /** Lots of the statuses asked for, in every category: the rows a walk of their sort's index ranges over. */
  listed: number;
}

/**
 * The kept counts a search is planned by, in one statement: the lots holding each of the text's pieces by
 * status and category (`lot_gram_counts`), beside the lots of each status and category (`lot_counts`).
 */
async function searchPlan(
  db: Db,
  text: string,
  statuses: readonly number[],
  typeId: number | undefined,
): Promise<SearchPlan> {
  const grams = titlePieces(text, 2);
  const pieces = [...grams, ...titlePieces(text, 3)];
  const names = pieces.map((_, i) => `@p${i}`);
  const rows = await sql<[Record<string, string>], { gram: string | null; s: number; t: number; n: number }>(
    db,
    `SELECT gram, product_status AS s, type_id AS t, n FROM lot_gram_counts WHERE gram IN (${names.join(', ')})
     UNION ALL SELECT NULL, product_status, type_id, n FROM lot_counts`,
  ).all(Object.fromEntries(pieces.map((piece, i) => [`p${i}`, piece])));
  const figures = new Map(pieces.map((piece) => [piece, { holders: 0, inScope: 0 }]));
  let listed = 0;
  for (const row of rows) {
    const n = Number(row.n);
    const wanted = statuses.includes(row.s);
    if (row.gram === null) {
      if (wanted) listed += n;
      continue;
    }
    const piece = figures.get(row.gram)!;
    piece.holders += n;
    if (wanted && (typeId === undefined || Number(row.t) === typeId)) piece.inScope += n;
  }
  let gram = grams[0]!;
  for (const candidate of grams)
    if (figures.get(candidate)!.holders < figures.get(gram)!.holders) gram = candidate;
  return {
    gram,
    holders: figures.get(gram)!.holders,
    most: Math.min(...pieces.map((piece) => figures.get(piece)!.inScope)),
    listed,
  };
}

/** The columns of one of `SORTS` with +1 for ascending, -1 for descending. */
function sortKeys(order: string): [string, number][] {
  return order.split(', ').map((term) => {
    const [column, direction] = term.split(' ');
    return [column!, direction === 'DESC' ? -1 : 1];
  });
}

export async function listLots(
  db: Db,
  now: number,
  query: LotQuery,
  url: (path: string) => string,
): Promise<LotPage> {
  let statuses: readonly number[] = LISTED;
  const narrow = (to: readonly number[]) => (statuses = statuses.filter((status) => to.includes(status)));
  if (query.queryType !== undefined) narrow(SECTION_STATUSES[query.queryType] ?? []);
  if (query.productStatus !== undefined) narrow(chipStatuses(query.productStatus));
  const closingSoon = query.queryType === QueryType.CLOSING_SOON;
  const where: string[] = [];
  const values: Record<string, unknown> = { now };
  // Unary + keeps the end out of index choice: it leaves out only the few lots waiting for the settler, while
  // the index of the sort serves the order.
  if (closingSoon) where.push('+end_time > @now');
  if (query.typeId !== undefined) {
    where.push('type_id = @typeId');
    values.typeId = query.typeId;
  }
  const keyword = query.productName?.trim();
  const holdsText = containsText(db, 'product_title', 'keyword');
  if (keyword) {
    where.push(holdsText);
    values.keyword = containsPattern(keyword);
  }
  const sortKey =
    query.indexType ?? (query.queryType !== undefined ? SECTION_SORT[query.queryType] : undefined) ?? 1;
  const order = SORTS[sortKey] ?? SORTS[1]!;
  if (statuses.length === 0)
    return { records: [], current: query.current, pages: 0, total: 0, size: PAGE_SIZE };

  // Only the `values` above reach the statements; the SQL text is assembled from the fixed fragments here.
  const offset = (query.current - 1) * PAGE_SIZE;
  let total: number;
  let rows: LotRow[];
  const length = keyword ? [...keyword].length : 0;
  if (keyword && length >= 2) {
    // The lots are looked up by the text's rarest piece of two and checked against the whole text. A text of
    // two or three characters is itself a piece whose lots are counted, so the kept counts are its total.
    const plan = await searchPlan(db, keyword, statuses, query.typeId);
    values.gram = plan.gram;
    const matching = `FROM lot_title_grams g JOIN lots l ON l.id = g.lot_id
       WHERE g.gram = @gram AND product_status IN ${inSet(statuses)} AND ${where.join(' AND ')}`;
    const exact = length <= 3;
    let known: number | undefined = exact ? plan.most : undefined;
    if (!exact && plan.most > SEARCH_READ_ALL) {
      // Many lots hold each piece: only reading them tells how many hold the whole text.
      known = ((await sql(db, `SELECT COUNT(*) AS n ${matching}`).get(values)) as { n: number }).n;
    }
    // Reading every holder of the piece and ordering the matches here, against walking the sort's index
    // until the page is full, at about the rows the matches leave between them.
    const walked = ((offset + PAGE_SIZE) * plan.listed) / (known ?? 1);
    if (plan.most === 0 || known === 0) {
      // No lot of these statuses (and category) holds the text.
      total = 0;
      rows = [];
    } else if (known === undefined || (known <= SEARCH_READ_ALL && plan.holders <= walked)) {
      const keys = sortKeys(order);
      const found = await sql<[Record<string, unknown>], LotRow>(db, `SELECT l.* ${matching}`).all(values);
      found.sort((a, b) => {
        for (const [column, sign] of keys) {
          const [x, y] = [a[column as keyof LotRow] as number, b[column as keyof LotRow] as number];
          if (x !== y) return sign * (x - y);
        }
        return 0;
      });
      total = found.length;
      rows = found.slice(offset, offset + PAGE_SIZE);
    } else {
      total = known!;
      if (exact && closingSoon) {
        // Running lots past their end wait for the settler (a second at most): few, read by index.
        total -= (
          (await sql(
            db,
            `SELECT COUNT(*) AS n FROM lots WHERE product_status = ${LotStatus.RUNNING} AND end_time <= @now
               ${query.typeId === undefined ? '' : 'AND type_id = @typeId'}
               AND EXISTS (SELECT 1 FROM lot_title_grams g WHERE g.gram = @gram AND g.lot_id = lots.id)
               AND ${holdsText}`,
          ).get(values)) as { n: number }
        ).n;
      }
      // The sort's index is walked, each lot looked up among the piece's holders and checked against the text.
      const member = 'EXISTS (SELECT 1 FROM lot_title_grams g WHERE g.gram = @gram AND g.lot_id = lots.id)';
      rows = await sql<[Record<string, unknown>], LotRow>(
        db,
        byStatusInOrder(statuses, [...where, member], order),
      ).all({
        ...values,
        limit: PAGE_SIZE,
        offset,
      });
    }
  } else {
    if (keyword) {
      // One character: no piece of two to look it up by, so this count reads the statuses' lots.
      total = (
        (await sql(
          db,
          `SELECT COUNT(*) AS n FROM lots WHERE product_status IN ${inSet(statuses)} AND ${where.join(' AND ')}`,
        ).get(values)) as { n: number }
      ).n;
    } else {
      total = await countLots(db, statuses, query.typeId);
      if (closingSoon) {
        // Running lots whose end has passed wait for the settler (a second at most): few, read by index.
        const byType = query.typeId === undefined ? '' : ' AND type_id = @typeId';
        total -= (
          (await sql(
            db,
            `SELECT COUNT(*) AS n FROM lots WHERE product_status = ${LotStatus.RUNNING} AND end_time <= @now${byType}`,
          ).get(values)) as { n: number }
        ).n;
      }
    }
    rows = await sql<[Record<string, unknown>], LotRow>(db, byStatusInOrder(statuses, where, order)).all({
      ...values,
      limit: PAGE_SIZE,
      offset,
    });
  }
  const images = await lotImages(
    db,
    rows.map((row) => row.id),
  );
  return {
    records: rows.map((row) => lotListRecord(row, images.get(row.id) ?? [], url)),
    current: query.current,
    pages: Math.ceil(total / PAGE_SIZE),
    total,
    size: PAGE_SIZE,
  };
}

export interface NewLot {
  productTitle: string;
  productDesc: string;
  /** 'FIXED' for a fixed-price lot; anything else is an auction. */
  productInfo: string;
  typeId: number;
  startTime: number;
  endTime: number;
  initPriceFen: number;
  bondPriceFen: number;
  lowPriceFen: number;
  creditFreeThreshold: number;
  freightFen: number;
  /** Only the operator states 0 (removed) and 4 (paused); otherwise the status follows the clock. */
  operatorStatus?: 0 | 4;
  createTime?: number;
  /** Picture paths or URLs; the first is the default picture. */
  images: string[];
}

export function createLot(db: Db, now: number, lot: NewLot): Promise<number> {
  return transaction(db, async (db) => {
    const status =
      lot.operatorStatus ?? Math.min(scheduledStatus(lot.startTime, lot.endTime, now), LotStatus.RUNNING);
    const created = lot.createTime ?? now;
    const inserted = await sql<unknown[], { id: number }>(
      db,
      `INSERT INTO lots (product_title, product_desc, product_info, type_id, start_time, end_time, init_price_fen,
         current_price_fen, bond_price_fen, low_price_fen, credit_free_threshold, freight_fen, product_status,
         create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ).get(
      lot.productTitle,
      lot.productDesc,
      lot.productInfo === FIXED ? FIXED : AUCTION,
      lot.typeId,
      lot.startTime,
      lot.endTime,
      lot.initPriceFen,
      lot.initPriceFen,
      lot.bondPriceFen,
      lot.lowPriceFen,
      lot.creditFreeThreshold,
      lot.freightFen,
      status,
      created,
      now,
    );
    const id = inserted!.id;
    const addImage = sql(
      db,
      'INSERT INTO lot_images (lot_id, img_url, is_default, sort) VALUES (?, ?, ?, ?)',
    );
    for (const [index, image] of lot.images.entries())
      await addImage.run(id, image, index === 0 ? 1 : 0, index);
    return id;
  });
}
