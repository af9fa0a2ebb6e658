/**
 * What the journeys share: the service under test, calls to it, and the steps most journeys begin with.
 *
 * Service
 *   origin()                         the service's origin (it serves the web build too)
 *   path(group, key)                 a catalogue entry's path, e.g. path('order.queryMyOrder')
 *   call(method, path, body?, token?) one raw call; answers the envelope (GET bodies go in the query)
 *   callKey(group, key, params?, token?) a catalogue entry with its own method
 *   expectOk(promise)                asserts code 0 and answers `data`
 *   type Envelope                    the answer envelope
 * Accounts
 *   newUser(fields?)                 a fresh registered user (through the SMS code) with its token:
 *                                    { username, password, nickName, token }
 *   signIn(username, password)       a token for an existing user
 *   smsCode(username)                the latest SMS code the service sent to that phone
 *   setPoints(username, points)      sets a user's points (personGoal)
 *   phoneNumber()                    a phone number no other journey uses
 * Lots and time
 *   newLot(fields?)                  a running auction lot (POST /dev/lots) with a title no seeded lot has: { id, title }
 *   firstCategoryId()                a leaf category to put lots in
 *   serviceNow()                     the service clock (ms)
 *   advanceClock(seconds)            moves the service clock on; answers the new now
 *   winLot(user)                     a lot won by `user` at 99.9 (the clock moved past its end): { lot, orderNum }
 * App (Playwright page)
 *   openApp(page, token?, consent?)  opens the web build (signed in when given a token) past the splash, on a
 *                                    device that accepted the terms unless consent is false
 *   waitOutSplash(page)              waits until the launch picture (the page's or the app's) is gone
 *   acceptConsent(page)              makes the page's device one that accepted the terms
 *   saveToken(page, token)           stores a token so the next load starts signed in
 *   dialog(page), closeDialog(page, button = '确定')   the alert host's dialog
 *   searchAndTap(page, lot), openLot(page, lot)     find a lot by its title through the search and open it
 *   pullToRefresh(page, scope, by?)  drags the list inside `scope` down from its top, with the mouse or a
 *                                    finger ('finger' needs a context with hasTouch)
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { endpointOf, pathOf, type EndpointKey, type ParamsOf } from '../../src/contract/endpoints';
import type { Envelope } from '../../src/contract/envelope';

export type { Envelope, EndpointKey };

export const origin = () => {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error('E2E_ORIGIN is not set: run the journeys through playwright test');
  return value;
};

/** The service path of an endpoint, e.g. `path('product.productList')`. */
export const path = (key: EndpointKey) => pathOf(key);

export async function call<T = any>(
  method: 'GET' | 'POST',
  url: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { ip: '1111' };
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  if (token) headers.token = token;
  let target = `${origin()}${url}`;
  if (method === 'GET' && body) {
    const query = new URLSearchParams(
      Object.entries(body)
        .filter(([, v]) => v !== undefined && v !== null)
        .map(([k, v]) => [k, String(v)]),
    ).toString();
    if (query) target += `${url.includes('?') ? '&' : '?'}${query}`;
  }
  const res = await fetch(target, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${method} ${url} answered HTTP ${res.status} with no envelope: ${text.slice(0, 300)}`);
  }
}

/** Calls an endpoint with its own method and the parameters it declares. */
export function callKey<K extends EndpointKey>(
  key: K,
  params?: ParamsOf<K>,
  token?: string,
): Promise<Envelope<any>> {
  const { method } = endpointOf(key);
  return call(method === 'get' ? 'GET' : 'POST', pathOf(key), params as Record<string, unknown>, token);
}

export async function expectOk<T>(promise: Promise<Envelope<T>>): Promise<T> {
  const res = await promise;
  expect(res.code, res.msg).toBe(0);
  return res.data;
}

// Workers run journeys in parallel against one service: each worker counts from its own random start.
let phoneSerial = Math.floor(Math.random() * 90_000_000);

export function phoneNumber(): string {
  phoneSerial += 1;
  return `139${String(phoneSerial % 100_000_000).padStart(8, '0')}`;
}

export async function smsCode(username: string): Promise<string> {
  const sms = await expectOk<{ messageCode: string }>(callKey('dev.smsLatest', { username }));
  return sms.messageCode;
}

export async function signIn(username: string, password: string): Promise<string> {
  const { token } = await expectOk<{ token: string }>(callKey('auth.login', { username, password }));
  return token;
}

export interface TestUser {
  username: string;
  password: string;
  nickName: string;
  token: string;
}

/** A user of its own for each journey, registered through the SMS code like a new customer. */
export async function newUser(fields: { password?: string; nickName?: string } = {}): Promise<TestUser> {
  const username = phoneNumber();
  const password = fields.password ?? 'bidder123';
  const nickName = fields.nickName ?? `买家${Number(username.slice(-3))}`;
  await expectOk(callKey('auth.sendMessage', { username, accountType: 0 }));
  const messageCode = await smsCode(username);
  await expectOk(callKey('auth.register', { username, messageCode, password, nickName, isCheck: 1 }));
  return { username, password, nickName, token: await signIn(username, password) };
}

export async function setPoints(username: string, personGoal: number): Promise<void> {
  await expectOk(callKey('dev.userPoints', { username, personGoal }));
}

export async function advanceClock(seconds: number): Promise<number> {
  const { now } = await expectOk<{ now: number }>(callKey('dev.clock', { advanceSeconds: seconds }));
  return now;
}

export const serviceNow = () => advanceClock(0);

export async function firstCategoryId(): Promise<number> {
  const tree = await expectOk<{ sonList: { id: number }[] }[]>(callKey('product.category'));
  return tree[0]!.sonList[0]!.id;
}

export interface TestLot {
  id: number;
  title: string;
}

let lotSerial = 0;

/** A lot with a title no seeded lot has, running from a minute ago for an hour unless told otherwise. */
export async function newLot(fields: Record<string, unknown> = {}): Promise<TestLot> {
  const now = await serviceNow();
  lotSerial += 1;
  const title = `测试拍品${Date.now() % 100000}${lotSerial} 科比签名卡`;
  const { id } = await expectOk<{ id: number }>(
    callKey('dev.lots', {
      productTitle: title,
      typeId: await firstCategoryId(),
      startTime: now - 60_000,
      endTime: now + 3_600_000,
      initPrice: 200,
      bondPrice: 100,
      lowPrice: 300,
      creditFreeThreshold: 1000,
      freight: 10,
      ...fields,
    }),
  );
  return { id, title: typeof fields.productTitle === 'string' ? fields.productTitle : title };
}

/**
 * A lot without a freight of its own, won by `user` at 99.9 once the service clock passes its end. The lot ends
 * six minutes after the bid, outside the last minutes that a bid would prolong.
 */
export async function winLot(user: TestUser): Promise<{ lot: TestLot; orderNum: string }> {
  const now = await serviceNow();
  const lot = await newLot({
    startTime: now - 60_000,
    endTime: now + 6 * 60_000,
    initPrice: 99.9,
    bondPrice: 0,
    lowPrice: 0,
    freight: 0,
    creditFreeThreshold: 0,
  });
  await expectOk(callKey('order.bondOrder', { productId: lot.id }, user.token));
  await expectOk(
    callKey(
      'product.addPriceIncrease',
      { addPriceType: 1, currentPrice: 99.9, productId: lot.id },
      user.token,
    ),
  );
  await advanceClock(6 * 60 + 5);
  const orders = await expectOk<{ records: { orderNum: string; list: { productId: number }[] }[] }>(
    callKey('order.queryMyOrder', { size: 500, queryCondition: '' }, user.token),
  );
  const order = orders.records.find((o) => o.list[0]?.productId === lot.id)!;
  return { lot, orderNum: order.orderNum };
}

export async function saveToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((saved) => {
    localStorage.setItem('token', JSON.stringify({ token: saved, expire_time: Date.now() + 86_400_000 }));
  }, token);
}

/** Device codes recorded as accepted, by service origin (a journey may start a service of its own). */
const acceptedDevices = new Map<string, Promise<string>>();

/**
 * Makes the page's device one that has accepted the service terms, as a user who tapped "同意并接受" once:
 * a device code recorded through the service (one per test process and service) is put where the app keeps its own.
 */
export async function acceptConsent(page: Page): Promise<void> {
  let accepted = acceptedDevices.get(origin());
  if (!accepted) {
    accepted = (async () => {
      const messageCode = `_e2e${Math.random().toString(36).slice(2, 8)}`;
      await expectOk(callKey('product.updatePrivate', { messageCode }));
      return messageCode;
    })();
    acceptedDevices.set(origin(), accepted);
  }
  const messageCode = await accepted;
  await page.addInitScript((code) => {
    if (!localStorage.getItem('messageCode')) localStorage.setItem('messageCode', code);
  }, messageCode);
}

/**
 * Opens the web build, signed in when given a token, and waits out the launch picture. The device has
 * accepted the service terms unless `consent` is false (a new device then meets the consent dialog).
 */
export async function openApp(page: Page, token?: string, consent = true): Promise<void> {
  if (consent) await acceptConsent(page);
  if (token) await saveToken(page, token);
  await page.goto(origin());
  await waitOutSplash(page);
}

/**
 * Waits until the launch picture is gone: the one the page itself draws before the scripts run, and the app's
 * own overlay (drawn where the page has none). Both cover the screens without hiding them from locators.
 */
export async function waitOutSplash(page: Page): Promise<void> {
  await expect(page.locator('#boot-splash')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('splash-overlay')).toBeHidden({ timeout: 20_000 });
}

export const dialog = (page: Page) => page.getByTestId('alert-dialog');

export async function closeDialog(page: Page, button = '确定'): Promise<void> {
  await dialog(page).getByText(button, { exact: true }).click();
  await expect(dialog(page)).toBeHidden();
}

/** Finds the lot by its title through the search and taps its card. */
export async function searchAndTap(page: Page, lot: TestLot): Promise<void> {
  await page.getByTestId('search-bar').click();
  await page.getByTestId('search-input').fill(lot.title.split(' ')[0]!);
  await page.getByTestId('search-input').press('Enter');
  await page.getByTestId('SearchResultScreen').getByTestId(`lot-card-${lot.id}`).click();
}

export async function openLot(page: Page, lot: TestLot): Promise<void> {
  await searchAndTap(page, lot);
  await expect(page.getByRole('heading', { name: '产品详情' })).toBeVisible();
  await expect(page.getByTestId('DetailScreen').getByText(lot.title).first()).toBeVisible();
}

/**
 * Pulls the list inside `scope` down from its top with the mouse, as a finger would on a phone, far enough to
 * refresh it. The list is scrolled to its top first, as a pull only starts there.
 */
export async function pullToRefresh(
  page: Page,
  scope: Locator,
  by: 'mouse' | 'finger' = 'mouse',
): Promise<void> {
  const control = scope.getByTestId('pull-to-refresh').first();
  await control.evaluate((el) => {
    for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') (node as HTMLElement).scrollTop = 0;
    }
  });
  const box = (await control.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  if (by === 'finger') {
    // Playwright has taps only; the browser's own input channel sends a moving finger (needs hasTouch).
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (let step = 1; step <= 12; step += 1) await touch('touchMove', step * 20);
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    await touch('touchEnd', 0);
    await cdp.detach();
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 20);
  await expect(page.getByTestId('pull-indicator')).toBeVisible();
  await page.mouse.up();
}
