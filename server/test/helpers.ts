/*
 * Builds the service inside the test process, on a test database and a fixed clock, and offers the
 * steps that tests repeat: signing in, adding lots, paying deposits, bidding and filling in
 * addresses. testApp joins the store, the seeded data, the app and the request functions in one
 * object, which the other helpers take and use through its endpoints or its database. Requests go
 * through Fastify's inject, so no port is opened. Seed and lot times derive from T0 or the app's
 * clock, which keeps them independent of the day of the run. A test ends with close.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildLumiket, type BuildOptions } from '../src/app.ts';
import { fixedClock } from '../src/clock.ts';
import { createLot, type NewLot } from '../src/domain/lots.ts';
import { createUser } from '../src/domain/users.ts';
import { pathOf } from '../../src/contract/endpoints.ts';
import type { Envelope } from '../../src/contract/envelope.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { HOUR } from '../src/time.ts';
import { testDb } from './store.ts';

/** 2026-06-01 10:00:00 local time: every test starts its clock here. */
export const T0 = new Date(2026, 5, 1, 10, 0, 0).getTime();

/** Short names the tests use for the catalogue's paths. */
export const API = {
  productList: pathOf('product.productList'),
  carousel: pathOf('product.queryCarouselMap'),
  category: pathOf('product.category'),
  hotSearch: pathOf('product.hotSearch'),
  login: pathOf('auth.login'),
  sendMessage: pathOf('auth.sendMessage'),
  register: pathOf('auth.register'),
  forgetPassword: pathOf('auth.forgetPassword'),
  userInfo: pathOf('auth.getUserInfo'),
  unread: pathOf('socket.queryMyUnreadMessage'),
  notice: pathOf('socket.queryNewSysMessage'),
  detail: pathOf('product.productDetail'),
  history: pathOf('product.queryAddPriceHistory'),
  bid: pathOf('product.addPriceIncrease'),
  follow: pathOf('product.addFavorite'),
  unfollow: pathOf('product.cancelFavorite'),
  favorites: pathOf('product.myFavoriteList'),
  bondOrder: pathOf('order.bondOrder'),
  mySale: pathOf('order.queryMySale'),
  buy: pathOf('order.creatInitOrder'),
  myOrders: pathOf('order.queryMyOrder'),
  orderCount: pathOf('order.orderCount'),
  flow: pathOf('order.flow'),
  wechat: pathOf('pay.wechat'),
  alipay: pathOf('pay.alipay'),
  regions: pathOf('auth.queryAllCityInfoBasic'),
  addressList: pathOf('auth.addressList'),
  addressById: pathOf('auth.getAddressById'),
  addAddress: pathOf('auth.addAddress'),
  updateAddress: pathOf('auth.updateAddress'),
  deleteAddress: pathOf('auth.deleteAddress'),
  orderDetail: pathOf('order.orderDetail'),
  postage: pathOf('order.orderPostage'),
  confirmOrder: pathOf('order.confirmOrder'),
  confirmReceived: pathOf('order.confirmReceived'),
  parcel: pathOf('order.queryLogisticsHistorySfExpress'),
} as const;

/**
 * The data is typed any, so tests can read fields of an answer without a cast for each endpoint.
 */
export type Json = Envelope<any>;

/**
 * GET and POST to `app` as the app sends them (a client address, the token header, JSON bodies), each answer
 * checked to be HTTP 200 and read as the envelope. `label` names the app in a failure (tests with several).
 */
export function calls(app: FastifyInstance, label = '') {
  async function call(method: 'GET' | 'POST', url: string, payload?: unknown, token?: string): Promise<Json> {
    // The payload is compared with undefined rather than tested for truth, so null, 0 or an empty
    // string is still sent as JSON.
    const response = await app.inject({
      method,
      url,
      headers: {
        ip: '1111',
        ...(token ? { token } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
    });
    // Holds for refusals too: they are expected to arrive with status 200 and a code other than 0,
    // which the caller checks. An empty label adds nothing to the message.
    assert.equal(response.statusCode, 200, `HTTP status of ${method} ${url}${label && ` on ${label}`}`);
    return response.json();
  }
  return {
    get: (url: string, query: Record<string, string | number> = {}, token?: string) => {
      // Values are encoded and keys are not, so 'a b' under the key q becomes q=a%20b. An empty
      // query leaves the URL without a question mark.
      const text = Object.entries(query)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&');
      return call('GET', text ? `${url}?${text}` : url, undefined, token);
    },
    post: (url: string, body?: unknown, token?: string) => call('POST', url, body, token),
  };
}

/**
 * Makes a new store for each call and seeds it before the app is built on it. The options are
 * spread last, so a test can replace any default, such as the logger.
 */
export async function testApp(options: Partial<BuildOptions> = {}) {
  const store = await testDb();
  const db = store.db;
  const clock = fixedClock(T0);
  // Uses the same instant as the clock, so the seeded data agrees with the time the app sees.
  await seedReferenceData(db, T0);
  const lumiket = await buildLumiket({
    db,
    clock,
    dev: true,
    webDir: '/nonexistent-web-dir',
    logger: false,
    ...options,
  });
  const { app } = lumiket;

  return {
    ...lumiket,
    db,
    clock,
    ...calls(app),
    // The app closes first, while its database is still there to finish work on; the store
    // follows.
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

/**
 * Derived from testApp, so a field added to its result is known to the helpers at once.
 */
export type TestApp = Awaited<ReturnType<typeof testApp>>;

/** Creates an account directly and signs it in through the endpoint; answers the token. */
export async function signedIn(t: TestApp, username = '13900000001', password = 'abc123'): Promise<string> {
  // Skips the registration endpoint, but the token has to come from a real login, as the app
  // itself issues it.
  await createUser(t.db, t.clock.now(), { username, password, nickName: '测试用户' });
  const answer = await t.post(API.login, { username, password });
  assert.equal(answer.code, 0, answer.msg);
  return answer.data.token;
}

/** A running auction lot unless overridden. */
export function aLot(overrides: Partial<NewLot> = {}): NewLot {
  // Amounts are in fen, grouped to show the yuan: 100_00 is 100 yuan and 10_00 is 10. The lot
  // opened an hour before T0 and runs ten hours beyond it; overrides come last and win.
  return {
    productTitle: '2023 星耀 精选 测试球员 新秀卡 PSA 10',
    productDesc: '<p>测试</p>',
    productInfo: 'AUCTION',
    typeId: 9,
    startTime: T0 - HOUR,
    endTime: T0 + 10 * HOUR,
    initPriceFen: 100_00,
    bondPriceFen: 10_00,
    lowPriceFen: 0,
    creditFreeThreshold: 0,
    freightFen: 0,
    images: ['/static/a.svg', '/static/b.svg'],
    ...overrides,
  };
}

/**
 * Writes through the domain function instead of an endpoint, at the time of the app's clock, and
 * answers the id of the lot.
 */
export async function addLot(t: TestApp, overrides: Partial<NewLot> = {}): Promise<number> {
  return createLot(t.db, t.clock.now(), aLot(overrides));
}

/** Makes the deposit order of a lot and pays it through the WeChat cashier; answers the deposit order. */
export async function payDeposit(t: Pick<TestApp, 'post'>, token: string, lotId: number): Promise<any> {
  // Runs in three steps: make the order, ask for a WeChat payment of its number and price, then
  // confirm that payment at the cashier by its prepayid. Each step must answer code 0.
  const order = await t.post(API.bondOrder, { productId: lotId }, token);
  assert.equal(order.code, 0, order.msg);
  // An order in a status other than 0 is returned as it is, without a visit to the cashier.
  if (order.data.orderStatus !== 0) return order.data;
  const pay = await t.post(
    API.wechat,
    { orderId: order.data.orderNum, orderMoney: order.data.orderPrice },
    token,
  );
  assert.equal(pay.code, 0, pay.msg);
  const confirmed = await t.post('/dev/cashier/wechat', { prepayid: pay.data.prepayid });
  assert.equal(confirmed.code, 0, confirmed.msg);
  // This is the order as it was before payment, so its orderStatus still reads 0; a test that
  // needs the new status has to fetch it.
  return order.data;
}

/**
 * Returns the answer without checking it, and takes a price of any type, so tests can also send
 * malformed or refused bids.
 */
export async function placeBid(
  t: TestApp,
  token: string,
  lotId: number,
  currentPrice: unknown,
): Promise<Json> {
  return t.post(API.bid, { addPriceType: 1, currentPrice, productId: lotId }, token);
}

/** A valid address form; override any field. */
export function anAddress(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // A field overridden with undefined is dropped by JSON.stringify, which is a way to send the
  // form without it.
  return {
    receivePersonName: '张三',
    receiveTelephone: '13912345678',
    sysAddress: '浙江省 杭州市 西湖区',
    receiveAddress: '文三路 100 号 2 单元 301',
    isDefault: 0,
    ...overrides,
  };
}

/** Adds an address through the endpoint; answers its id. */
export async function addAddress(t: TestApp, token: string, overrides: Record<string, unknown> = {}) {
  const added = await t.post(API.addAddress, anAddress(overrides), token);
  assert.equal(added.code, 0, added.msg);
  return added.data.id as number;
}

/** Binds a new address to an order awaiting payment, as the order screen does before paying. */
export async function confirmWithAddress(t: TestApp, token: string, orderNum: string) {
  // The confirmation needs the order's id as well as its number, so the detail is read first to
  // find it. A new address is added on each call.
  const addressId = await addAddress(t, token);
  const detail = await t.get(API.orderDetail, { orderNum }, token);
  assert.equal(detail.code, 0, detail.msg);
  const confirmed = await t.post(API.confirmOrder, { addressId, id: detail.data.id, orderNum }, token);
  assert.equal(confirmed.code, 0, confirmed.msg);
  return confirmed.data as { orderNum: string; orderPrice: number };
}
