/*
 * Reads the catalogue's display data from the database: categories, carousel images, the newest
 * notice and hot words. Each query takes the `Db` from its caller and maps snake_case columns to
 * the camelCase fields returned. Stored image paths go through the caller's `url` function, so
 * this code knows nothing of hosts. Only the hot word picker keeps state between calls.
 */
import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';

/** The six categories the app also has built in; ids and names must match it. */
export const BUILT_IN_CATEGORIES = [
  { id: 9, typeDesc: '篮球', typeName: 'basketball', backgroundColor: '#F4F0E8' },
  { id: 11, typeDesc: '体育类', typeName: 'sports', backgroundColor: '#E8ECF5' },
  { id: 13, typeDesc: '动漫', typeName: 'cartoon', backgroundColor: '#F4F0E8' },
  { id: 10, typeDesc: '足球', typeName: 'football', backgroundColor: '#E6EFEE' },
  { id: 12, typeDesc: '电影娱乐', typeName: 'movie', backgroundColor: '#F3EBE9' },
  { id: 14, typeDesc: '其他', typeName: 'others', backgroundColor: '#EAE8F5' },
] as const;

/**
 * Colours are looked up by id here because the category query reads none from the table.
 */
const COLORS = new Map<number, string>(BUILT_IN_CATEGORIES.map((c) => [c.id, c.backgroundColor]));

export interface Category {
  id: number;
  typeDesc: string;
  typeName: string;
  defaultImageA: string;
  backgroundColor?: string;
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await sql(db, 'SELECT 1 FROM product_types WHERE id = ?').get(id)) !== undefined;
}

export async function listCategories(db: Db, url: (path: string) => string): Promise<Category[]> {
  const rows = await sql<[], { id: number; type_name: string; type_desc: string; default_image_a: string }>(
    db,
    'SELECT id, type_name, type_desc, default_image_a FROM product_types ORDER BY sort, id',
  ).all();
  // A category whose id is not built in gets no `backgroundColor` key at all, and an empty image
  // path stays '' instead of going through `url`.
  return rows.map((row) => {
    const color = COLORS.get(row.id);
    return {
      id: row.id,
      typeDesc: row.type_desc,
      typeName: row.type_name,
      defaultImageA: row.default_image_a ? url(row.default_image_a) : '',
      ...(color ? { backgroundColor: color } : {}),
    };
  });
}

export async function listCarousel(
  db: Db,
  url: (path: string) => string,
): Promise<{ id: number; mapUrl: string }[]> {
  return (
    await sql<[], { id: number; map_url: string }>(
      db,
      'SELECT id, map_url FROM carousel_maps ORDER BY sort, id',
    ).all()
  ).map((row) => ({ id: row.id, mapUrl: url(row.map_url) }));
}

export async function newestNotice(
  db: Db,
): Promise<{ id: number; messageContent: string; createTime: string } | null> {
  // The id settles ties between notices with the same `created_at`, so the higher id wins.
  const row = await sql<[], { id: number; message_content: string; created_at: number }>(
    db,
    'SELECT id, message_content, created_at FROM sys_messages ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get();
  return row
    ? { id: row.id, messageContent: row.message_content, createTime: formatDateTime(row.created_at) }
    : null;
}

export const HOT_WORDS_PER_CALL = 8;

/** A random selection of hot words, never the same list twice in a row (the app's "换一换" must change it). */
export function hotWordPicker(random: () => number = Math.random) {
  // Shared by all calls to one picker, whoever makes them; a new picker starts with no memory.
  let last = '';
  return async (db: Db): Promise<{ id: number; flagContext: string }[]> => {
    const all = await sql<[], { id: number; flag_context: string }>(
      db,
      'SELECT id, flag_context FROM product_flags',
    ).all();
    const count = Math.min(HOT_WORDS_PER_CALL, all.length);
    let pick: typeof all = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      const pool = [...all];
      // Fisher-Yates shuffle of a copy: `random` must stay below 1, so that j falls in 0..i.
      for (let i = pool.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [pool[i], pool[j]] = [pool[j]!, pool[i]!];
      }
      pick = pool.slice(0, count);
      // Order counts in this comparison: ids 1,2,3 and 3,2,1 are different lists. With fewer than
      // two words no other list exists, so the loop stops at once.
      if (pick.map((w) => w.id).join() !== last || all.length < 2) break;
    }
    last = pick.map((w) => w.id).join();
    return pick.map((row) => ({ id: row.id, flagContext: row.flag_context }));
  };
}
