import { parseLocalDateTime, wireDateTime } from '../../src/contract/dates.ts';

export { DAY, HOUR, MINUTE, SECOND } from '../../src/contract/dates.ts';

/** "YYYY-MM-DD HH:mm:ss" in the service's local time zone; the app reads these texts as local time. */
export function formatDateTime(ms: number): string {
  return wireDateTime(ms);
}

/**
 * A time parameter: a date-time text in the wire's grammar, read as local time, or an epoch-millisecond
 * number (what scripts and tests send); null when unreadable.
 */
export function parseDateTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const ms = parseLocalDateTime(value);
  return Number.isNaN(ms) ? null : ms;
}
