/**
 * Characters no text of a user is stored with: C0 and C1 controls other than tab and line breaks, DEL, the
 * line and paragraph separators, format characters (bidi overrides that turn a name around, zero-width spaces,
 * the BOM, soft hyphens), except the zero-width joiner inside emoji sequences, and halves of surrogate pairs.
 */
const UNSAFE_CHAR =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]|(?!\u200D)\p{Cf}|\p{Cs}/u;
const LINE_BREAK = /[\t\n\r]/;

/** Refused for any text a request carries (see registerEndpoints); fields may set a message of their own. */
export const UNSAFE_TEXT_MSG = '内容包含无效字符';

export function hasUnsafeChars(text: string): boolean {
  return UNSAFE_CHAR.test(text);
}

/** One line of plain text: no unsafe characters, tabs or line breaks (names, titles, search words). */
export function isPlainLine(text: string): boolean {
  return !UNSAFE_CHAR.test(text) && !LINE_BREAK.test(text);
}

/** True when a string anywhere in `value` (objects and arrays a few levels deep) holds an unsafe character. */
export function holdsUnsafeText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasUnsafeChars(value);
  if (depth > 4 || value === null || typeof value !== 'object') return false;
  const items = Array.isArray(value) ? value : Object.values(value);
  return items.some((item) => holdsUnsafeText(item, depth + 1));
}
