/**
 * An error domain code throws on purpose to turn a request down. `code` is the answer code the app reads (1 for a
 * refusal the user should read, see `refuse`) and the message is the text it shows; the HTTP layer maps it into the
 * envelope. Nothing here knows of HTTP.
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

/** The answer code of a refusal the user should read. */
export const REFUSED = 1;

/** Refuses the request with a text the user should read (wrong code, already registered, ...). */
export function refuse(msg: string): never {
  throw new DomainError(REFUSED, msg);
}

/** The answer code of a request whose sign-in does not hold; the app then asks the user to sign in again. */
export const SIGNED_OUT = 401;

/**
 * Turns a request down whose sign-in stopped holding while it ran (the account was closed meanwhile), answered
 * as the service answers a missing or revoked token.
 */
export function signedOut(): never {
  throw new DomainError(SIGNED_OUT, '访问未授权');
}
