import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { sql, transaction } from '../src/db/sql.ts';
import { listLots, PAGE_SIZE, SORTS, type LotQuery } from '../src/domain/lots.ts';
import { DAY, HOUR } from '../src/time.ts';
import { T0 } from './helpers.ts';
import { testDb } from './store.ts';

// Searches over a catalogue large enough that a common text is held by more lots than a search puts in order
// itself, so that every way to a page (every holder read and ordered here, or the sort's index walked; totals
// from the kept counts or counted) is taken, each checked against a plain reading of the same lots.

interface Lot {
  id: number;
  product_title: string;
  product_status: number;
  type_id: number;
  end_time: number;
  create_time: number;
  price_count: number;
  current_price_fen: number;
}

const PLAYERS = ['库里', '詹姆斯', 'C罗', '梅西'];
const KINDS = ['新秀卡', '签名卡'];
// Mostly ended, as a catalogue is; a few removed (never listed) and paused (listed outside the sections).
const STATUSES = [5, 6, 6, 7, 6, 3, 3, 1, 2, 6, 5, 0, 4];
const TYPES = [9, 10, 11, 12, 13, 14];
const LOTS = 2600;

/** What a search of `text` matches: the title holds it, ASCII letters in either case. */
const holds = (title: string, text: string) => {
  const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return lower(title).includes(lower(text));
};

/** The page the service should answer, read plainly from every lot. */
function expected(lots: Lot[], now: number, query: LotQuery & { productName: string }) {
  const sections: Record<number, number[]> = { 1: [3], 2: [5, 6, 7], 3: [1, 2, 3], 4: [3] };
  const chips: Record<number, number[]> = { 1: [1, 2], 3: [3], 4: [4], 5: [5, 6, 7] };
  const text = query.productName.trim();
  const matches = lots.filter(
    (lot) =>
      lot.product_status !== 0 &&
      (query.queryType === undefined || sections[query.queryType]!.includes(lot.product_status)) &&
      (query.productStatus === undefined || chips[query.productStatus]!.includes(lot.product_status)) &&
      (query.queryType !== 1 || lot.end_time > now) &&
      (query.typeId === undefined || lot.type_id === query.typeId) &&
      holds(lot.product_title, text),
  );
  const keys = SORTS[query.indexType ?? { 1: 3, 2: 4, 3: 1, 4: 0 }[query.queryType ?? 0] ?? 1]!.split(
    ', ',
  ).map((term) => term.split(' ') as [keyof Lot, string]);
  matches.sort((a, b) => {
    for (const [column, direction] of keys)
      if (a[column] !== b[column])
        return (direction === 'DESC' ? -1 : 1) * ((a[column] as number) - (b[column] as number));
    return 0;
  });
  const offset = (query.current - 1) * PAGE_SIZE;
  return {
    ids: matches.slice(offset, offset + PAGE_SIZE).map((lot) => lot.id),
    total: matches.length,
    pages: Math.ceil(matches.length / PAGE_SIZE),
  };
}

describe('searches of common and rare texts over a large catalogue', () => {
  let opened: { db: Db; close(): Promise<void> };
  let db: Db;
  let lots: Lot[];

  before(async () => {
    opened = await testDb();
    db = opened.db;
    for (const id of TYPES)
      await sql(db, "INSERT INTO product_types (id, type_name, type_desc) VALUES (?, 'c', 'c')").run(id);
    const insert = (tx: Db) =>
      sql(
        tx,
        `INSERT INTO lots (product_title, type_id, start_time, end_time, init_price_fen, current_price_fen,
         price_count, product_status, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
    await transaction(db, async (tx) => {
      for (let i = 0; i < LOTS; i++) {
        const status = STATUSES[i % STATUSES.length]!;
        // Running lots end over the next days: the later `now` below finds some past their end, unsettled.
        const end = status === 3 ? T0 + (i % 5) * DAY + HOUR : T0 - (i % 30) * DAY;
        const title = `${2015 + (i % 7)} ${PLAYERS[i % 4]} ${KINDS[(i >> 2) % 2]} PSA ${8 + (i % 3)} ${i % 2 ? 'XYXZ QRQ' : 'XYX YXZ RQR'} #${i}`;
        // Few distinct creation times, prices and bid counts, so that ties fall back to the id.
        await insert(tx).run(
          title,
          TYPES[(i * 7) % 6],
          end - 7 * DAY,
          end,
          100,
          (i % 50) * 100,
          i % 9,
          status,
          T0 - 40 * DAY + (i % 300) * HOUR,
          T0,
        );
      }
    });
    lots = (await sql(
      db,
      `SELECT id, product_title, product_status, type_id, end_time, create_time, price_count, current_price_fen
       FROM lots`,
    ).all()) as Lot[];
  });
  after(() => opened.close());

  const texts = [
    'ps', // every title: more than a search orders itself
    'PS', // the same, in capitals
    '库里', // a quarter of the titles
    '新秀卡', // half, by two pieces
    'psa', // every title, by two pieces
    'psa ', // every title, by pieces of two and three
    'XYXZ', // half, each of its pieces of two and three held by every title
    'qrq', // half, its pieces of two held by every title
    'psa 1', // a third
    '库里 新秀卡', // an eighth
    '#77', // one lot and a few more starting so
    'zz', // none
    '库里 zz', // pieces held, text not
  ];
  const queries: Omit<LotQuery, 'productName' | 'current'>[] = [
    {},
    { queryType: 1 },
    { queryType: 2, indexType: 6 },
    { queryType: 3, indexType: 2 },
    { typeId: 10, indexType: 0 },
    { productStatus: 1, indexType: 3 },
    { productStatus: 4, indexType: 5 },
  ];

  /** Every query of `texts`, `queries` and `pages` answered as the plain reading answers it. */
  async function faults(
    now: number,
    texts: string[],
    queries: Omit<LotQuery, 'productName' | 'current'>[],
    pages: number[],
  ) {
    const found: string[] = [];
    for (const productName of texts)
      for (const query of queries)
        for (const current of pages) {
          const full = { ...query, productName, current };
          const want = expected(lots, now, full);
          const page = await listLots(db, now, full, (path) => path);
          const got = { ids: page.records.map((r) => r.id), total: page.total, pages: page.pages };
          if (JSON.stringify(got) !== JSON.stringify(want))
            found.push(`${JSON.stringify(full)}: ${JSON.stringify(got)} instead of ${JSON.stringify(want)}`);
        }
    return found;
  }

  for (const now of [T0, T0 + 2 * DAY])
    test(`each page and total is the plain reading's (${now === T0 ? 'all settled' : 'some running lots past their end'})`, async () => {
      assert.deepEqual(await faults(now, texts, queries, [1, 2, 30, 200]), []);
    });

  test('totals and pages follow a lot renamed, moved to another category, removed and restored', async () => {
    const id = lots.find((lot) => lot.product_status === 6 && lot.type_id !== 11)!.id;
    const steps: [string, string][] = [
      ['rename and move', "UPDATE lots SET product_title = '库里 新秀卡 QQ', type_id = 11 WHERE id = ?"],
      ['remove', 'UPDATE lots SET product_status = 0 WHERE id = ?'],
      ['restore as running', 'UPDATE lots SET product_status = 3 WHERE id = ?'],
    ];
    for (const [step, text] of steps) {
      await sql(db, text).run(id);
      lots = (await sql(
        db,
        `SELECT id, product_title, product_status, type_id, end_time, create_time, price_count, current_price_fen
         FROM lots`,
      ).all()) as Lot[];
      assert.deepEqual(
        await faults(
          T0,
          ['qq', '库里', '库里 新秀卡 q', 'ps'],
          [{}, { typeId: 11 }, { queryType: 4 }],
          [1, 7],
        ),
        [],
        step,
      );
    }
  });
});
