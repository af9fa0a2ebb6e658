/*
 * Runs the whole app against a faked service and checks the bids screen from the outside: what is
 * shown, which requests went out and where a press leads. A test sets up its answers first, then
 * opens the screen through real navigation, then presses tabs and entries. Counting requests per
 * tab is how the tests tell a list served from the cache from one that was fetched again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { MY_AUTION } from '../../navigation/routes';
import { mockFetch, ok, isCallTo } from '../../test/fetch';
import { renderApp } from '../../test/render';

/**
 * Builds an entry whose number, lot and title all follow from n: 5 gives order B5, product 5 and
 * the title 拍品5. The fields in over are spread last, so they replace the defaults, even with
 * undefined.
 */
function anEntry(n: number, over: Record<string, unknown> = {}) {
  return {
    orderNum: `B${n}`,
    orderPrice: 100,
    createTime: '2026-01-01 10:00:00',
    list: [
      {
        productId: n,
        productName: `拍品${n}`,
        productDefaultImage: `http://127.0.0.1/static/${n}.png`,
        productEndTime: '2026-02-03 04:05:06',
      },
    ],
    ...over,
  };
}

/**
 * A request left unanswered: release settles it with the given records, so a test decides when the
 * answer arrives.
 */
type Held = { tab: string; release: (records: unknown[]) => void };

/** My bids answers; a tab listed in `hold` waits until the test releases it. */
function service(lists: Record<string, unknown[]>, hold: string[] = []) {
  // Filled as held requests come in, so a test must wait for its length before it can release one.
  const held: Held[] = [];
  const mock = mockFetch((url) => {
    if (isCallTo(url, 'order.queryMySale')) {
      const tab = new URLSearchParams(url.split('?')[1]).get('queryType')!;
      if (hold.includes(tab)) {
        return new Promise((resolve) => held.push({ tab, release: (records) => resolve(ok({ records })) }));
      }
      // The lists are read at the time of each request, so a test can change them between two
      // loads. A tab without a list answers with no records.
      return ok({ records: lists[tab] ?? [] });
    }
    if (isCallTo(url, 'pay.wechat')) return ok({ prepayid: 'p1' });
    if (url.includes('/dev/cashier/')) return ok({ credited: true });
    return { code: 1, msg: '未知', data: null };
  });
  // The & after the number keeps tab 1 from also matching a number such as 10. Without a tab, the
  // requests for both are counted.
  const requests = (tab?: string) =>
    mock.calls.filter(
      (c) => isCallTo(c.url, 'order.queryMySale') && (!tab || c.url.includes(`queryType=${tab}&`)),
    );
  return { ...mock, held, requests };
}

/**
 * Starts signed in and waits for the navigator to be ready before it opens the screen with the tab
 * to select.
 */
async function openMyBids(queryType: number) {
  const utils = renderApp({ auth: { token: 'tk', userInfo: {} } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(MY_AUTION, { queryType }));
  return utils;
}

/**
 * The titles on the cards in the order drawn, which lets a test compare the whole list and not
 * just the presence of one lot.
 */
const titles = () =>
  screen
    .queryAllByTestId('my-auction-entry')
    .map((card) => within(card).getAllByText(/拍品\d+/)[0]!.props.children);

describe('My bids', () => {
  it('opens on "竞价中" for queryType 2, whose entries open the lot', async () => {
    const { requests } = service({ 2: [anEntry(5)] });
    await openMyBids(2);
    expect(await screen.findByText('拍品5')).toBeTruthy();
    expect(screen.getByTestId('my-auction-tab-2').props.accessibilityState.selected).toBe(true);
    expect(requests()[0]!.url).toContain('queryType=2&size=500');
    expect(screen.queryByText('缴纳保证金')).toBeNull();
    expect(screen.getByText('支付完成后，记得下拉刷新哦!')).toBeTruthy();
    // The end time was given as 04:05:06; the card drops the seconds.
    expect(screen.getByText('2026-02-03 04:05结束')).toBeTruthy();
    fireEvent.press(screen.getByText('拍品5'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('DETAIL');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 5 });
  });

  it('shows a tab from its cache, and an answer for the other tab never replaces the shown list', async () => {
    const { requests, held } = service({ 2: [anEntry(2)] }, ['1']);
    await openMyBids(1);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByText('加载中...')).toBeTruthy();
    fireEvent.press(screen.getByText('竞价中'));
    expect(await screen.findByText('拍品2')).toBeTruthy();
    // The answer for tab 1 arrives while tab 2 is on view: it must go into tab 1's cache and leave
    // the visible list alone.
    await act(async () => held[0]!.release([anEntry(1)]));
    expect(titles()).toEqual(['拍品2']);

    // Both lists now appear at once, without waiting, and each tab is still at a single request.
    fireEvent.press(screen.getByText('待交保'));
    expect(titles()).toEqual(['拍品1']);
    fireEvent.press(screen.getByText('竞价中'));
    expect(titles()).toEqual(['拍品2']);
    expect(requests('1')).toHaveLength(1);
    expect(requests('2')).toHaveLength(1);
  });

  it('pull-to-refresh empties both tabs, so the other one is asked again when next shown', async () => {
    const { requests } = service({ 1: [anEntry(1)], 2: [anEntry(2)] });
    await openMyBids(1);
    await screen.findByText('拍品1');
    fireEvent.press(screen.getByText('竞价中'));
    await screen.findByText('拍品2');
    fireEvent.press(screen.getByText('待交保'));
    // The home feed under the stack has its own refresh control: take My bids' one.
    const list = within(screen.getByTestId('MyAuctionScreen')).UNSAFE_getByProps({ refreshing: false });
    // The handler is called directly, as a press cannot trigger a pull. Only the visible tab is
    // asked again now; the other follows when it is next shown.
    await act(async () => list.props.onRefresh());
    expect(requests('1')).toHaveLength(2);
    fireEvent.press(screen.getByText('竞价中'));
    await waitFor(() => expect(requests('2')).toHaveLength(2));
  });

  it('a queryType handed in again selects its tab, even after a tap moved away', async () => {
    service({ 1: [anEntry(1)], 2: [anEntry(2)] });
    await openMyBids(1);
    await screen.findByText('拍品1');
    fireEvent.press(screen.getByText('竞价中'));
    await screen.findByText('拍品2');
    // The number is the same as at the opening, so a screen that reacted only to a changed value
    // would stay on tab 2.
    act(() => open(MY_AUTION, { queryType: 1 }));
    expect(screen.getByTestId('my-auction-tab-1').props.accessibilityState.selected).toBe(true);
    expect(titles()).toEqual(['拍品1']);
  });

  it('skips entries that are no records and draws fields of the wrong type as empty', async () => {
    // The toString here is no function, so turning this price into text would throw. Of the five
    // items sent, null, 7 and 'x' are dropped and two cards remain; the numeric name is drawn as
    // the text 7.
    const odd = { orderNum: { n: 1 }, orderPrice: { toString: 1 }, list: [null, { productName: 7 }] };
    service({ '2': [null, 7, 'x', anEntry(1), odd] });
    await openMyBids(2);
    expect(await screen.findByText('拍品1')).toBeTruthy();
    expect(screen.getAllByTestId('my-auction-entry')).toHaveLength(2);
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('a refused first load ends in "暂时没有拍品" without the notice line', async () => {
    mockFetch(() => ({ code: 1, msg: '失败', data: null }));
    await openMyBids(1);
    expect(await screen.findByText('暂时没有拍品')).toBeTruthy();
    expect(screen.queryByText('支付完成后，记得下拉刷新哦!')).toBeNull();
  });

  it('a free entry without a creation time shows "免保证金", no picture, and opens the sheet at 0', async () => {
    // Tab 1 is the one where a press opens the deposit sheet, and the raw price of 0 is handed on
    // to it.
    service({ 1: [anEntry(3, { orderPrice: 0, createTime: undefined })] });
    await openMyBids(1);
    fireEvent.press(await screen.findByText('免保证金'));
    expect(screen.queryByTestId('my-auction-entry-image')).toBeNull();
    expect(await screen.findByTestId('bond-sheet')).toBeTruthy();
    expect(screen.getByTestId('bond-sheet-amount')).toHaveTextContent('¥0');
  });

  it('reloads its list by itself after a deposit paid from "待交保"', async () => {
    const lists: Record<string, unknown[]> = { 1: [anEntry(4, { orderPrice: 50 })] };
    const { requests } = service(lists);
    const { store } = await openMyBids(1);
    expect(screen.getByTestId('my-auction-tab-1').props.accessibilityState.selected).toBe(true);
    fireEvent.press(await screen.findByText('拍品4'));
    expect(screen.getByTestId('bond-sheet-amount')).toHaveTextContent('¥50');
    // Emptied before paying, so the empty text at the end can only come from the second request
    // and not from the list already loaded.
    lists[1] = [];
    fireEvent.press(screen.getByText('确认支付'));
    fireEvent.press(await screen.findByTestId('cashier-pay'));
    await waitFor(() => expect(requests('1')).toHaveLength(2));
    expect(await screen.findByText('暂时没有拍品')).toBeTruthy();
    // Paying also raises the Store flag that asks for the product to be loaded again, besides
    // reloading this list.
    expect(store.getState().productItem.shouldUpdateProductItem).toBe(true);
  });
});
