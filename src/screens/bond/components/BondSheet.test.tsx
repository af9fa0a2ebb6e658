/*
 * Drives the deposit sheet together with the real payment code and the cashier, replacing just the
 * network. The first group follows a payment from the sheet through the cashier to its two
 * effects, the reload flag in the Store and the onListUpdate call, and checks that neither happens
 * when the payment fails. The second group calls the payment functions directly and pins down what
 * they settle or fail with.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Provider } from 'react-redux';

import { alipayResultText, PayByAlipay, PayByWechat } from '../../../platform/payment';
import { alipay } from '../../../platform/alipay';
import { CashierHost } from '../../../platform/cashier/CashierHost';
import { setupStore } from '../../../store';
import { pressBack } from '../../../test/back';
import { mockFetch, ok, isCallTo } from '../../../test/fetch';
import { bodyOf, callsTo } from '../../detail/__fixtures__/lot';
import { BondSheet, type BondSheetHandle } from './BondSheet';

/**
 * The tests follow only prepayid through the flow: the cashier has to send the same value back
 * when the user pays.
 */
const wechatRequest = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};

/**
 * With refuse, preparing a payment still works and only the confirmation at the cashier fails, so
 * the flow gets as far as the cashier first. Anything unexpected is answered with a refusal.
 */
function service(cashier: 'ok' | 'refuse' = 'ok') {
  return mockFetch((url) => {
    if (isCallTo(url, 'pay.wechat')) return ok(wechatRequest);
    if (isCallTo(url, 'pay.alipay'))
      return ok({ body: 'app_id=1&biz_content=%7B%22total_amount%22%3A%2250.00%22%7D&sign=x' });
    if (url.includes('/dev/cashier/'))
      return cashier === 'ok' ? ok({ credited: true }) : { code: 1, msg: '支付签名校验失败', data: null };
    return { code: 1, msg: '未知', data: null };
  });
}

/**
 * The amount shown and the order's own price are separate inputs, so a test can make them differ.
 * CashierHost is mounted beside the sheet because the cashier is drawn there.
 */
function mountSheet(order: Record<string, unknown>, amount: unknown = 100) {
  const store = setupStore();
  const sheet = createRef<BondSheetHandle>();
  const onListUpdate = jest.fn();
  const element = (next: Record<string, unknown>) => (
    <Provider store={store}>
      <BondSheet ref={sheet} amount={amount} bondOrder={next} onListUpdate={onListUpdate} />
      <CashierHost />
    </Provider>
  );
  const utils = render(element(order));
  const show = () => act(() => sheet.current!.show());
  return {
    store,
    sheet,
    show,
    onListUpdate,
    // Gives the mounted sheet another order. Store, ref and callback are the same, so React
    // updates the sheet in place and what it remembers from the previous order survives.
    handOver: (next: Record<string, unknown>) => utils.rerender(element(next)),
    ...utils,
  };
}

/**
 * Read from the Store at each call, so it can be polled inside waitFor.
 */
const reloadAsked = (store: ReturnType<typeof setupStore>) =>
  store.getState().productItem.shouldUpdateProductItem;

describe('deposit sheet', () => {
  it('shows the amount it was given and starts on WeChat every time it opens', () => {
    service();
    const { show } = mountSheet({ orderNum: 'B1', orderPrice: 80, freeFlag: false }, 100);
    show();
    expect(screen.getByTestId('bond-sheet-amount')).toHaveTextContent('¥100');
    expect(screen.getByText('若购买不成功，联系管理员申请退款')).toBeTruthy();
    // Alipay is chosen before closing, so the last check proves that opening resets the choice.
    // Both ways out are covered, the close button and the back key.
    fireEvent.press(screen.getByTestId('pay-method-alipay'));
    expect(screen.getByTestId('pay-method-alipay').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('bond-sheet-close'));
    expect(screen.queryByTestId('bond-sheet')).toBeNull();
    show();
    pressBack();
    expect(screen.queryByTestId('bond-sheet')).toBeNull();
    show();
    expect(screen.getByTestId('pay-method-wechat').props.accessibilityState.checked).toBe(true);
  });

  it("pays the order's own price through the WeChat cashier, then asks for a reload and a list update", async () => {
    const { calls } = service();
    // The sheet is given 100 but the order costs 80: the cashier and the request must both use 80.
    const { store, show, onListUpdate } = mountSheet(
      { orderNum: 'B1', orderPrice: 80, freeFlag: false },
      100,
    );
    show();
    fireEvent.press(screen.getByText('确认支付'));
    // The sheet is gone as soon as the payment starts, before the cashier appears.
    expect(screen.queryByTestId('bond-sheet')).toBeNull();
    expect(await screen.findByTestId('cashier-amount')).toHaveTextContent('¥80');
    expect(bodyOf(callsTo(calls, 'pay.wechat')[0])).toEqual({ orderId: 'B1', orderMoney: 80 });
    fireEvent.press(screen.getByTestId('cashier-pay'));
    await waitFor(() => expect(reloadAsked(store)).toBe(true));
    expect(bodyOf(callsTo(calls, 'dev.cashierWechat')[0])).toEqual({ prepayid: 'wx-prepay-1' });
    expect(onListUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('cashier-sheet') === null).toBe(true);
  });

  it.each([
    ['cancelled at the cashier', 'ok', 'cashier-cancel'],
    ["cancelled with Android's back key", 'ok', 'back'],
    ['refused by the service at confirmation', 'refuse', 'cashier-pay'],
  ] as const)('does nothing when the payment is %s', async (_name, cashier, button) => {
    const { calls } = service(cashier);
    const { store, show, onListUpdate } = mountSheet({ orderNum: 'B1', orderPrice: 80 });
    show();
    fireEvent.press(screen.getByText('确认支付'));
    // The back key is pressed only once the cashier is up; earlier there would be nothing there
    // for it to close.
    if (button === 'back') {
      await screen.findByTestId('cashier-sheet');
      pressBack();
    } else fireEvent.press(await screen.findByTestId(button));
    // A boolean keeps a failing poll from printing the whole element tree each time.
    await waitFor(() => expect(screen.queryByTestId('cashier-sheet') === null).toBe(true));
    // Lets promise callbacks still waiting run, so the checks below show that nothing happens and
    // not merely that nothing has happened yet.
    await act(async () => undefined);
    expect(reloadAsked(store)).toBe(false);
    expect(onListUpdate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('bond-sheet')).toBeNull();
    // A cancelled payment never reaches the confirmation, so there are 0 calls; the refused one
    // was sent once.
    expect(callsTo(calls, 'dev.cashierWechat')).toHaveLength(cashier === 'ok' ? 0 : 1);
  });

  it('pays through the Alipay cashier with the signed text the service prepared', async () => {
    const { calls } = service();
    const { store, show } = mountSheet({ orderNum: 'B2', orderPrice: 50 });
    show();
    fireEvent.press(screen.getByTestId('pay-method-alipay'));
    fireEvent.press(screen.getByText('确认支付'));
    fireEvent.press(await screen.findByTestId('cashier-pay'));
    await waitFor(() => expect(reloadAsked(store)).toBe(true));
    expect(bodyOf(callsTo(calls, 'pay.alipay')[0])).toEqual({ orderId: 'B2', orderMoney: 50 });
    // The text prepared by the service must reach the cashier with its signature still in it.
    expect(bodyOf(callsTo(calls, 'dev.cashierAlipay')[0]).body).toContain('sign=x');
  });

  it('shows the waived form for freeFlag true, keeps it for an order without a flag, and confirms without paying', () => {
    const { calls } = service();
    const { store, show, handOver, onListUpdate } = mountSheet({
      orderNum: 'B3',
      orderPrice: 0,
      freeFlag: true,
    });
    show();
    expect(screen.getByText('当前积分已达标，免预付金')).toBeTruthy();
    expect(screen.queryByText('请选择支付方式')).toBeNull();
    expect(screen.queryByTestId('bond-sheet-amount')).toBeNull();
    // This order has no freeFlag, so the sheet keeps the waived form from the order before it.
    // Only an explicit false, as in B5 below, brings the payment form back.
    handOver({ orderNum: 'B4', orderPrice: 0 });
    expect(screen.getByText('当前积分已达标，免预付金')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByTestId('bond-sheet')).toBeNull();
    expect(reloadAsked(store)).toBe(true);
    expect(onListUpdate).toHaveBeenCalledTimes(1);
    // Confirming the waived form has the same two effects as a payment, yet sends no request at
    // all.
    expect(calls).toHaveLength(0);
    handOver({ orderNum: 'B5', orderPrice: 30, freeFlag: false });
    show();
    expect(screen.getByText('请选择支付方式')).toBeTruthy();
  });
});

describe('payment channels', () => {
  // The status is accepted as text or as a number: '9000' and 9000 read the same.
  it.each([
    ['9000', '支付成功'],
    [9000, '支付成功'],
    ['4000', '支付失败，请重新支付'],
    ['6002', '网络连接出错'],
    ['6001', ''],
    [undefined, ''],
  ])('Alipay status %p reads %p', (status, text) => {
    expect(alipayResultText(status)).toBe(text);
  });

  it('Alipay settles with the text of a numeric status and fails with the whole refusal', async () => {
    service();
    // The cast gets a number past the declared string type, to cover a status that arrives as one.
    // The mock holds for a single call.
    jest.spyOn(alipay, 'pay').mockResolvedValueOnce({ resultStatus: 9000 as unknown as string });
    await expect(PayByAlipay({ orderNum: 'B1', orderPrice: 1 })).resolves.toBe('支付成功');
    const refusal = { code: 1, msg: '订单已支付', data: null };
    // From here the service refuses to prepare the payment, and the promise must reject with the
    // complete answer, code and data included.
    mockFetch(() => refusal);
    await expect(PayByAlipay({ orderNum: 'B1', orderPrice: 1 })).rejects.toEqual(refusal);
  });

  // Unlike Alipay above, the WeChat function rejects with the message alone, so a caller handling
  // both has to expect either a text or an object.
  it('WeChat fails with the service message when the payment cannot be prepared', async () => {
    mockFetch(() => ({ code: 1, msg: '订单不存在', data: null }));
    await expect(PayByWechat({ orderNum: 'X', orderPrice: 1 })).rejects.toBe('订单不存在');
  });
});
