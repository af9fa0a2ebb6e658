import type { ParcelRoute } from '../../service/orders';
import { formatDateTime } from '../../utils/dates';

/** The courier's "signature picture" notice, which is not a parcel event. */
const SIGNATURE_NOTICE = '8000';

/**
 * The parcel routes the screen shows, newest first, from the courier's list (oldest first): a newest event
 * with the code 8000 is dropped. `undefined` for an empty list, which leaves the routes as they were.
 */
export function timeline(routes: readonly ParcelRoute[]): ParcelRoute[] | undefined {
  if (routes.length === 0) return undefined;
  const kept = routes[routes.length - 1]!.opCode === SIGNATURE_NOTICE ? routes.slice(0, -1) : [...routes];
  return kept.reverse();
}

/** The last four characters of the receiver's phone, or `undefined` when they do not read as a number. */
export function phoneTail(telephone: unknown): string | undefined {
  if (typeof telephone !== 'string' && typeof telephone !== 'number') return undefined;
  const text = String(telephone);
  if (!text) return undefined;
  const tail = text.slice(-4);
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(tail) ? tail : undefined;
}

/** "HH:mm" and "MM:DD" of a courier time ("2026-07-03 14:05:00" → "14:05", "07:03"); '' when unreadable. */
export function timelineTimes(acceptTime: string): { time: string; day: string } {
  return { time: formatDateTime(acceptTime, 'HH:mm'), day: formatDateTime(acceptTime, 'MM:DD') };
}
