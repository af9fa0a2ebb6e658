import type { Envelope } from '../../../src/service/catalogue.ts';
import { REFUSED } from '../domain/errors.ts';

/** Every answer of the service, success or failure, travels in this shape with HTTP status 200. */
export type { Envelope };

/** Answer codes. 0 is success; the app tells 1 apart on the login screen and reacts to the 401 text. */
export const Code = {
  OK: 0,
  REFUSED,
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

export function ok<T>(data: T, msg: string = Msg.OK): Envelope<T> {
  return { code: Code.OK, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * Thrown by handlers and domain code to turn a request down with an answer code; the service's error handler
 * answers it in the envelope. It is the domain's error, so domain modules need nothing from this layer.
 */
export { DomainError as ApiError, refuse } from '../domain/errors.ts';
