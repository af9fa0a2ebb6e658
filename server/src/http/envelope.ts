import { Code, Msg, type Envelope } from '../../../src/contract/envelope.ts';

/** Every answer of the service, success or failure, travels in this shape with HTTP status 200. */
export type { Envelope };
export { Code, Msg };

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
