/*
 * Checks the callers that `buildApi` makes from the endpoint catalogue: their addresses, methods,
 * parameters and number. Invoking a caller only returns a description of the request, so nothing
 * is sent and no fetch mock is needed.
 */
import { allEndpoints, COLLECTOR_GROUPS, ENDPOINTS } from '../contract/endpoints';
import { buildApi } from './api';

describe('endpoint catalogue', () => {
  // A fixed origin keeps the expected addresses independent of the configured `BASE_URL`.
  const api = buildApi('https://service.example');

  // Addresses are written out in full, odd spellings such as `updataSimpleUserInfo` included, so a
  // changed path shows up here.
  it.each([
    [api.auth.login.url, 'https://service.example/api/auth/api/user/login'],
    [api.product.productList.url, 'https://service.example/api/kzn-product/api/product/queryAllBasicProduct'],
    [api.order.bondOrder.url, 'https://service.example/api/kzn-order/api/bond/buildBond'],
    [api.pay.wechat.url, 'https://service.example/api/kzn-payment/api/wxpay/toPay'],
    [
      api.socket.queryMyUnreadMessage.url,
      'https://service.example/api/websocket/api/historyContext/queryMyUnreadMessage',
    ],
    [api.auth.updateUser.url, 'https://service.example/api/auth/api/user/updataSimpleUserInfo'],
    [
      api.order.queryLogisticsHistorySfExpress.url,
      'https://service.example/api/kzn-order/api/followProduct/queryLogisticsHistorySfExpress',
    ],
    [api.dev.cashierWechat.url, 'https://service.example/dev/cashier/wechat'],
  ])('composes %s', (url, expected) => {
    expect(url).toBe(expected);
  });

  it('gives every group its service prefix', () => {
    // `dev` is left out because its addresses, such as /dev/cashier/wechat, carry no service
    // prefix.
    const prefixes = {
      product: 'kzn-product',
      auth: 'auth',
      order: 'kzn-order',
      pay: 'kzn-payment',
      socket: 'websocket',
    };
    for (const [group, prefix] of Object.entries(prefixes)) {
      const callers = Object.values(api[group as keyof typeof prefixes]);
      // Without this, an empty group would pass, as the loop below would check nothing.
      expect(callers.length).toBeGreaterThan(0);
      for (const { url } of callers)
        expect(url).toMatch(new RegExp(`^https://service\\.example/api/${prefix}/api/[A-Za-z]+/[A-Za-z]+$`));
    }
  });

  it('holds the whole catalogue', () => {
    // Adding or removing an entry in these groups means changing this number too.
    expect(allEndpoints(COLLECTOR_GROUPS)).toHaveLength(52);
  });

  it("makes each call with its entry's method and the parameters given", () => {
    expect(api.product.productList({ current: 2 })).toEqual({
      url: 'https://service.example/api/kzn-product/api/product/queryAllBasicProduct',
      method: 'get',
      params: { current: 2 },
      entry: ENDPOINTS.product.productList,
    });
    expect(api.auth.upload(new FormData()).method).toBe('postFile');
    // An entry without parameters is called with no argument, which leaves `params` undefined.
    expect(api.order.orderCount()).toMatchObject({ method: 'post', params: undefined });
  });

  it('takes only the parameters an entry declares (checked when the app is compiled)', () => {
    const wrongCalls = () => [
      // @ts-expect-error a lot is asked for by its id, not by a flag
      api.product.productDetail({ productId: true }),
      // @ts-expect-error the lot detail needs its lot
      api.product.productDetail(),
      // @ts-expect-error the category list takes no parameters
      api.product.category({ current: 1 }),
      // @ts-expect-error a field the entry does not declare
      api.auth.login({ username: 'u', password: 'p', remember: true }),
    ];
    expect(wrongCalls).toBeInstanceOf(Function);
  });
});
