import dayjs from 'dayjs';

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a service date-time text ("YYYY-MM-DD HH:mm:ss", seconds optional) as a local time.
 * Anything else, including impossible dates such as the 31st of February, gives NaN so countdowns
 * can fall back to their "00" cells.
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

/** Formats a service date-time text with a dayjs pattern; an unreadable text gives the empty text. */
export function formatDateTime(value: unknown, pattern: string): string {
  const ms = parseLocalDateTime(value);
  return Number.isNaN(ms) ? '' : dayjs(ms).format(pattern);
}
