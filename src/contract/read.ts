/**
 * Small typed readers for answer fields, shared by the app and the console. The service is remote: any field may arrive with the wrong type,
 * so each reader turns what it cannot use into the "absent" value its callers already handle. None of them
 * calls a value's own `toString`/`valueOf`, which a hostile object could make throw.
 */

/** A plain record (not null, not a list): what an answer's `data` or one of its entries must be to be read. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Longest service text shown to the user; longer texts are cut with an ellipsis. */
export const MAX_SHOWN_TEXT = 200;

/** A text field: strings as they are, finite numbers written out; anything else is `fallback`. */
export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/**
 * The one number reader: finite numbers and numeric texts; anything else (empty text, NaN, objects, even
 * ones with their own `valueOf`) is `undefined`. It never converts an object, so it cannot throw.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** An id field (number or text), as the service sends it; anything else is `undefined`. */
export function readId(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** A picture address: a non-empty text, or '' (callers fall back to their placeholder picture). */
export function readPicture(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A value shown or compared as the service sent it: texts, finite numbers and booleans stay as they are;
 * anything else (objects, lists, null, NaN) is `undefined`, so `String(...)`/`Number(...)` on it are safe.
 */
export function readScalar(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** A record field: the record, or an empty one. */
export function readRecord(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}

/** A list of records: entries that are not records (null, numbers, lists) are dropped. */
export function readRecords(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A service text meant for the user (`msg`): text only, cut to `MAX_SHOWN_TEXT` characters. */
export function readShownText(value: unknown): string {
  const text = readText(value);
  return text.length > MAX_SHOWN_TEXT ? `${text.slice(0, MAX_SHOWN_TEXT)}…` : text;
}

// "#RGB", "#RGBA", "#RRGGBB", "#RRGGBBAA" and rgb()/rgba() with plain numbers: enough for the colours the
// service sends, and nothing that a style could read as another property or a url().
const COLOUR =
  /^(#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*\d{1,3}%?(\s*,\s*\d{1,3}%?){2}(\s*,\s*(0|1|0?\.\d+))?\s*\))$/i;

/** A colour text ("#E6EFEE", "rgb(230, 239, 238)"); anything else is `undefined`. */
export function readColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return COLOUR.test(text) ? text : undefined;
}
