import type { ParamsOf } from '../../src/contract/endpoints';
import { Code, type Outcome } from '../../src/contract/envelope';
import { readUploadedPicture, type Reader, type UploadedPicture } from '../../src/contract/records';
import { CONSOLE_API, consolePath, type ConsoleKey } from './endpoints';

/** What every console call answers: never a thrown error, so a page always leaves its loading state. */
export type { Outcome };

const TOKEN_KEY = 'lumiket-console-token';
const NETWORK_FAILED = '网络异常，请稍后再试';

let token = readStoredToken();
let onSignedOut: (() => void) | undefined;

function readStoredToken(): string {
  try {
    return window.localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

export function currentToken(): string {
  return token;
}

export function setToken(value: string): void {
  token = value;
  try {
    if (value) window.localStorage.setItem(TOKEN_KEY, value);
    else window.localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Private windows may refuse storage; the sign-in then lasts as long as the page.
  }
}

/** Called when the service no longer accepts the token (expired, signed out elsewhere). */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

/** The console's endpoints that take JSON or query parameters (all but the picture upload). */
export type CallKey = {
  [K in ConsoleKey]: (typeof CONSOLE_API)[K]['method'] extends 'upload' ? never : K;
}[ConsoleKey];

/** What an endpoint takes, from the endpoint table: a call with the wrong parameters does not compile. */
export type ParamsFor<K extends ConsoleKey> = ParamsOf<`console.${K}`>;

function query(params: object): string {
  const parts = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

async function send<T>(
  key: ConsoleKey,
  init: RequestInit,
  read: Reader<T>,
  search = '',
): Promise<Outcome<T>> {
  let body: unknown;
  try {
    const response = await fetch(`${consolePath(key)}${search}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...(token ? { token } : {}) },
    });
    body = await response.json();
  } catch {
    return { ok: false, msg: NETWORK_FAILED };
  }
  if (!body || typeof body !== 'object') return { ok: false, msg: NETWORK_FAILED };
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: unknown };
  const text = typeof msg === 'string' ? msg.slice(0, 200) : '';
  if (code === Code.OK) return { ok: true, data: read(data), msg: text };
  if (code === Code.UNAUTHORIZED && key !== 'login') {
    setToken('');
    onSignedOut?.();
  }
  return { ok: false, msg: text || NETWORK_FAILED, code: typeof code === 'number' ? code : undefined };
}

const nothing: Reader<undefined> = () => undefined;

/**
 * Calls a console endpoint: GET parameters go in the query, POST parameters as a JSON body. `read` turns the
 * answer's `data` into the record the page uses; without it the call's answer carries only its message.
 */
export function consoleCall<K extends CallKey>(key: K, params: ParamsFor<K>): Promise<Outcome<undefined>>;
export function consoleCall<K extends CallKey, T>(
  key: K,
  params: ParamsFor<K>,
  read: Reader<T>,
): Promise<Outcome<T>>;
export function consoleCall<T>(
  key: CallKey,
  params: unknown,
  read: Reader<T | undefined> = nothing,
): Promise<Outcome<T | undefined>> {
  if (CONSOLE_API[key].method === 'get') return send(key, { method: 'GET' }, read, query(params as object));
  return send(
    key,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) },
    read,
  );
}

/** Uploads one picture file as its raw bytes; the service reads the type from the bytes. */
export function uploadPicture(file: Blob): Promise<Outcome<UploadedPicture>> {
  return send(
    'uploadPicture',
    { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: file },
    readUploadedPicture,
  );
}
