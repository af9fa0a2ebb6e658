/**
 * The answer envelope and what a caller makes of it. Every answer of the service, success or failure, travels as
 * an `Envelope`, with HTTP status 200: `code` 0 is success, anything else a refusal with `msg` to show. The one
 * exception is a service whose database cannot be reached for the moment: the same busy envelope, with status 503
 * and Retry-After, so that balancers and monitors see it too; callers read the envelope either way.
 */

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Answer codes. 0 is success; the app tells 1 apart on the login screen and reacts to the 401 text. */
export const Code = {
  OK: 0,
  /** A refusal the caller shows as it stands (the domain's refusals). */
  REFUSED: 1,
  BAD_PARAMS: 400,
  UNAUTHORIZED: 401,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  INTERNAL: 500,
} as const;

export const Msg = {
  OK: '操作成功',
  UNAUTHORIZED: '访问未授权',
  NOT_FOUND: '请求的接口不存在',
  BAD_REQUEST: '请求格式错误',
  BAD_PARAMS: '参数错误',
  TOO_MANY: '操作过于频繁，请稍后再试',
  INTERNAL: '服务器繁忙，请稍后再试',
} as const;

/**
 * What a typed service function hands its caller. A refusal carries the service's `msg` (already cut to a
 * sane length, '' when absent); a transport failure or unreadable answer is a refusal with `msg` '' and no
 * `code`, which callers treat as "failed, nothing to show".
 */
export type Outcome<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string; code?: number };
