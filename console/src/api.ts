import { readUploadedPicture, type Reader, type UploadedPicture } from '../../src/contract/records';
import { CONSOLE_API, consolePath, type ConsoleKey } from './endpoints';

/** What every console call answers: never a thrown error, so a page always leaves its loading state. */
export type Outcome<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string; code?: number };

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

type Params = Record<string, unknown>;

function query(params: Params): string {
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
  if (code === 0) return { ok: true, data: read(data), msg: text };
  if (code === 401 && key !== 'login') {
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
export function consoleCall(key: ConsoleKey, params?: Params): Promise<Outcome<undefined>>;
export function consoleCall<T>(key: ConsoleKey, params: Params, read: Reader<T>): Promise<Outcome<T>>;
export function consoleCall<T>(
  key: ConsoleKey,
  params: Params = {},
  read: Reader<T | undefined> = nothing,
): Promise<Outcome<T | undefined>> {
  if (CONSOLE_API[key].method === 'get') return send(key, { method: 'GET' }, read, query(params));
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
