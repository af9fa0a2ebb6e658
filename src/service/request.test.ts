/*
 * Checks `request` and `buildQuery` against a faked `fetch`. Most tests build a `Call`, send it,
 * then look either at the URL and init that `fetch` was given or at the envelope that comes back.
 * The `token` variable and the `onUnauthorized` mock stand in for the store: the bound session
 * reads `token` at the moment of sending, so a test must assign it before calling `request`. Both
 * are reset before each test.
 */
import type { Method } from '../contract/endpoints';
import { mockFetch } from '../test/fetch';
import { buildApi } from './api';
import { bindRequestSession, buildQuery, request, type Call } from './request';

const api = buildApi('https://svc.example');
/**
 * Written out in full instead of being taken from `api`, so a change to the endpoint's path or to
 * how the base is joined fails the GET tests.
 */
const URL_ = 'https://svc.example/api/kzn-product/api/product/queryAllBasicProduct';

/** A call to the lot list sent with `method`, whatever the entry's own: the transport is what is tested. */
const send = (method: Method, params?: Call['params']): Call => ({
  ...api.product.productList({}),
  method,
  params,
});

let token = '';
const onUnauthorized = jest.fn();

beforeEach(() => {
  token = '';
  onUnauthorized.mockClear();
  // The getter closes over the variable, so a test signs in by assigning `token`, without binding
  // again.
  bindRequestSession({ getToken: () => token, onUnauthorized });
});

function headersOf(init: RequestInit): Record<string, string> {
  return { ...(init.headers as Record<string, string>) };
}

describe('get', () => {
  // `{}` still gets a bare "?" because `buildQuery` returns the URL untouched only when the params
  // are missing altogether.
  it.each([
    [{ queryType: 3, current: 2 }, `${URL_}?queryType=3&current=2`],
    [{}, `${URL_}?`],
    [undefined, URL_],
    [{ productName: '科比 新秀' }, `${URL_}?productName=%E7%A7%91%E6%AF%94%20%E6%96%B0%E7%A7%80`],
    // A typed text cannot smuggle in another parameter.
    [{ productName: 'a&current=9#x' }, `${URL_}?productName=a%26current%3D9%23x`],
  ])('params %j ask for %s', async (params, expected) => {
    const { calls } = mockFetch(() => ({ code: 0, msg: '', data: null }));
    await request(send('get', params));
    expect(calls[0].url).toBe(expected);
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
  });

  // The whole header object is compared: an empty token must leave the header out, not send it
  // blank as `postFile` does.
  it.each([
    ['', { ip: '1111' }],
    ['tok', { ip: '1111', token: 'tok' }],
  ])('with token %p sends exactly %j', async (current, expected) => {
    token = current;
    const { calls } = mockFetch(() => ({ code: 0, msg: '', data: null }));
    await request(send('get'));
    expect(headersOf(calls[0].init)).toEqual(expected);
  });

  it('keeps the token it started with even when the store changes mid-call', async () => {
    token = 'first';
    // The token changes while `fetch` is answering, after the headers were built from the single
    // read at the start of `request`.
    const { calls } = mockFetch(() => {
      token = 'second';
      return { code: 0, msg: '', data: null };
    });
    await request(send('get'));
    expect(headersOf(calls[0].init).token).toBe('first');
  });
});

describe('post', () => {
  it('sends JSON with the json headers and the token', async () => {
    token = 'tok';
    const { calls } = mockFetch(() => ({ code: 0, msg: '', data: null }));
    await request(send('post', { productId: 5, price: '120' }));
    expect(calls[0].init.method).toBe('POST');
    // The price stays a quoted string: params are serialised as given, with no conversion to
    // numbers.
    expect(calls[0].init.body).toBe('{"productId":5,"price":"120"}');
    expect(headersOf(calls[0].init)).toEqual({
      ip: '1111',
      Accept: 'application/json',
      'Content-Type': 'application/json',
      token: 'tok',
    });
  });

  it('without params sends no body but keeps the content type', async () => {
    const { calls } = mockFetch(() => ({ code: 0, msg: '', data: null }));
    await request(send('post'));
    expect(calls[0].init.body).toBeUndefined();
    expect(headersOf(calls[0].init)['Content-Type']).toBe('application/json');
  });

  it('never sends the token with the login call', async () => {
    token = 'tok';
    const { calls } = mockFetch(() => ({ code: 0, msg: '', data: null }));
    // Uses the real login call, not `send`: the token is withheld by comparing `call.entry` with
    // the login endpoint, and `send` carries the lot list's entry.
    await request(api.auth.login({ username: 'u', password: 'p' }));
    expect(calls[0].url).toBe('https://svc.example/api/auth/api/user/login');
    expect(headersOf(calls[0].init).token).toBeUndefined();
  });
});

describe('postFile', () => {
  it('always sends a token header, empty when signed out, and leaves the boundary to the encoder', async () => {
    const { calls } = mockFetch(() => ({ code: 0, msg: '', data: null }));
    const form = new FormData();
    await request(send('postFile', form));
    const headers = headersOf(calls[0].init);
    // A Content-Type set by hand would lack the multipart boundary, so its absence matters as much
    // as the headers listed.
    expect(headers).toEqual({ token: '', ip: '1111', Accept: 'application/json' });
    // `toBe` demands the same form object, since a form passed through `JSON.stringify` would lose
    // its fields.
    expect(calls[0].init.body).toBe(form);
  });
});

describe('answers', () => {
  it.each(['get', 'post'] as const)(
    '"访问未授权" after %s signs out and still returns the answer',
    async (method) => {
      // The sign-out is triggered by the `msg` text; `request` does not look at the 401 in `code`.
      mockFetch(() => ({ code: 401, msg: '访问未授权' }));
      const res = await request(send(method));
      expect(res).toEqual({ code: 401, msg: '访问未授权' });
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
    },
  );

  it('"访问未授权" after postFile does not sign out', async () => {
    mockFetch(() => ({ code: 401, msg: '访问未授权' }));
    await request(send('postFile', new FormData()));
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('returns a refusal unchanged', async () => {
    mockFetch(() => ({ code: 7, msg: '出价过低', data: { x: 1 } }));
    await expect(request(send('post'))).resolves.toEqual({
      code: 7,
      msg: '出价过低',
      data: { x: 1 },
    });
  });

  // The cases stop at different points: the HTML and the empty text fail in `JSON.parse`, "null"
  // parses but is turned away by the object check, and the lost connection rejects in `fetch`
  // itself.
  it.each([
    ['an HTML error page', async () => ({ status: 502, text: async () => '<html>Bad gateway</html>' })],
    ['an empty body', async () => ({ status: 200, text: async () => '' })],
    ['a JSON value that is not an object', async () => ({ status: 200, text: async () => 'null' })],
    ['no connection', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('yields nothing for %s', async (_label, impl) => {
    global.fetch = jest.fn(impl) as unknown as typeof fetch;
    await expect(request(send('get'))).resolves.toBeUndefined();
  });

  it('reads a JSON body whatever the HTTP status', async () => {
    global.fetch = jest.fn(async () => ({
      status: 500,
      // The fake offers only `status` and `text()`, which is enough because `request` parses the
      // text and never consults the status.
      text: async () => '{"code":1,"msg":"忙"}',
    })) as unknown as typeof fetch;
    await expect(request(send('get'))).resolves.toEqual({ code: 1, msg: '忙' });
  });

  // `buildInit` has no case for this method and returns `undefined`, which ends `request` before
  // it reaches `fetch`.
  it("sends nothing with a method the app has no transport for (the console's raw upload)", async () => {
    const { fetchMock } = mockFetch(() => ({ code: 0 }));
    await expect(request(send('upload'))).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('buildQuery', () => {
  it('writes numbers in decimal and keeps parameter order', () => {
    // `b` before `a` shows that pairs follow insertion order and are not sorted.
    expect(buildQuery('u', { b: 2, a: 1.5, c: 'x' })).toBe('u?b=2&a=1.5&c=x');
  });
});
