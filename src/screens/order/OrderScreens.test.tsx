/*
 * Drives the order and address screens through the whole rendered app, with only the network and
 * Alert.alert replaced. Each test gives `service` its answers by endpoint, opens a route with
 * `openRoute`, then presses what a user would press. The checks look at the visible text and at
 * the recorded calls, since many of the rules concern which requests are sent, how often and with
 * what body. Answers that are held back or never settle fix the moment at which something is
 * checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { MY_ADDRESS, MY_ORDER, ORDER_DETAIL } from '../../navigation/routes';
import type { EndpointKey } from '../../contract/endpoints';
import { isCallTo, mockFetch, ok } from '../../test/fetch';
import { renderApp } from '../../test/render';

/**
 * Takes the first argument of each alert, its title, in the order shown. It reads the spy set up
 * in beforeEach, so it works only inside a test.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((call) => call[0]);

beforeEach(() => {
  // A fresh spy for each test, undone in afterEach, so alerts are counted from zero. As no dialog
  // appears, a test that needs a button must call its onPress itself.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * An order awaiting payment with one lot at 99.9. `over` replaces whole top-level fields, so
 * passing `list: []` removes the lot instead of merging with it.
 */
function anOrder(over: Record<string, unknown> = {}) {
  return {
    orderNum: 'OD1',
    id: 7,
    orderGroupStatus: 0,
    isUpdate: 0,
    orderProductPrice: 99.9,
    createTime: '2026-07-01 10:00:00',
    list: [
      {
        productName: '新秀卡',
        productDefaultImage: '',
        productPrice: 99.9,
        createTime: '2026-07-01 10:00:00',
      },
    ],
    transactionFlowResponse: [],
    ...over,
  };
}

/**
 * Several tests lean on these values: id 3 appears in the postage bodies, the phone's ending 5678
 * in the parcel query, and userId must not be sent on deletion.
 */
const ADDRESS = {
  id: 3,
  receivePersonName: '张三',
  receiveTelephone: '13912345678',
  sysAddress: '浙江省 杭州市 西湖区',
  receiveAddress: '文三路 100 号',
  isDefault: 1,
  userId: 5,
};

type Responder = (url: string, body: Record<string, unknown>) => unknown;

/**
 * Answers by the first key whose endpoint matches the URL, and refuses everything else with code
 * 1, so a test lists just the endpoints it cares about. The responder runs on every request, which
 * lets a test change a variable midway and get a different answer next time.
 */
function service(answers: Partial<Record<EndpointKey, Responder>>) {
  return mockFetch((url, init) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : {};
    for (const [key, answer] of Object.entries(answers) as [EndpointKey, Responder][])
      if (isCallTo(url, key)) return answer(url, body);
    return { code: 1, msg: '', data: null };
  });
}

async function openRoute(route: typeof ORDER_DETAIL | typeof MY_ORDER | typeof MY_ADDRESS, params?: object) {
  renderApp({ auth: { token: 'tk', userInfo: {} } });
  // Navigation is usable only once its container is ready; opening a route earlier would have
  // nothing to act on.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(route as typeof ORDER_DETAIL, params as { orderNum: string }));
}

describe('order detail', () => {
  test('amounts are summed in fen and the postage of the chosen address is shown with two decimals', async () => {
    const { calls } = service({
      'order.orderDetail': () => ok(anOrder()),
      'auth.addressList': () => ok({ records: [ADDRESS] }),
      'order.orderPostage': () => ok({ addressPrice: 10.15 }),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    // 99.9 becomes 9990 fen and 10.15 becomes 1015; together 11005 fen, written as 110.05. A sum
    // in floating-point yuan would show 110.05000000000001 and miss this text.
    expect(await screen.findByText('￥110.05')).toBeTruthy();
    expect(screen.getByText('￥10.15')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    const postage = calls.find((c) => isCallTo(c.url, 'order.orderPostage'))!;
    // `id` is the order's own id, 7, while `addressId` is 3 from the address list; the different
    // numbers would reveal a mix-up.
    expect(JSON.parse(String(postage.init.body))).toEqual({ addressId: 3, id: 7, orderNum: 'OD1' });
  });

  test('a postage that is no number is a refusal, never "NaN"', async () => {
    // The code says success, but "abc" cannot be read as an amount. The service's message must
    // then be shown, and the postage stays at 0.
    service({
      'order.orderDetail': () => ok(anOrder()),
      'auth.addressList': () => ok({ records: [ADDRESS] }),
      'order.orderPostage': () => ({ code: 0, msg: '运费计算失败', data: { addressPrice: 'abc' } }),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    await waitFor(() => expect(alerts()).toEqual(['运费计算失败']));
    expect(screen.getByText('￥0')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  // Each row holds a name, an answer and the alerts expected after two requests. The refusal shows
  // its message for each of them; the success without an order number is asked again as well, but
  // silently.
  test.each([
    ['a refusal', () => ({ code: 1, msg: '订单不存在', data: null }), ['订单不存在', '订单不存在']],
    ['a success without an order number', () => ok({}), []],
  ])('%s is asked twice, then no more', async (_name, answer, shown) => {
    const { calls } = service({ 'order.orderDetail': answer });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD9' });
    await waitFor(() => expect(calls.filter((c) => isCallTo(c.url, 'order.orderDetail'))).toHaveLength(2));
    // The count of two is already reached here. The short real wait gives a third request time to
    // show up, which the next check would catch.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(calls.filter((c) => isCallTo(c.url, 'order.orderDetail'))).toHaveLength(2);
    expect(alerts()).toEqual(shown);
  });

  test('without an address "去付款" asks for one and confirms nothing', async () => {
    const { calls } = service({
      'order.orderDetail': () => ok(anOrder()),
      'auth.addressList': () => ok({ records: [] }),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    fireEvent.press(await screen.findByText('去付款'));
    expect(alerts()).toEqual(['请先选择地址']);
    // The total is missing because the amounts card is drawn only with an address.
    expect(screen.queryByText('总计:')).toBeNull();
    expect(calls.some((c) => c.url.includes('/order/confirmOrder'))).toBe(false);
  });

  test('a shipped order tracks its parcel with the last four phone digits and shows the newest event', async () => {
    // The last event is the latest in time but must not be shown, so the newest one expected is
    // that of 14:05. Merely taking the last entry would fail here.
    const routes = [
      { acceptTime: '2026-07-02 09:00:00', remark: '已收取快件', opCode: '50' },
      { acceptTime: '2026-07-03 14:05:00', remark: '正在派送途中', opCode: '44' },
      { acceptTime: '2026-07-03 15:00:00', remark: '签收图', opCode: '8000' },
    ];
    // The order carries its own postage and address id, so the address is fetched by that id and
    // the postage of 8 is shown without asking for a price. The tracking answer is JSON text
    // inside the JSON answer and has to be parsed a second time.
    const { calls } = service({
      'order.orderDetail': () =>
        ok(anOrder({ orderGroupStatus: 3, isUpdate: 1, postagePrice: 8, addressId: 3, logisticNum: 'SF1' })),
      'auth.getAddressById': () => ok(ADDRESS),
      'order.queryLogisticsHistorySfExpress': () =>
        ok({ apiResultData: JSON.stringify({ msgData: { routeResps: [{ routes }] } }) }),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    expect(await screen.findByText('正在派送途中')).toBeTruthy();
    expect(screen.getByText('更新时间： 2026-07-03 14:05:00')).toBeTruthy();
    expect(screen.queryByText('签收图')).toBeNull();
    expect(screen.getByText('￥8.00')).toBeTruthy();
    const tracking = calls.find((c) => isCallTo(c.url, 'order.queryLogisticsHistorySfExpress'))!;
    expect(tracking.url).toContain('logisticsInfo=SF1&telephoneNum=5678');
    expect(calls.some((c) => isCallTo(c.url, 'order.orderPostage'))).toBe(false);
    expect(screen.queryByLabelText(/选择收货地址$/)).toBeNull();
  });
});

describe('paying and copying', () => {
  // The payment request never settles, so the sheet cannot have closed because of an answer.
  test('WeChat closes the pay sheet at once, before the payment has any outcome', async () => {
    const { calls } = service({
      'order.orderDetail': () => ok(anOrder()),
      'auth.addressList': () => ok({ records: [ADDRESS] }),
      'order.orderPostage': () => ok({ addressPrice: 8 }),
      'order.confirmOrder': () => ok({ orderNum: 'OD1', orderPrice: 107.9 }),
      'pay.wechat': () => new Promise(() => undefined),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    // Waits for 99.9 + 8 before pressing, so that the postage is known when the payment starts.
    await screen.findByText('￥107.9');
    fireEvent.press(screen.getByText('去付款'));
    expect(await screen.findByTestId('order-pay-sheet')).toBeTruthy();
    fireEvent.press(screen.getByText('确认支付'));
    // Checked without waiting: the sheet has to be gone in the same step as the press. The request
    // itself may follow later, hence the waitFor below.
    expect(screen.queryByTestId('order-pay-sheet')).toBeNull();
    await waitFor(() => expect(calls.some((c) => isCallTo(c.url, 'pay.wechat'))).toBe(true));
    const prepared = calls.find((c) => isCallTo(c.url, 'pay.wechat'))!;
    expect(JSON.parse(String(prepared.init.body))).toEqual({ orderId: 'OD1', orderMoney: 107.9 });
  });

  test('the order number copies; a second press while "复制成功" shows hides it, else it goes after 500 ms', async () => {
    service({
      'order.orderDetail': () => ok(anOrder({ orderGroupStatus: 4 })),
      'auth.addressList': () => ok({ records: [] }),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    // The label is matched by its ending, because the order number stands before it and is filled
    // in only after loading.
    const row = await screen.findByLabelText(/复制订单编号$/);
    fireEvent.press(row);
    expect(screen.getByText('复制成功')).toBeTruthy();
    fireEvent.press(row);
    expect(screen.queryByText('复制成功')).toBeNull();
    // The third press shows the notice afresh after the second one hid it. The wait of 600 ms then
    // outlasts the 500 ms it may stay.
    fireEvent.press(row);
    expect(screen.getByText('复制成功')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByText('复制成功')).toBeNull();
  });
});

describe('choosing the address', () => {
  test('a chosen address stays chosen when the address list reloads the Store, and is priced again', async () => {
    const other = {
      ...ADDRESS,
      id: 4,
      receivePersonName: '李四',
      isDefault: 0,
      sysAddress: '北京市 北京市 朝阳区',
    };
    // Postage depends on the address id sent, 10 for id 4 and 8 otherwise, so the total tells
    // which address was priced: 109.9 or 107.9.
    const { calls } = service({
      'order.orderDetail': () => ok(anOrder()),
      'auth.addressList': () => ok({ records: [ADDRESS, other] }),
      'order.orderPostage': (_url, body) => ok({ addressPrice: body.addressId === 4 ? 10 : 8 }),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    expect(await screen.findByText('￥107.9')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/选择收货地址$/));
    fireEvent.press(await screen.findByText('李四'));
    expect(await screen.findByText('￥109.9')).toBeTruthy();
    expect(screen.getByText('李四')).toBeTruthy();
    // Visiting the list again reloads the Store's list (default first); leaving it without a choice keeps 李四.
    const lists = calls.filter((c) => isCallTo(c.url, 'auth.addressList')).length;
    fireEvent.press(screen.getByLabelText(/选择收货地址$/));
    // Going back before this request is made would prove nothing, since the list would not have
    // been reloaded yet.
    await waitFor(() =>
      expect(calls.filter((c) => isCallTo(c.url, 'auth.addressList')).length).toBe(lists + 1),
    );
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('￥109.9')).toBeTruthy();
    expect(screen.getByTestId('OrderDetailScreen')).toBeTruthy();
    // Limited to the detail screen because the address list has a row with the same name, which
    // could otherwise satisfy the check.
    expect(within(screen.getByTestId('OrderDetailScreen')).getByText('李四')).toBeTruthy();
    const postages = calls.filter((c) => isCallTo(c.url, 'order.orderPostage'));
    // Exactly two prices, one per address: the second visit, left without a choice, must not ask
    // again.
    expect(postages.map((c) => JSON.parse(String(c.init.body)))).toEqual([
      { addressId: 3, id: 7, orderNum: 'OD1' },
      { addressId: 4, id: 7, orderNum: 'OD1' },
    ]);
    expect(calls.filter((c) => isCallTo(c.url, 'order.orderDetail'))).toHaveLength(1);
  });
});

describe('postage follows the address', () => {
  // Keeps id 3 and changes only the region, so the two addresses cannot be told apart by id.
  const XINJIANG = { ...ADDRESS, sysAddress: '新疆维吾尔自治区 乌鲁木齐市 天山区' };
  const byProvince = (address: { sysAddress?: string }) => (address.sysAddress?.startsWith('新疆') ? 25 : 8);

  test('an address edited under the same id is priced again when chosen, and pays what is shown', async () => {
    // Both the list and the price read `stored` at the time of the request, so assigning to it
    // plays the part of an edit saved on the service.
    let stored = XINJIANG;
    const { calls } = service({
      'order.orderDetail': () => ok(anOrder()),
      'auth.addressList': () => ok({ records: [stored] }),
      'order.orderPostage': () => ok({ addressPrice: byProvince(stored) }),
      'order.confirmOrder': () => ok({ orderNum: 'OD1', orderPrice: 99.9 + byProvince(stored) }),
      'pay.wechat': () => new Promise(() => undefined),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    expect(await screen.findByText('￥124.9')).toBeTruthy();
    // The address is moved to 浙江省 in the editor; the list then offers it, same id, for choosing.
    stored = ADDRESS;
    fireEvent.press(screen.getByLabelText(/选择收货地址$/));
    fireEvent.press(await screen.findByText('张三'));
    expect(await screen.findByText('￥107.9')).toBeTruthy();
    expect(screen.getByText('￥8.00')).toBeTruthy();
    // The second request has to happen although the address id is the same as before. Pricing only
    // on a change of id would leave 124.9 on the screen.
    expect(calls.filter((c) => isCallTo(c.url, 'order.orderPostage'))).toHaveLength(2);
    fireEvent.press(screen.getByText('去付款'));
    fireEvent.press(await screen.findByText('确认支付'));
    await waitFor(() => expect(calls.some((c) => isCallTo(c.url, 'pay.wechat'))).toBe(true));
    const prepared = calls.find((c) => isCallTo(c.url, 'pay.wechat'))!;
    expect(JSON.parse(String(prepared.init.body))).toEqual({ orderId: 'OD1', orderMoney: 107.9 });
  });

  // The screen shows 99.9 + 25 = 124.9 while confirming returns 107.9. No sheet may open then; the
  // order and its postage are loaded a second time, and the next press finds both amounts equal.
  test('a confirmed amount other than the one shown pays nothing and prices the order again', async () => {
    let postage = 25;
    const { calls } = service({
      'order.orderDetail': () => ok(anOrder()),
      'auth.addressList': () => ok({ records: [XINJIANG] }),
      'order.orderPostage': () => ok({ addressPrice: postage }),
      'order.confirmOrder': () => ok({ orderNum: 'OD1', orderPrice: 107.9 }),
    });
    await openRoute(ORDER_DETAIL, { orderNum: 'OD1' });
    expect(await screen.findByText('￥124.9')).toBeTruthy();
    // The address was changed on another screen since it was priced: the service now charges 8.
    postage = 8;
    fireEvent.press(screen.getByText('去付款'));
    expect(await screen.findByText('￥107.9')).toBeTruthy();
    expect(screen.queryByTestId('order-pay-sheet')).toBeNull();
    expect(calls.filter((c) => isCallTo(c.url, 'order.orderDetail'))).toHaveLength(2);
    expect(calls.filter((c) => isCallTo(c.url, 'order.orderPostage'))).toHaveLength(2);
    // Now what is shown is what is charged.
    fireEvent.press(screen.getByText('去付款'));
    expect(await screen.findByTestId('order-pay-sheet')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });
});

describe('my orders', () => {
  // The answer for "old" is held in `pending` while the others come at once. It is released only
  // after "new" is on the screen, so a late answer that replaced the rows would be noticed. The
  // counts 100 and 99 check both sides of the limit for "99+".
  test('only the latest search counts, whatever order the answers arrive in', async () => {
    const pending: ((value: unknown) => void)[] = [];
    service({
      'order.queryMyOrder': (url) => {
        const text = new URLSearchParams(url.split('?')[1]).get('queryCondition');
        const answer = ok({ records: [anOrder({ orderNum: `OD-${text || 'all'}` })] });
        return text === 'old' ? new Promise((resolve) => pending.push(() => resolve(answer))) : answer;
      },
      'order.orderCount': () => ok({ paymentCount: 100, sendCount: 99, receiveCount: 0 }),
    });
    await openRoute(MY_ORDER);
    expect(await screen.findByText('订单编号: OD-all')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getByText('99')).toBeTruthy();
    const field = screen.getByLabelText('搜索订单');
    fireEvent.changeText(field, 'old');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, 'new');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('订单编号: OD-new')).toBeTruthy();
    await act(async () => pending.forEach((release) => release(undefined)));
    expect(screen.getByText('订单编号: OD-new')).toBeTruthy();
    expect(screen.queryByText('订单编号: OD-old')).toBeNull();
    // Let the list finish drawing its cells inside the test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });
});

describe('my orders lists', () => {
  test('orders without lots draw no card and no empty text; a tab pressed during a load filters its answer', async () => {
    // The empty function gives the variable a value before the first request; each request then
    // replaces it, so `release` answers the latest one.
    let release: (value: unknown) => void = () => undefined;
    service({
      'order.queryMyOrder': () =>
        new Promise((resolve) => {
          release = resolve;
        }),
      'order.orderCount': () => ok({ paymentCount: 0, sendCount: 0, receiveCount: 0 }),
    });
    await openRoute(MY_ORDER);
    expect(await screen.findByText('加载中...')).toBeTruthy();
    // The tab changes while the answer is still held back, so the filter has to use the tab active
    // when the records arrive, not the one at the time of the request.
    fireEvent.press(screen.getByLabelText('待发货'));
    await act(async () =>
      release(
        ok({
          records: [
            anOrder({ orderNum: 'A', orderGroupStatus: 0 }),
            anOrder({ orderNum: 'B', orderGroupStatus: 2 }),
            anOrder({ orderNum: 'C', orderGroupStatus: 1, list: [] }),
          ],
        }),
      ),
    );
    expect(screen.getByText('订单编号: B')).toBeTruthy();
    // Status 2 carries the tag "待发货" like 1: the tab's label and the card's tag.
    expect(screen.getAllByText('待发货')).toHaveLength(2);
    expect(screen.queryByText('订单编号: A')).toBeNull();
    expect(screen.queryByText('订单编号: C')).toBeNull();
    expect(screen.queryByText('暂时没有拍品')).toBeNull();
    // None of the three orders belongs to this tab, so the empty text appears now, without a new
    // answer from the service.
    fireEvent.press(screen.getByLabelText('待收货'));
    expect(screen.getByText('暂时没有拍品')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });
});

describe('address list', () => {
  // The same route is opened twice, first for choosing and then for managing, and only the second
  // offers deletion. The alert is a spy, so the test reads its buttons from the recorded call and
  // presses the second one by hand. Afterwards the list must be fetched exactly once more.
  test('selection mode has no delete row; management deletes after the alert, without the owner', async () => {
    const { calls } = service({
      'auth.addressList': () => ok({ records: [ADDRESS] }),
      'auth.deleteAddress': () => ok(null),
    });
    await openRoute(MY_ADDRESS, { hideManagement: true });
    expect(await screen.findByText('张三')).toBeTruthy();
    expect(screen.queryByText('删除')).toBeNull();
    act(() => open(MY_ADDRESS, { hideManagement: false }));
    fireEvent.press(await screen.findByText('删除'));
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      '',
      '确定要删除该地址码',
      ['取消', '删除'],
    ]);
    const lists = () => calls.filter((c) => isCallTo(c.url, 'auth.addressList')).length;
    const before = lists();
    await act(async () => buttons[1].onPress());
    const sent = calls.find((c) => isCallTo(c.url, 'auth.deleteAddress'))!;
    expect(JSON.parse(String(sent.init.body))).not.toHaveProperty('userId');
    await waitFor(() => expect(lists()).toBe(before + 1));
  });
});
