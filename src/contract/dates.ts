/**
 * The one date-time grammar of the wire. The service writes every date-time as local time in
 * `WIRE_DATE_TIME`; the app reads the service's texts and the service reads the console's and the dev
 * endpoints' texts with the same `parseLocalDateTime`, so what one side writes the other reads.
 */

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** How the service writes a date-time: "2026-01-10 12:30:05", local time. */
export const WIRE_DATE_TIME = 'YYYY-MM-DD HH:mm:ss';

// The wire form, and what people type: "/" for "-", one-digit month, day and hour, "T" for the space (a
// browser's datetime-local field), seconds or the whole time left out (midnight).
const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a date-time text as a local time. Anything else, including impossible dates such as the 31st of
 * February or an hour 24, gives NaN (countdowns then fall back to their "00" cells).
 */
export function parseLocalDateTime(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const match = LOCAL_DATE_TIME.exec(value.trim());
  if (!match) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = match.slice(1);
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return NaN;
  return date.getTime();
}

const TOKENS = /YYYY|MM|DD|HH|mm|ss/g;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Writes a moment as local time after a pattern of `YYYY` (year), `MM` (month), `DD` (day), `HH` (hour, 0–23),
 * `mm` (minute) and `ss` (second), each two digits but the year; everything else stays as written.
 */
export function formatLocal(ms: number, pattern: string): string {
  const date = new Date(ms);
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'YYYY':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MM':
        return two(date.getMonth() + 1);
      case 'DD':
        return two(date.getDate());
      case 'HH':
        return two(date.getHours());
      case 'mm':
        return two(date.getMinutes());
      default:
        return two(date.getSeconds());
    }
  });
}

/** A moment in the wire's form. */
export function wireDateTime(ms: number): string {
  return formatLocal(ms, WIRE_DATE_TIME);
}

/** Formats a date-time text after a `formatLocal` pattern; an unreadable text gives the empty text. */
export function formatDateTime(value: unknown, pattern: string): string {
  const ms = parseLocalDateTime(value);
  return Number.isNaN(ms) ? '' : formatLocal(ms, pattern);
}
