/*
 * Builds a test service around a temporary static directory, seeds one operator and signs it in,
 * so that tests start with a working console session. Calls look up their URL and method in the
 * endpoint table, while uploads inject raw bytes. Both fall back to the token kept on the shared
 * object, which is filled in once the first login has succeeded. closeConsole belongs at the end,
 * because it stops the service before deleting the directory it was given.
 */
import { sql } from '../src/db/sql.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ENDPOINTS, type NameOf } from '../../src/contract/endpoints.ts';
import { ensureStaff } from '../src/domain/staff.ts';
import { formatDateTime, HOUR } from '../src/time.ts';
import { T0, testApp, type Json, type TestApp } from './helpers.ts';

/** The smallest PNG: one pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export const OPERATOR = { username: 'operator', password: 'operator123' };

export interface Console {
  t: TestApp;
  staticDir: string;
  call(key: NameOf<'console'>, params?: Record<string, unknown>, token?: string): Promise<Json>;
  upload(bytes: Buffer, token?: string): Promise<Json>;
  token: string;
}

/** A service with the operator seeded and signed in to the console. */
export async function consoleApp(): Promise<Console> {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-console-'));
  const t = await testApp({ staticDir });
  await ensureStaff(t.db, T0, OPERATOR);
  const c: Console = {
    t,
    staticDir,
    token: '',
    // The default is evaluated at call time, so calls made after sign-in pick up the token stored
    // later. An explicit '' does not trigger the default and is turned into undefined, which is
    // how a test asks without a token.
    call(key, params = {}, token = c.token) {
      const { url, method } = ENDPOINTS.console[key];
      return method === 'get'
        ? t.get(url, params as Record<string, string | number>, token || undefined)
        : t.post(url, params, token || undefined);
    },
    async upload(bytes, token = c.token) {
      const response = await t.app.inject({
        method: 'POST',
        url: ENDPOINTS.console.uploadPicture.url,
        headers: { 'content-type': 'application/octet-stream', ...(token ? { token } : {}) },
        payload: bytes,
      });
      return response.json();
    },
  };
  const login = await c.call('login', OPERATOR, '');
  assert.equal(login.code, 0, login.msg);
  c.token = login.data.token;
  return c;
}

export async function closeConsole(c: Console) {
  await c.t.close();
  fs.rmSync(c.staticDir, { recursive: true, force: true });
}

export const auditCount = async (c: Console) =>
  ((await sql(c.t.db, 'SELECT COUNT(*) AS n FROM audit_log').get()) as { n: number }).n;
export const lotCount = async (c: Console) =>
  ((await sql(c.t.db, 'SELECT COUNT(*) AS n FROM lots').get()) as { n: number }).n;

/** A valid form for a lot starting in an hour, with one uploaded picture. */
export async function lotForm(c: Console, overrides: Record<string, unknown> = {}) {
  // The upload is itself an audited console action, so take audit counts with that extra entry in
  // mind.
  const picture = await c.upload(PNG);
  assert.equal(picture.code, 0, picture.msg);
  return {
    productTitle: '2024 星耀 测试球员 签名卡',
    productInfo: 'AUCTION',
    typeId: 9,
    initPrice: '100',
    bondPrice: '10',
    lowPrice: '0',
    creditFreeThreshold: 0,
    freight: '12.5',
    startTime: formatDateTime(c.t.clock.now() + HOUR),
    endTime: formatDateTime(c.t.clock.now() + 5 * HOUR),
    productDesc: '<p>品相完好</p>',
    images: [picture.data.path],
    ...overrides,
  };
}
