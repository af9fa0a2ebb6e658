import type { Db } from './index.ts';

/**
 * "Holds the typed text" for a search box, the same on both stores. SQLite's LIKE ignores the case of ASCII
 * letters, and of nothing else; PostgreSQL's LIKE heeds case. So on PostgreSQL the column's ASCII letters are
 * lowered before the comparison (translate, not lower(): lower() follows the database's locale and would fold
 * letters SQLite keeps apart), and the pattern's are lowered on both stores, which changes nothing on SQLite.
 */

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * The bound value for `containsText`: the text anywhere, its ASCII letters lowered, and `%`, `_` and `\` taken as
 * themselves rather than as LIKE's wildcards and escape.
 */
export function containsPattern(text: string): string {
  const lowered = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return `%${lowered.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * SQL that is true when `column` holds the text whose `containsPattern` is bound as `@param`. `column` and
 * `param` are the caller's own fixed names, never outside input.
 */
export function containsText(db: Db, column: string, param: string): string {
  if (!/^[a-z_][\w.]*$/i.test(column) || !/^\w+$/.test(param))
    throw new Error(`not a column and parameter name: ${column}, ${param}`);
  const folded = db.dialect === 'postgres' ? `translate(${column}, '${UPPER}', '${LOWER}')` : column;
  return `${folded} LIKE @${param} ESCAPE '\\'`;
}
