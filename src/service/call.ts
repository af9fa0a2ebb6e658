import { request, type Call } from './request';
import { readNumber, readShownText } from '../contract/read';

/**
 * What a typed service function hands its caller. A refusal carries the service's `msg` (already cut to a
 * sane length, '' when absent); a transport failure or unreadable answer is a refusal with `msg` '' and no
 * `code`, which callers treat as "failed, nothing to show".
 */
export type Outcome<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string; code?: number };

/**
 * Sends one call and reads its answer once: `code` 0 is success and `read` turns `data` into the typed
 * record the callers use (it must accept any value). Never throws.
 */
export async function call<T>(endpoint: Call, read: (data: unknown) => T): Promise<Outcome<T>> {
  const res = await request(endpoint);
  if (!res) return { ok: false, msg: '' };
  const msg = readShownText(res.msg);
  if (res.code !== 0) return { ok: false, msg, code: readNumber(res.code) };
  let data: T;
  try {
    data = read(res.data);
  } catch {
    return { ok: false, msg: '' };
  }
  return { ok: true, data, msg };
}

/** For calls whose answer carries nothing the app reads. */
export const ignoreData = (): undefined => undefined;

/**
 * Whether the service answered at all: a success, or a refusal with a code or a message. A failed
 * transport or an unreadable answer is not an answer; callers that show refusals stay silent for it.
 */
export function answered(outcome: Outcome<unknown>): boolean {
  return outcome.ok || outcome.code !== undefined || outcome.msg !== '';
}
