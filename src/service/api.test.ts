import { buildApi } from './api';

describe('endpoint catalogue', () => {
  const api = buildApi('https://service.example');

  it.each([
    [api.auth.login, 'https://service.example/api/auth/api/user/login'],
    [api.product.productList, 'https://service.example/api/kzn-product/api/product/queryAllBasicProduct'],
    [api.order.bondOrder, 'https://service.example/api/kzn-order/api/bond/buildBond'],
    [api.pay.wechat, 'https://service.example/api/kzn-payment/api/wxpay/toPay'],
    [
      api.socket.queryMyUnreadMessage,
      'https://service.example/api/websocket/api/historyContext/queryMyUnreadMessage',
    ],
    [api.auth.updateUser, 'https://service.example/api/auth/api/user/updataSimpleUserInfo'],
    [
      api.order.queryLogisticsHistorySfExpress,
      'https://service.example/api/kzn-order/api/followProduct/queryLogisticsHistorySfExpress',
    ],
  ])('composes %s', (url, expected) => {
    expect(url).toBe(expected);
  });

  it('gives every group its service prefix', () => {
    const prefixes = {
      product: 'kzn-product',
      auth: 'auth',
      order: 'kzn-order',
      pay: 'kzn-payment',
      socket: 'websocket',
    };
    for (const [group, prefix] of Object.entries(prefixes)) {
      const urls = Object.values(api[group as keyof typeof api]);
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls)
        expect(url).toMatch(new RegExp(`^https://service\\.example/api/${prefix}/api/[A-Za-z]+/[A-Za-z]+$`));
    }
  });

  it('holds the whole catalogue', () => {
    const count = Object.values(api).reduce((sum, group) => sum + Object.keys(group).length, 0);
    expect(count).toBe(52);
  });
});
