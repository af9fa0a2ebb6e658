import assert from 'node:assert/strict';
import { buildLumiket, type BuildOptions } from '../src/app.ts';
import { fixedClock } from '../src/clock.ts';
import { openDb } from '../src/db/index.ts';
import { createLot, type NewLot } from '../src/domain/lots.ts';
import { createUser } from '../src/domain/users.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { HOUR } from '../src/time.ts';

/** 2026-06-01 10:00:00 local time: every test starts its clock here. */
export const T0 = new Date(2026, 5, 1, 10, 0, 0).getTime();

export const API = {
  productList: '/api/kzn-product/api/product/queryAllBasicProduct',
  carousel: '/api/kzn-product/api/carouselMap/queryCarouselMapWithOutAuth',
  category: '/api/kzn-product/api/productType/queryAllProductType',
  hotSearch: '/api/kzn-product/api/productFlag/queryAllFlag',
  login: '/api/auth/api/user/login',
  sendMessage: '/api/auth/api/user/sendMessage',
  register: '/api/auth/api/user/register',
  forgetPassword: '/api/auth/api/user/forgetPassword',
  userInfo: '/api/auth/api/user/queryCurrentUser',
  unread: '/api/websocket/api/historyContext/queryMyUnreadMessage',
  notice: '/api/websocket/api/sysMessage/queryNewSysMessage',
  detail: '/api/kzn-product/api/product/queryProductDetail',
  history: '/api/kzn-product/api/productOperation/queryAddPriceHistory',
  bid: '/api/kzn-product/api/productOperation/addPriceIncrease',
  follow: '/api/kzn-product/api/followProduct/addFollowProduct',
  unfollow: '/api/kzn-product/api/followProduct/delFollowProduct',
  favorites: '/api/kzn-product/api/followProduct/queryMyFollowProduct',
  bondOrder: '/api/kzn-order/api/bond/buildBond',
  mySale: '/api/kzn-order/api/mySale/queryMySale',
  buy: '/api/kzn-order/api/order/buildOrderByClient',
  myOrders: '/api/kzn-order/api/order/queryAllMyOrder',
  orderCount: '/api/kzn-order/api/order/countOrderByUser',
  flow: '/api/kzn-order/api/transactionFlowBasic/queryAllFlowNew',
  wechat: '/api/kzn-payment/api/wxpay/toPay',
  alipay: '/api/kzn-payment/api/pay/formQuery',
} as const;

export type Json = Envelope<any>;

export async function testApp(options: Partial<BuildOptions> = {}) {
  const db = openDb(':memory:');
  const clock = fixedClock(T0);
  seedReferenceData(db, T0);
  const lumiket = await buildLumiket({
    db,
    clock,
    dev: true,
    webDir: '/nonexistent-web-dir',
    logger: false,
    ...options,
  });
  const { app } = lumiket;

  async function call(method: 'GET' | 'POST', url: string, payload?: unknown, token?: string): Promise<Json> {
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
    assert.equal(response.statusCode, 200, `HTTP status of ${method} ${url}`);
    return response.json();
  }

  return {
    ...lumiket,
    db,
    clock,
    get: (url: string, query: Record<string, string | number> = {}, token?: string) => {
      const text = Object.entries(query)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&');
      return call('GET', text ? `${url}?${text}` : url, undefined, token);
    },
    post: (url: string, body?: unknown, token?: string) => call('POST', url, body, token),
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof testApp>>;

/** Creates an account directly and signs it in through the endpoint; answers the token. */
export async function signedIn(t: TestApp, username = '13900000001', password = 'abc123'): Promise<string> {
  await createUser(t.db, t.clock.now(), { username, password, nickName: '测试用户' });
  const answer = await t.post(API.login, { username, password });
  assert.equal(answer.code, 0, answer.msg);
  return answer.data.token;
}

/** A running auction lot unless overridden. */
export function aLot(overrides: Partial<NewLot> = {}): NewLot {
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

export function addLot(t: TestApp, overrides: Partial<NewLot> = {}): number {
  return createLot(t.db, t.clock.now(), aLot(overrides));
}

/** Makes the deposit order of a lot and pays it through the WeChat cashier; answers the deposit order. */
export async function payDeposit(t: TestApp, token: string, lotId: number): Promise<any> {
  const order = await t.post(API.bondOrder, { productId: lotId }, token);
  assert.equal(order.code, 0, order.msg);
  if (order.data.orderStatus !== 0) return order.data;
  const pay = await t.post(
    API.wechat,
    { orderId: order.data.orderNum, orderMoney: order.data.orderPrice },
    token,
  );
  assert.equal(pay.code, 0, pay.msg);
  const confirmed = await t.post('/dev/cashier/wechat', { prepayid: pay.data.prepayid });
  assert.equal(confirmed.code, 0, confirmed.msg);
  return order.data;
}

export async function placeBid(
  t: TestApp,
  token: string,
  lotId: number,
  currentPrice: unknown,
): Promise<Json> {
  return t.post(API.bid, { addPriceType: 1, currentPrice, productId: lotId }, token);
}
