/*
 * Mounts the whole app on one screen, opens its layers by pressing what a user would press, then
 * sends back key presses and checks which layer closed and which route is still on top. Each test
 * installs its answers with `service` before `openOn` mounts the app, so the first loads already
 * meet them. Between presses the route name is what tells a closed sheet from a closed screen: it
 * must stay the same until the last press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pressBack } from '../test/back';
import { mockFetch, ok, isCallTo } from '../test/fetch';
import { renderApp } from '../test/render';
import { navigationRef, open } from '../navigation/navigation';
import { ADDRESS_UPDATE, ORDER_DETAIL } from '../navigation/routes';

// Android's back key closes what is on top first: a modal window, then a panel drawn in the screen, then the
// screen itself.

const ADDRESS = {
  id: 3,
  receivePersonName: '张三',
  receiveTelephone: '13912345678',
  sysAddress: '浙江省 杭州市 西湖区',
  receiveAddress: '文三路 100 号',
  isDefault: 1,
};

/**
 * The first branch spells the region of `ADDRESS` (浙江省, 杭州市, 西湖区), so the picker has a path that
 * matches the address being edited; 宁波市 is there as another choice.
 */
const TREE = [
  {
    value: '330000',
    label: '浙江省',
    children: [
      { value: '330100', label: '杭州市', children: [{ value: '330106', label: '西湖区' }] },
      { value: '330200', label: '宁波市', children: [{ value: '330203', label: '海曙区' }] },
    ],
  },
];

/**
 * `over` is spread last, so its fields win: `anOrder({ orderGroupStatus: 3 })` changes the status
 * and keeps the rest. `addressId` 3 is the id of `ADDRESS`.
 */
function anOrder(over: Record<string, unknown> = {}) {
  return {
    orderNum: 'OD1',
    id: 7,
    orderGroupStatus: 0,
    isUpdate: 0,
    orderProductPrice: 99.9,
    createTime: '2026-07-01 10:00:00',
    addressId: 3,
    list: [{ productName: '新秀卡', productDefaultImage: '', productPrice: 99.9 }],
    transactionFlowResponse: [],
    ...over,
  };
}

/**
 * Answers by call name, first match first. A call that is not listed gets code 1 and null data
 * instead of hanging or reaching a network.
 */
function service(order: Record<string, unknown>) {
  return mockFetch((url) => {
    if (isCallTo(url, 'order.orderDetail')) return ok(order);
    if (isCallTo(url, 'auth.getAddressById')) return ok(ADDRESS);
    if (isCallTo(url, 'auth.addressList')) return ok({ records: [ADDRESS] });
    if (isCallTo(url, 'auth.queryAllCityInfoBasic')) return ok({ data: TREE });
    // The postage adds up with the product price: 99.9 + 8 = 107.9, the total the first test waits
    // for and the `orderPrice` of the confirmed order. Change one of them and the others must
    // follow.
    if (isCallTo(url, 'order.orderPostage')) return ok({ addressPrice: 8 });
    if (isCallTo(url, 'order.confirmOrder')) return ok({ orderNum: 'OD1', orderPrice: 107.9 });
    if (isCallTo(url, 'pay.alipay')) return ok({ body: 'app_id=1&sign=x' });
    // `apiResultData` is itself a JSON string inside the answer, so the route list has to be
    // stringified here and not given as an object.
    if (isCallTo(url, 'order.queryLogisticsHistorySfExpress'))
      return ok({
        apiResultData: JSON.stringify({
          msgData: {
            routeResps: [{ routes: [{ acceptTime: '2026-07-02 09:00:00', remark: '已揽收', opCode: '50' }] }],
          },
        }),
      });
    return { code: 1, msg: '', data: null };
  });
}

/**
 * Waiting for the container matters: `open` returns without doing anything while navigation is not
 * ready. The casts switch off the check that `params` fit `route`, so the caller has to pair them
 * correctly.
 */
async function openOn(route: typeof ORDER_DETAIL | typeof ADDRESS_UPDATE, params: object) {
  renderApp({ auth: { token: 'tk', userInfo: {} } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(route as typeof ORDER_DETAIL, params as { orderNum: string }));
}

const top = () => navigationRef.getCurrentRoute()?.name;

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('on an order: the cashier, then the pay sheet under it, then the order detail', async () => {
  service(anOrder());
  await openOn(ORDER_DETAIL, { orderNum: 'OD1' });
  // The total with postage shows that the order and its postage have both arrived before the
  // payment is started.
  await screen.findByText('￥107.9');
  fireEvent.press(screen.getByText('去付款'));
  await screen.findByTestId('order-pay-sheet');
  fireEvent.press(screen.getByTestId('pay-method-alipay'));
  fireEvent.press(screen.getByText('确认支付'));
  await screen.findByTestId('cashier-sheet');

  pressBack();
  await waitFor(() => expect(screen.queryByTestId('cashier-sheet')).toBeNull());
  expect(screen.getByTestId('order-pay-sheet')).toBeTruthy();
  expect(top()).toBe(ORDER_DETAIL);

  // The pay sheet is expected to be gone as soon as the press returns, while the cashier above it
  // is given time to close.
  pressBack();
  expect(screen.queryByTestId('order-pay-sheet')).toBeNull();
  expect(top()).toBe(ORDER_DETAIL);

  pressBack();
  await waitFor(() => expect(top()).not.toBe(ORDER_DETAIL));
});

test('on a shipped order: the parcel sheet, then the order detail', async () => {
  service(anOrder({ orderGroupStatus: 3, isUpdate: 1, postagePrice: 8, logisticNum: 'SF1' }));
  await openOn(ORDER_DETAIL, { orderNum: 'OD1' });
  fireEvent.press(await screen.findByLabelText('查看物流'));
  expect(await screen.findByTestId('parcel-sheet')).toBeTruthy();

  pressBack();
  // It fades out (200 ms) before it is gone.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(screen.queryByTestId('parcel-sheet')).toBeNull();
  expect(top()).toBe(ORDER_DETAIL);

  pressBack();
  await waitFor(() => expect(top()).not.toBe(ORDER_DETAIL));
});

test('in the address editor: the region picker, changing nothing, then the editor', async () => {
  service(anOrder());
  await openOn(ADDRESS_UPDATE, { address: ADDRESS });
  fireEvent.press(await screen.findByLabelText('选择地区'));
  await screen.findByTestId('region-picker');

  pressBack();
  expect(screen.queryByTestId('region-picker')).toBeNull();
  // The region the editor was opened with is still shown, so closing the picker did not write a
  // choice back.
  expect(screen.getByText('浙江省 杭州市 西湖区')).toBeTruthy();
  expect(top()).toBe(ADDRESS_UPDATE);

  pressBack();
  await waitFor(() => expect(top()).not.toBe(ADDRESS_UPDATE));
});
