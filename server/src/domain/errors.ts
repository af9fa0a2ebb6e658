import { Code, Msg } from '../../../src/contract/envelope.ts';

/**
 * An error domain code throws on purpose to turn a request down. `code` is the contract's answer code the app
 * reads (`Code.REFUSED` for a refusal the user should read, see `refuse`) and the message is the text it shows;
 * the HTTP layer maps it into the envelope. Nothing here knows of HTTP.
 */
export class DomainError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** Refuses the request with a text the user should read (wrong code, already registered, ...). */
export function refuse(msg: string): never {
  throw new DomainError(Code.REFUSED, msg);
}

/**
 * Turns a request down whose sign-in stopped holding while it ran (the account was closed meanwhile), answered
 * as the service answers a missing or revoked token.
 */
export function signedOut(): never {
  throw new DomainError(Code.UNAUTHORIZED, Msg.UNAUTHORIZED);
}
