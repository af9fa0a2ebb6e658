/** Every answer of the service, success or failure, travels in this shape with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Answer codes. 0 is success; the app tells 1 apart on the login screen and reacts to the 401 text. */
export const Code = {
  OK: 0,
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

export function ok<T>(data: T, msg: string = Msg.OK): Envelope<T> {
  return { code: Code.OK, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by domain code and handlers to refuse a request; the app turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A refusal the user should read (wrong code, already registered, ...). */
export function refuse(msg: string): never {
  throw new ApiError(Code.REFUSED, msg);
}
