import { debugLog } from '../utils/log';
import { ENDPOINTS, type Endpoint, type Method } from '../contract/endpoints';
import { Msg, type Envelope } from '../contract/envelope';

/** The service's answer envelope: `code` 0 is success, anything else a refusal with `msg` to show. */
export type { Envelope };

/** One call to send, as `api.<group>.<name>(params)` makes it. */
export interface Call {
  url: string;
  method: Method;
  /** A JSON object (the query of a GET), or the form of a file upload. */
  params?: object;
  /** The endpoint the call is for. */
  entry: Endpoint;
}

/** What `request` needs from the Store; bound once at start so this module imports no store code. */
export interface RequestSession {
  getToken(): string;
  onUnauthorized(): void;
}

export const UNAUTHORIZED_MSG = Msg.UNAUTHORIZED;
const IP_HEADER = '1111';

let session: RequestSession = { getToken: () => '', onUnauthorized: () => undefined };

export function bindRequestSession(next: RequestSession): void {
  session = next;
}

/**
 * Query values are percent-escaped so a typed search text cannot add or change parameters;
 * plain values such as numbers and ASCII words go on the wire unchanged.
 */
export function buildQuery(url: string, params?: Record<string, unknown>): string {
  if (!params) return url;
  const pairs = Object.entries(params).map(
    ([name, value]) =>
      `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`,
  );
  return `${url}?${pairs.join('&')}`;
}

function buildInit(call: Call, token: string): RequestInit | undefined {
  switch (call.method) {
    case 'get': {
      const headers: Record<string, string> = { ip: IP_HEADER };
      if (token) headers.token = token;
      return { method: 'GET', headers };
    }
    case 'post': {
      const headers: Record<string, string> = {
        ip: IP_HEADER,
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      if (token && call.entry !== ENDPOINTS.auth.login) headers.token = token;
      return {
        method: 'POST',
        headers,
        body: call.params === undefined ? undefined : JSON.stringify(call.params),
      };
    }
    case 'postFile':
      // Content-Type is left to the form encoder: it adds "multipart/form-data; boundary=…",
      // which a hand-written header would lose.
      return {
        method: 'POST',
        headers: { token, ip: IP_HEADER, Accept: 'application/json' },
        body: call.params as FormData,
      };
    default:
      return undefined;
  }
}

/**
 * Sends one call with the current token. Never throws: no connection, a broken connection or a body
 * that is not a JSON object yields `undefined`, which every caller treats as a failed call.
 */
export async function request<T = unknown>(call: Call): Promise<Envelope<T> | undefined> {
  const token = session.getToken() || '';
  const init = buildInit(call, token);
  if (!init) return undefined;
  const url = call.method === 'get' ? buildQuery(call.url, call.params as Record<string, unknown>) : call.url;

  let answer: unknown;
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    answer = JSON.parse(text);
  } catch (error) {
    debugLog(`request failed: ${call.method} ${call.url}`, String(error));
    return undefined;
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;

  const envelope = answer as Envelope<T>;
  if (call.method !== 'postFile' && envelope.msg === UNAUTHORIZED_MSG) session.onUnauthorized();
  return envelope;
}
