import { pathOf, type EndpointKey } from '../contract/endpoints';

export interface FetchCall {
  url: string;
  init: RequestInit;
}

type Responder = (url: string, init: RequestInit) => unknown | Promise<unknown>;

/**
 * Replaces global fetch with a responder that returns JSON bodies; every call is recorded so a test
 * can assert what went on the wire. Returning `undefined` from the responder yields a broken body.
 */
export function mockFetch(responder: Responder) {
  const calls: FetchCall[] = [];
  const fetchMock = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({ url, init });
    const body = await responder(url, init);
    const text = body === undefined ? '<html>error</html>' : JSON.stringify(body);
    return { status: 200, text: async () => text } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { calls, fetchMock };
}

export const ok = <T>(data: T) => ({ code: 0, msg: 'ok', data });

/** Whether a recorded call went to the endpoint `key` (its path, whatever the origin and query). */
export function isCallTo(url: string, key: EndpointKey): boolean {
  return url.split('?')[0]!.endsWith(pathOf(key));
}
