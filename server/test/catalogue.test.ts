/*
 * Compares the list of catalogue entries with what the service routes, then calls each routed
 * entry through injected requests and expects the JSON envelope back. The entry list is built once
 * at load, and the first suite's tests share one app and one signed-in token made in its before
 * hook. The second suite uses bare Fastify instances with stub handlers, so it needs no store: it
 * looks at how an entry's key becomes a method and a path, and at what registration and the type
 * checker reject.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { z } from 'zod';
import { allEndpoints, COLLECTOR_GROUPS, UNCALLED, type Endpoint } from '../../src/contract/endpoints.ts';
import type { AppContext } from '../src/context.ts';
import { endpoint, registerEndpoints } from '../src/http/endpoint.ts';
import { signedIn, testApp, type TestApp } from './helpers.ts';

const entries = allEndpoints(COLLECTOR_GROUPS);
/**
 * Any method other than 'get' counts as POST, both when a route is looked up and when a request is
 * sent.
 */
const httpMethod = (method: string) => (method === 'get' ? 'GET' : 'POST');
const label = (e: Endpoint) => `${e.key} (${e.method} ${e.url})`;

/**
 * Checks the shape and not the outcome: { code: 401, msg: '', data: null } passes, because `in`
 * asks for the key and not a value, while a string code or a missing data key fails. An undefined
 * body, left by a failed parse, fails too.
 */
function isEnvelope(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const { code, msg } = body as Record<string, unknown>;
  return Number.isInteger(code) && typeof msg === 'string' && 'data' in body;
}

describe('the endpoint catalogue on the service', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  test('every entry, those no screen calls included, is routed with the method the app sends', () => {
    // The route check below walks the entries alone, so an uncalled key that had dropped out of
    // them would go unnoticed without this loop.
    for (const uncalled of UNCALLED) {
      assert.ok(
        entries.some((e) => e.key === uncalled),
        `${uncalled} is in the catalogue`,
      );
    }
    const missing = entries.filter((e) => !t.app.hasRoute({ method: httpMethod(e.method), url: e.url }));
    assert.deepEqual(missing.map(label), [], `catalogue entries the service does not route`);
  });

  test('every routed entry answers the envelope, signed in or not, even to empty parameters', async () => {
    const broken: string[] = [];
    for (const e of entries) {
      const method = httpMethod(e.method);
      // An unrouted entry is already reported by the test above; calling it here would list the
      // same gap again.
      if (!t.app.hasRoute({ method, url: e.url })) continue;
      for (const caller of [undefined, token]) {
        const response = await t.app.inject({
          method,
          url: e.url,
          headers: {
            ip: '1111',
            ...(caller ? { token: caller } : {}),
            ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          },
          ...(method === 'POST' ? { payload: '{}' } : {}),
        });
        let body: unknown;
        // A body that is not JSON makes json() throw. Turning that into undefined records the
        // entry as broken and lets the loop go on to the rest.
        try {
          body = response.json();
        } catch {
          body = undefined;
        }
        const who = caller ? 'signed in' : 'signed out';
        // Refusals must also come with HTTP 200 and carry their reason in the envelope's code. A
        // 404 code is accepted unless its message is the one for an unknown path.
        if (response.statusCode !== 200 || !isEnvelope(body))
          broken.push(`${label(e)} ${who}: HTTP ${response.statusCode} ${response.body.slice(0, 120)}`);
        else if (
          (body as { code: number }).code === 404 &&
          (body as { msg: string }).msg === '请求的接口不存在'
        )
          broken.push(`${label(e)} ${who}: answered as an unknown path`);
      }
    }
    assert.deepEqual(broken, []);
  });
});

describe('routes from their entries', () => {
  test("an endpoint is served at its entry's path with its entry's method", () => {
    const app = Fastify();
    // The empty context is enough because no request is made: hasRoute is asked, and no handler
    // runs.
    registerEndpoints(app, {} as AppContext, [
      endpoint({ key: 'auth.login', auth: 'none', handler: () => null }),
      endpoint({ key: 'auth.getUserInfo', auth: 'none', handler: () => null }),
      endpoint({ key: 'auth.upload', auth: 'none', handler: () => null }),
      endpoint({ key: 'console.me', auth: 'staff', handler: () => null }),
      endpoint({ key: 'dev.smsInbox', auth: 'none', handler: () => null }),
    ]);
    for (const [method, url] of [
      ['POST', '/api/auth/api/user/login'],
      ['GET', '/api/auth/api/user/queryCurrentUser'],
      ['POST', '/api/auth/api/upload/image'],
      ['GET', '/console/api/auth/me'],
      ['GET', '/dev/sms'],
    ] as const)
      assert.ok(app.hasRoute({ method, url }), `${method} ${url}`);
    // Login is a POST entry, so finding a GET route as well would mean the entry's method was
    // ignored.
    assert.ok(!app.hasRoute({ method: 'GET', url: '/api/auth/api/user/login' }));
  });

  test('an entry registered twice fails at start-up', () => {
    const app = Fastify();
    const def = endpoint({ key: 'auth.getUserInfo', auth: 'none', handler: () => null });
    assert.throws(() => registerEndpoints(app, {} as AppContext, [def, def]));
  });

  test("a schema must read the entry's parameters (checked when the service is compiled)", () => {
    // This function is not called. The check lies in the directives: each one becomes a compile
    // error itself if the line under it stops being a type error, so running the test alone does
    // not prove the definitions wrong.
    const wrongDefinitions = () => [
      // @ts-expect-error the lot's id read as another type
      endpoint({
        key: 'product.productDetail',
        auth: 'none',
        params: z.object({ productId: z.boolean() }),
        handler: () => null,
      }),
      // @ts-expect-error a field the entry does not declare
      endpoint({
        key: 'product.productDetail',
        auth: 'none',
        params: z.object({ productId: z.number(), extra: z.string() }),
        handler: () => null,
      }),
      // @ts-expect-error the entry's parameters left unread
      endpoint({ key: 'product.productDetail', auth: 'none', handler: () => null }),
      // @ts-expect-error no such entry
      endpoint({ key: 'product.noSuchThing', auth: 'none', handler: () => null }),
    ];
    assert.equal(typeof wrongDefinitions, 'function');
  });
});
