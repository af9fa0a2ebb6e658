import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { catalogueEntries, UNCALLED } from '../../src/service/catalogue.ts';
import type { AppContext } from '../src/context.ts';
import { endpoint, registerEndpoints } from '../src/http/endpoint.ts';
import { signedIn, testApp, type TestApp } from './helpers.ts';

const entries = catalogueEntries();
const httpMethod = (method: string) => (method === 'get' ? 'GET' : 'POST');
const label = (e: (typeof entries)[number]) => `${e.group}.${e.key} (${e.entry.method} ${e.path})`;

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
    for (const uncalled of UNCALLED) {
      assert.ok(
        entries.some((e) => e.group === uncalled.group && e.key === uncalled.key),
        `${uncalled.group}.${uncalled.key} is in the catalogue`,
      );
    }
    const missing = entries.filter(
      (e) => !t.app.hasRoute({ method: httpMethod(e.entry.method), url: e.path }),
    );
    assert.deepEqual(missing.map(label), [], `catalogue entries the service does not route`);
  });

  test('every routed entry answers the envelope, signed in or not, even to empty parameters', async () => {
    const broken: string[] = [];
    for (const e of entries) {
      const method = httpMethod(e.entry.method);
      if (!t.app.hasRoute({ method, url: e.path })) continue;
      for (const caller of [undefined, token]) {
        const response = await t.app.inject({
          method,
          url: e.path,
          headers: {
            ip: '1111',
            ...(caller ? { token: caller } : {}),
            ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          },
          ...(method === 'POST' ? { payload: '{}' } : {}),
        });
        let body: unknown;
        try {
          body = response.json();
        } catch {
          body = undefined;
        }
        const who = caller ? 'signed in' : 'signed out';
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

describe('routes against the catalogue', () => {
  const define = (method: 'get' | 'post' | undefined, alias: string, path: string) => {
    const app = Fastify();
    registerEndpoints(app, {} as AppContext, 'auth', [
      endpoint({ method, alias, path, auth: 'none', handler: () => null }),
    ]);
    return app;
  };

  test("a catalogue entry is served with the catalogue's method, named or not", () => {
    assert.ok(
      define(undefined, 'user', 'login').hasRoute({ method: 'POST', url: '/api/auth/api/user/login' }),
    );
    assert.ok(
      define('get', 'user', 'queryCurrentUser').hasRoute({
        method: 'GET',
        url: '/api/auth/api/user/queryCurrentUser',
      }),
    );
  });

  test('a route naming another method than the app sends fails at start-up', () => {
    assert.throws(
      () => define('get', 'user', 'login'),
      /\/api\/auth\/api\/user\/login is sent with post, not get/,
    );
  });

  test('a route outside the catalogue must name its method', () => {
    assert.throws(() => define(undefined, 'user', 'noSuchThing'), /names no method/);
    assert.ok(
      define('get', 'user', 'noSuchThing').hasRoute({ method: 'GET', url: '/api/auth/api/user/noSuchThing' }),
    );
  });
});
