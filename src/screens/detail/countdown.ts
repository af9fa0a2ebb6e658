import { PrefixInteger } from '../../utils';

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SECOND_MS = 1000;

export interface Parts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Whole units of a span, each truncated toward zero and carrying the span's sign. */
export function splitSpan(ms: number): Parts {
  return {
    days: Math.trunc(ms / DAY_MS),
    hours: Math.trunc(ms / HOUR_MS) % 24,
    minutes: Math.trunc(ms / MINUTE_MS) % 60,
    seconds: Math.trunc(ms / SECOND_MS) % 60,
  };
}

/** One countdown cell's text: two digits below 10, "00" for anything that is not a usable number. */
export function cellText(n: number): string {
  if (!Number.isFinite(n) || n < 0) return '00';
  return String(PrefixInteger(Math.abs(n)));
}

export type Cells = readonly [string, string, string, string];
export const EMPTY_CELLS: Cells = ['00', '00', '00', '00'];
export const CELL_LABELS = ['天', '时', '分', '秒'] as const;

export interface BannerTick {
  cells: Cells;
  /** The target is less than one second away, before or after: the lot should be loaded again. */
  reached: boolean;
}

/**
 * The banner's reading of a target: within a second of it the lot is due for a reload; once the
 * target is a second or more behind, every cell reads "00".
 */
export function bannerTick(target: number, now: number): BannerTick {
  const parts = splitSpan(target - now);
  const values = [parts.days, parts.hours, parts.minutes, parts.seconds];
  const reached = values.reduce((sum, v) => sum + v, 0) === 0;
  const passed = values.some((v) => v < 0);
  const cells = (passed ? [0, 0, 0, 0] : values).map(cellText) as unknown as Cells;
  return { cells, reached };
}

/** The bid panel's reading of the end: negative or unreadable values read "00" each. */
export function panelCells(target: number, now: number): Cells {
  const { days, hours, minutes, seconds } = splitSpan(target - now);
  return [days, hours, minutes, seconds].map(cellText) as unknown as Cells;
}
