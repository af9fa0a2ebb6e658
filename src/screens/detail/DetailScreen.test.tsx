/*
 * Opens the lot screen inside the app's navigation and checks it from loading to sharing, on real
 * timers. Answers are served by endpoint name, either fixed or through functions that read a
 * variable, so one test can change what the service says between two requests. Results are read in
 * three places: the screen, the recorded calls and the current route. Several tests hold an answer
 * back and release it by hand, because the order of arrival is what they are about.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '../../navigation/navigation';
import { wechat } from '../../platform/wechat';
import { updateProductItem } from '../../store';
import { ok } from '../../test/fetch';
import {
  aLotAnswer,
  bodyOf,
  callsTo,
  currentRoute,
  lastAlert,
  openLot,
  serve,
  twoBids,
} from './__fixtures__/lot';

beforeEach(() => {
  // Alerts are recorded instead of opened; the tests read their text and press their buttons
  // through lastAlert.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts Alert and the WeChat functions spied on in single tests back, so call counts start
  // afresh.
  jest.restoreAllMocks();
});

describe('loading the lot', () => {
  it('shows nothing before the first answer, then the blocks and the deposit button', async () => {
    // The promise executor runs at once, so release is the real resolver before the lot is opened;
    // the empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { calls } = serve({
      'product.productDetail': async () => {
        // The bids are answered straight away while the lot waits, which shows that bids alone
        // draw no block and no button.
        await gate;
        return ok(aLotAnswer());
      },
      'product.queryAddPriceHistory': ok({ list: twoBids }),
    });
    await openLot();
    expect(screen.queryByTestId('detail-action')).toBeNull();
    expect(screen.queryByText('拍品介绍')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('立即参购(预付金￥100)')).toBeTruthy();
    expect(screen.getByText('2003 勒布朗 新秀卡')).toBeTruthy();
    expect(screen.getByText('出价记录')).toBeTruthy();
    expect(callsTo(calls, 'product.productDetail')[0]!.url).toContain('productId=7');
    expect(bodyOf(callsTo(calls, 'product.queryAddPriceHistory')[0])).toEqual({ productId: 7 });
  });

  it('keeps the newer record when an older answer arrives after it', async () => {
    // Collects the resolver of each lot request, so the test can answer them in any order: index 0
    // is the first load, index 1 the reload.
    const pending: ((value: unknown) => void)[] = [];
    serve({
      'product.productDetail': () => new Promise((resolve) => pending.push(resolve)),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    const { store } = await openLot();
    await waitFor(() => expect(pending).toHaveLength(1));
    // Raising the flag starts a second load while the first is still open.
    act(() => {
      store.dispatch(updateProductItem(true));
    });
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1]!(ok(aLotAnswer({ productTitle: '新的', isPayBond: 1 }))));
    expect(await screen.findByText('去出价')).toBeTruthy();
    // The late answer differs in title and deposit state. If it were taken, the old title would
    // appear and the bid button would turn back into the deposit button.
    await act(async () => pending[0]!(ok(aLotAnswer({ productTitle: '旧的', isPayBond: 0 }))));
    expect(screen.getByText('新的')).toBeTruthy();
    expect(screen.queryByText('旧的')).toBeNull();
    expect(screen.getByText('去出价')).toBeTruthy();
  });

  // These answers all arrive as successes, so it is their shape that has to be refused, not their
  // code.
  it.each([
    ['no productResponse', { followProductResponse: {}, isPayBond: 0 }],
    [
      'no priceInfo',
      (() => {
        const answer = aLotAnswer();
        // The cast makes priceInfo optional, since TypeScript allows delete only on optional
        // properties.
        delete (answer.productResponse as Partial<typeof answer.productResponse>).priceInfo;
        return answer;
      })(),
    ],
    ['data is not a record', 'oops'],
  ])('ignores an answer with %s and stays empty', async (_name, data) => {
    serve({ 'product.productDetail': ok(data), 'product.queryAddPriceHistory': ok({ list: twoBids }) });
    await openLot();
    // The loading text must be gone and pending promises flushed first; otherwise the checks for
    // missing elements would pass before the answer had been handled.
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    await act(async () => undefined);
    expect(screen.queryByTestId('status-banner')).toBeNull();
    expect(screen.queryByTestId('detail-action')).toBeNull();
  });
  it('survives odd fields: a status that is no number, pictures that are no list, bids that are no records', async () => {
    const answer = aLotAnswer({ imagesList: 'none' });
    Object.assign(answer.productResponse, { productStatus: 'abc', productTitle: null });
    serve({
      'product.productDetail': ok(answer),
      'product.queryAddPriceHistory': ok({ list: [null, 5, twoBids[0]] }),
    });
    await openLot();
    expect(await screen.findByTestId('gallery-empty')).toBeTruthy();
    // Of the three entries, null and 5 are dropped, which leaves one real bid. It takes the
    // leading row, so there are no ordinary rows.
    expect(screen.getByTestId('bid-row-leading')).toHaveTextContent(/领先/);
    expect(screen.queryAllByTestId('bid-row')).toHaveLength(0);
    // The status "abc" matches none of the states that have an action, so the lot is drawn without
    // a button.
    expect(screen.queryByTestId('detail-action')).toBeNull();
  });
});

describe('the deposit', () => {
  it('takes a zero deposit by itself, keeps the sheet closed and reloads into "去出价"', async () => {
    // Links the two answers: the lot reports an unpaid deposit until the order has been made, and
    // a paid one from then on.
    let taken = false;
    const { calls } = serve({
      'product.productDetail': () => ok(aLotAnswer({ bondPrice: 0, isPayBond: taken ? 1 : 0 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'order.bondOrder': () => {
        taken = true;
        return ok({ orderNum: 'B1', orderPrice: 0, freeFlag: false });
      },
    });
    await openLot();
    expect(await screen.findByText('去出价')).toBeTruthy();
    // One order between two loads: the first load finds the zero deposit unpaid, the order takes
    // it, and the second load brings the bid button.
    expect(callsTo(calls, 'order.bondOrder')).toHaveLength(1);
    expect(callsTo(calls, 'product.productDetail')).toHaveLength(2);
    expect(screen.queryByTestId('bond-sheet')).toBeNull();
  });

  it('takes the zero deposit once per lot, even when the service keeps reporting it unpaid', async () => {
    // Merges the results of serve and openLot, because this test needs both the recorded calls and
    // the store.
    const { calls, store } = await (async () => {
      const fetch = serve({
        'product.productDetail': ok(aLotAnswer({ bondPrice: 0, isPayBond: 0 })),
        'product.queryAddPriceHistory': ok({ list: [] }),
        'order.bondOrder': ok({ orderNum: 'B1', orderPrice: 0, freeFlag: false }),
      });
      return { ...fetch, ...(await openLot()) };
    })();
    expect(await screen.findByText('立即参购(预付金￥0)')).toBeTruthy();
    act(() => {
      store.dispatch(updateProductItem(true));
    });
    // Three loads: the opening one, the one after the automatic deposit, and the one dispatched
    // here.
    await waitFor(() => expect(callsTo(calls, 'product.productDetail')).toHaveLength(3));
    // Gives an unwanted second order the time to be sent before the orders are counted.
    await act(async () => undefined);
    expect(callsTo(calls, 'order.bondOrder')).toHaveLength(1);
    expect(store.getState().productItem.shouldUpdateProductItem).toBe(false);
  });

  it('asks no deposit for a running fixed-price lot without one, and shows it', async () => {
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ productInfo: 'FIXED', bondPrice: 0, isPayBond: 0 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'order.bondOrder': { code: 1, msg: '一口价拍品无需缴纳保证金', data: null },
    });
    await openLot();
    expect(await screen.findByText('立即购买')).toBeTruthy();
    // The zero deposit and unpaid state are the same as in the automatic case above, so it is the
    // fixed price that must keep the order from being sent.
    expect(callsTo(calls, 'order.bondOrder')).toHaveLength(0);
  });

  it('on an existing unpaid deposit shows the two-button alert, not the record, and "确定" opens My bids', async () => {
    serve({
      'product.productDetail': ok(aLotAnswer({ bondPrice: 0, isPayBond: 0 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'order.bondOrder': { code: 500, msg: '已存在保证金订单，请前往竞价中支付', data: null },
    });
    await openLot();
    // The deposit is zero, so the order goes out without a press and its refusal arrives while the
    // lot is still undrawn.
    await waitFor(() => expect(lastAlert()?.message).toBe('已存在保证金订单，请前往竞价中支付'));
    const alert = lastAlert()!;
    expect(alert.title).toBe('');
    expect(alert.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    expect(screen.queryByTestId('status-banner')).toBeNull();
    act(() => alert.press('确定'));
    expect(currentRoute()?.name).toBe('MY_AUTION');
    expect(currentRoute()?.params).toEqual({ queryType: 1 });
    // My bids asks for its tab; its (refused) answer ends the loading before the test ends.
    expect(await screen.findByText('暂时没有拍品')).toBeTruthy();
  });

  it('"立即参购" creates the deposit order and opens the sheet with the lot\'s deposit', async () => {
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ bondPrice: 100 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'order.bondOrder': ok({ orderNum: 'B9', orderPrice: 100, freeFlag: false }),
    });
    await openLot();
    // A deposit above zero is not taken by itself: the order is created by this press.
    fireEvent.press(await screen.findByText('立即参购(预付金￥100)'));
    expect(await screen.findByTestId('bond-sheet')).toBeTruthy();
    expect(screen.getByTestId('bond-sheet-amount')).toHaveTextContent('¥100');
    expect(bodyOf(callsTo(calls, 'order.bondOrder')[0])).toEqual({ productId: 7 });
  });

  it('shows any other refusal of the deposit order as an alert and keeps the sheet closed', async () => {
    serve({
      'product.productDetail': ok(aLotAnswer()),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'order.bondOrder': { code: 1, msg: '拍品已结束', data: null },
    });
    await openLot();
    fireEvent.press(await screen.findByText('立即参购(预付金￥100)'));
    // This refusal also carries a message, but it gets the plain alert: the user stays on the lot
    // and no payment sheet opens.
    await waitFor(() => expect(lastAlert()?.message).toBe('拍品已结束'));
    expect(screen.queryByTestId('bond-sheet')).toBeNull();
  });
});

describe('the action button', () => {
  // A fixed-price lot offers the purchase even in states 5 and 6, where other lots point to
  // further lots. In state 3 the paid deposit decides between bidding and paying it, and the price
  // is written into the label, as with 80. States 1, 2, 4 and 7 give no button.
  it.each([
    [{ productInfo: 'FIXED', productStatus: 6 }, '立即购买'],
    [{ productInfo: 'FIXED', productStatus: 5 }, '立即购买'],
    [{ productStatus: 3, isPayBond: 0, bondPrice: 80 }, '立即参购(预付金￥80)'],
    [{ productStatus: 3, isPayBond: 1 }, '去出价'],
    [{ productStatus: 0 }, '查看其他拍品'],
    [{ productStatus: 5 }, '查看其他拍品'],
    [{ productStatus: 6 }, '查看其他拍品'],
    [{ productStatus: 1 }, null],
    [{ productStatus: 2 }, null],
    [{ productStatus: 4 }, null],
    [{ productStatus: 7 }, null],
  ])('%j gives %s', async (over, label) => {
    serve({
      'product.productDetail': ok(aLotAnswer(over)),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    await openLot();
    // The banner proves that the record is drawn. Without this wait, the rows expecting no button
    // would pass on a screen still loading.
    await screen.findByTestId('status-banner');
    if (label) expect(screen.getByTestId('detail-action')).toHaveTextContent(label);
    else expect(screen.queryByTestId('detail-action')).toBeNull();
  });

  it('buys a fixed-price lot after confirmation and opens My orders; a refusal is shown', async () => {
    // Read when the order request arrives, so the same lot can be refused first and accepted
    // afterwards without serving new answers.
    let refuse = false;
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ productInfo: 'FIXED', productStatus: 3 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'order.creatInitOrder': () =>
        refuse ? { code: 1, msg: '库存不足', data: null } : ok({ orderNum: 'O1' }),
    });
    await openLot();
    fireEvent.press(await screen.findByText('立即购买'));
    expect(lastAlert()?.message).toBe('是否确认购买?');
    // Cancelling the question must leave the service untouched, which also keeps the order calls
    // counted below at two.
    lastAlert()!.press('取消');
    expect(callsTo(calls, 'order.creatInitOrder')).toHaveLength(0);

    refuse = true;
    fireEvent.press(screen.getByText('立即购买'));
    // Confirming starts the request, so the press runs inside act, which applies the updates it
    // causes.
    await act(async () => lastAlert()!.press('确定'));
    await waitFor(() => expect(lastAlert()?.message).toBe('库存不足'));
    expect(currentRoute()?.name).toBe('DETAIL');

    refuse = false;
    fireEvent.press(screen.getByText('立即购买'));
    await act(async () => lastAlert()!.press('确定'));
    await waitFor(() => expect(currentRoute()?.name).toBe('MY_ORDER'));
    // Index 1 is the accepted order; index 0 was the refused one.
    expect(bodyOf(callsTo(calls, 'order.creatInitOrder')[1])).toEqual({ productId: 7 });
  });
});

describe('answers arriving after the lot screen is gone', () => {
  /** Opens the lot, starts `begin`, leaves the screen, then lets the held answer through. */
  async function leaveBefore(
    path: string,
    answer: unknown,
    begin: () => Promise<void>,
    lot: Parameters<typeof aLotAnswer>[0] = { productInfo: 'FIXED', isPayBond: 1 },
  ) {
    // The executor assigns release at once, but the compiler cannot see that, hence the definite
    // assignment mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve({
      'product.productDetail': ok(aLotAnswer(lot)),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'order.bondOrder': ok({ orderNum: 'B9', orderPrice: 100, freeFlag: false }),
      // Comes last in the object, so it would replace an entry above that has the same key.
      [path]: async () => {
        await held;
        return answer;
      },
    });
    await openLot();
    // The button appears once the lot is loaded; begin needs it, as its first step is a press on
    // the action button.
    await screen.findByTestId('detail-action');
    await begin();
    act(() => navigationRef.goBack());
    // Leaving has to be complete before the answer is let through, or the test would show nothing
    // about a screen that is gone.
    await waitFor(() => expect(currentRoute()?.name).not.toBe('DETAIL'));
    // A purchase has already raised its confirmation question. Clearing here means that the checks
    // afterwards count just the alerts raised after leaving.
    (Alert.alert as jest.Mock).mockClear();
    await act(async () => release());
    // A further flush for work that follows the released answer, so a late alert or route change
    // would show before the checks.
    await act(async () => undefined);
  }

  it.each([
    ['a purchase opens no My orders', ok({ orderNum: 'O1' })],
    ['a refused purchase shows no alert', { code: 1, msg: '库存不足', data: null }],
  ])('%s', async (_label, answer) => {
    await leaveBefore('buildOrderByClient', answer, async () => {
      fireEvent.press(screen.getByText('立即购买'));
      await act(async () => {
        // Not awaited: the order is still under way when the screen is left, and waiting for it
        // here could keep the test from ever getting there.
        void lastAlert()!.press('确定');
      });
    });
    expect(currentRoute()?.name).not.toBe('MY_ORDER');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('a bid shows no notice over the next screen', async () => {
    // Passes its own lot, because the default is a fixed-price one, which offers a purchase and no
    // bid button.
    await leaveBefore(
      'addPriceIncrease',
      ok(null),
      async () => {
        fireEvent.press(screen.getByText('去出价'));
        fireEvent.changeText(await screen.findByTestId('bid-amount'), '500');
        fireEvent.press(screen.getByText('出价'));
      },
      { isPayBond: 1 },
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('a prepared deposit payment opens no cashier', async () => {
    // Spied on without a replacement, as the call is expected not to happen at all.
    const pay = jest.spyOn(wechat, 'pay');
    await leaveBefore(
      'toPay',
      ok({ prepayid: 'P1' }),
      async () => {
        // The payment takes two steps: this press orders the deposit, which opens the sheet, and
        // the sheet's own button then starts the payment.
        fireEvent.press(screen.getByText('立即参购(预付金￥100)'));
        fireEvent.press(await screen.findByText('确认支付'));
      },
      { isPayBond: 0, bondPrice: 100 },
    );
    expect(pay).not.toHaveBeenCalled();
  });
});

describe('reloading', () => {
  it('loads lot and bids again on the flag, clears it, and pull-to-refresh goes through the flag', async () => {
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ isPayBond: 1 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    const { store } = await openLot();
    await screen.findByText('去出价');
    act(() => {
      // The flag in the store is how other parts ask this screen to load again. The screen must
      // clear it itself, or the next request would not be a change.
      store.dispatch(updateProductItem(true));
    });
    await waitFor(() => expect(callsTo(calls, 'product.productDetail')).toHaveLength(2));
    expect(callsTo(calls, 'product.queryAddPriceHistory')).toHaveLength(2);
    expect(store.getState().productItem.shouldUpdateProductItem).toBe(false);

    // The home feed under the stack has its own refresh control: take the lot screen's one.
    const scroll = within(screen.getByTestId('DetailScreen')).UNSAFE_getByProps({ refreshing: false });
    // The test renderer has no pull gesture, so the handler is called directly. It must lead to a
    // further load of both the lot and the bids.
    await act(async () => scroll.props.onRefresh());
    await waitFor(() => expect(callsTo(calls, 'product.productDetail')).toHaveLength(3));
    expect(callsTo(calls, 'product.queryAddPriceHistory')).toHaveLength(3);
  });
});

describe('share', () => {
  it('sends the current record to WeChat as a web page', async () => {
    // Resolves at once, so nothing reaches WeChat and the arguments can be checked.
    const share = jest.spyOn(wechat, 'shareWebpage').mockResolvedValue();
    serve({
      'product.productDetail': ok(aLotAnswer({ isPayBond: 1 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    await openLot();
    // Pressed before the lot has arrived: there is no record to share yet, so the press must do
    // nothing. The same press after loading sends it.
    fireEvent.press(screen.getByTestId('share-button'));
    expect(share).not.toHaveBeenCalled();
    await screen.findByText('去出价');
    fireEvent.press(screen.getByTestId('share-button'));
    // The whole argument is compared: the title comes from the record, and the lot's id 7 ends up
    // in the link.
    expect(share).toHaveBeenCalledWith({
      title: '2003 勒布朗 新秀卡',
      description: 'Lumiket - 找到你喜欢的球星卡',
      webpageUrl: 'http://127.0.0.1:8000/#/shape?productId=7',
      thumbImageUrl: 'http://127.0.0.1/static/1.png',
      scene: 0,
    });
  });
});
