/*
 * Tests the followed lots and the fund list with its detail inside the whole app, against stubs
 * that keep their own small state. Each group has a service() helper whose recorded calls show how
 * many loads took place and for which pages. List events are fired by calling the props of the
 * rendered FlatList inside act, since no real scrolling or pulling happens here. Several tests end
 * with settle(), which lets pending list drawing finish before the test is torn down.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, FlatList } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { BOND_DETAIL, MY_BOND, MY_FAVORITE } from '../../navigation/routes';
import type { EndpointKey } from '../../contract/endpoints';
import { mockFetch, ok, isCallTo } from '../../test/fetch';
import { renderApp } from '../../test/render';

/**
 * The id is repeated in the title, so a test can find a lot by text, such as 关注拍品2 for id 2. The
 * end time lies far ahead.
 */
function aLot(id: number) {
  return {
    id,
    productTitle: `关注拍品${id}`,
    productStatus: 3,
    imagesList: [],
    priceInfo: { currentPrice: 100, priceCount: 1 },
    basicInfo: { endTime: '2099-01-01 10:00:00' },
  };
}

/**
 * Opens the route without parameters, which is also how the detail test reaches a detail that has
 * no record. It does not wait for the screen's data; callers do that with findBy queries.
 */
async function openRoute(route: typeof MY_FAVORITE | typeof MY_BOND | typeof BOND_DETAIL) {
  renderApp({ auth: { token: 'tk', userInfo: {} } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(route));
}

/**
 * The screen's list. Its refresh is driven through the `refreshControl` it is given (the app's pull-to-refresh,
 * which works on the web too), never through the list's own `onRefresh`.
 */
const listOf = (screenId: string) => within(screen.getByTestId(screenId)).UNSAFE_getByType(FlatList);

/** Lets the list finish drawing what an answer brought, inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

afterEach(() => jest.restoreAllMocks());

describe('followed lots', () => {
  // A stub with memory: a successful cancel removes the lot, so the next list answer lacks it.
  // Passing a cancel answer with a non-zero code leaves the follows untouched.
  function service(
    initial: number[],
    cancel: { code: number; msg: string } = { code: 0, msg: '已取消关注' },
  ) {
    // Copied so that follow() and cancelling do not change the caller's array.
    let followed = [...initial];
    const mock = mockFetch((url, init) => {
      if (isCallTo(url, 'product.myFavoriteList'))
        return ok({ records: followed.map((id) => ({ productId: id, productResponse: aLot(id) })) });
      if (isCallTo(url, 'product.cancelFavorite')) {
        const { productId } = JSON.parse(String(init.body));
        // The list shrinks only on success, so a lot that vanishes after a refusal could only have
        // been removed by the screen itself.
        if (cancel.code === 0) followed = followed.filter((id) => id !== productId);
        return { ...cancel, data: null };
      }
      return { code: 1, msg: '未知', data: null };
    });
    const to = (key: EndpointKey) => mock.calls.filter((c) => isCallTo(c.url, key));
    // Adds a follow behind the screen's back, as another device would; the screen learns of it
    // only by loading again.
    const follow = (id: number) => followed.push(id);
    return { ...mock, to, follow };
  }

  it('shows "加载中..." until the answer, then "暂时没有关注" for no follows', async () => {
    // The promise executor puts the real resolver here when the list request is made. Until the
    // test calls it the request stays open, which holds the screen in its loading state.
    let answer: (body: unknown) => void = () => undefined;
    mockFetch((url) =>
      isCallTo(url, 'product.myFavoriteList') ? new Promise((resolve) => (answer = resolve)) : undefined,
    );
    await openRoute(MY_FAVORITE);
    expect(screen.getByText('加载中...')).toBeTruthy();
    // Answering inside an async act lets the state updates that follow the promise finish before
    // the next check.
    await act(async () => answer(ok({ records: [] })));
    expect(screen.getByText('暂时没有关注')).toBeTruthy();
  });

  it('asks before unfollowing; "取消" sends nothing, "确定" unfollows and reloads without the lot', async () => {
    const s = service([1, 2]);
    const alert = jest.spyOn(Alert, 'alert');
    await openRoute(MY_FAVORITE);
    expect(await screen.findByText('关注拍品1')).toBeTruthy();
    // The pattern is anchored at the end, so size must be the last query parameter and exactly
    // 500.
    expect(s.to('product.myFavoriteList')[0]!.url).toMatch(/size=500$/);
    const card = screen.getByTestId('lot-card-1');
    fireEvent.press(within(card).getByLabelText(/取消关注|删除/));
    expect(alert).toHaveBeenLastCalledWith('', '确定取消关注吗', expect.any(Array), expect.anything());
    // The third argument of Alert.alert is the button array, cancel first and confirm second. The
    // test calls their handlers itself instead of pressing a dialog.
    const [cancel, confirm] = alert.mock.calls[0]![2]!;
    act(() => cancel!.onPress?.());
    expect(s.to('product.cancelFavorite')).toHaveLength(0);
    await act(async () => confirm!.onPress?.());
    expect(JSON.parse(String(s.to('product.cancelFavorite')[0]!.init.body))).toEqual({ productId: 1 });
    // The lot goes once the reload has answered, which may be after the cancel request was
    // answered.
    await waitFor(() => expect(screen.queryByText('关注拍品1')).toBeNull());
    expect(screen.getByText('关注拍品2')).toBeTruthy();
    // One load on opening and one after the unfollow; the cancelled dialog caused none.
    expect(s.to('product.myFavoriteList')).toHaveLength(2);
  });

  it('pull-to-refresh loads the list again and shows a lot followed since', async () => {
    const s = service([1]);
    await openRoute(MY_FAVORITE);
    expect(await screen.findByText('关注拍品1')).toBeTruthy();
    // Changed after the first load, so only a second request can bring lot 2 to the screen.
    s.follow(2);
    const list = listOf('MyFavoriteScreen');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('关注拍品2')).toBeTruthy();
    expect(s.to('product.myFavoriteList')).toHaveLength(2);
    // Looks the list up again, because the element found earlier may hold the props of an older
    // render.
    expect(listOf('MyFavoriteScreen').props.refreshControl.props.refreshing).toBe(false);
    await settle();
  });

  it('shows a refused unfollow as an alert titled with its message and keeps the list', async () => {
    const s = service([1], { code: 1, msg: '操作过于频繁，请稍后再试' });
    const alert = jest.spyOn(Alert, 'alert');
    await openRoute(MY_FAVORITE);
    fireEvent.press(within(await screen.findByTestId('lot-card-1')).getByLabelText(/取消关注|删除/));
    // Index 1 is the confirm button of the question raised by the press above.
    await act(async () => alert.mock.calls[0]![2]![1]!.onPress?.());
    // Here the service message is the title and there is no body text, unlike the question, whose
    // title is empty.
    expect(alert).toHaveBeenLastCalledWith(
      '操作过于频繁，请稍后再试',
      undefined,
      undefined,
      expect.anything(),
    );
    expect(screen.getByText('关注拍品1')).toBeTruthy();
    // A refusal must not trigger a reload: the count stays at the opening load.
    expect(s.to('product.myFavoriteList')).toHaveLength(1);
    await settle();
  });
});

describe('fund details', () => {
  const paid = { orderType: 1, createTime: '2026-05-01 10:00:00', flowPrice: 50, paymentPrice: 50 };
  const refunded = { orderType: 2, createTime: '2026-05-03 12:00:00', flowPrice: 50, paymentPrice: 50 };
  // The number n goes into both order number and name, so record(1) is found as fund-BD1 and as
  // 拍品1. Without a list it has a single payment.
  const record = (n: number, list: unknown[] = [paid]) => ({
    orderNum: `BD${n}`,
    productName: `拍品${n}`,
    productDefaultImage: '',
    orderPrice: 50,
    list,
  });

  // Serves numbered pages of two records each. Pages named in hold do not answer until the test
  // calls the matching entry of held, which makes late answers repeatable.
  function service(pages: number, hold: number[] = []) {
    const held: ((v: unknown) => void)[] = [];
    const mock = mockFetch((url) => {
      if (!isCallTo(url, 'order.flow')) return { code: 1, msg: '未知', data: null };
      const current = Number(new URLSearchParams(url.split('?')[1]).get('current'));
      // The page number is the tens digit: page 2 gives 拍品21 and 拍品22, so the shown names tell
      // which pages were added.
      const body = ok({ records: [record(current * 10 + 1), record(current * 10 + 2)], current, pages });
      // The stored function ignores its argument and resolves with the body built at request time.
      if (hold.includes(current)) return new Promise((resolve) => held.push(() => resolve(body)));
      return body;
    });
    // Page numbers in the order they were requested, repeats included, so both missing and surplus
    // requests show up.
    const pagesAsked = () =>
      mock.calls
        .filter((c) => isCallTo(c.url, 'order.flow'))
        .map((c) => Number(new URLSearchParams(c.url.split('?')[1]).get('current')));
    return { ...mock, pagesAsked, held };
  }

  const list = () => listOf('MyBondScreen');
  // The pattern matches whole texts of the form 拍品 plus digits, giving the names in screen order.
  const shown = () => screen.queryAllByText(/^拍品\d+$/).map((node) => node.props.children);

  it('pages to the end and asks nothing past the last page; pull-to-refresh shows page 1 only', async () => {
    const s = service(3);
    await openRoute(MY_BOND);
    expect(await screen.findByText('拍品11')).toBeTruthy();
    // Three signals for two remaining pages: the first loads page 2, the second page 3, and the
    // third must ask nothing because pages is 3.
    for (let i = 0; i < 3; i++) await act(async () => list().props.onEndReached());
    expect(s.pagesAsked()).toEqual([1, 2, 3]);
    expect(shown()).toEqual(['拍品11', '拍品12', '拍品21', '拍品22', '拍品31', '拍品32']);
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(s.pagesAsked()).toEqual([1, 2, 3, 1]);
    // The refresh replaces the six rows with page 1 instead of adding to them.
    expect(shown()).toEqual(['拍品11', '拍品12']);
  });

  it('adds a page once for two end-of-list signals, and drops a page asked for before a refresh', async () => {
    // Page 2 is held back, so it is still on its way when the second signal and the refresh
    // arrive.
    const s = service(5, [2]);
    await openRoute(MY_BOND);
    expect(await screen.findByText('拍品11')).toBeTruthy();
    await act(async () => list().props.onEndReached());
    await act(async () => list().props.onEndReached());
    expect(s.pagesAsked()).toEqual([1, 2]);
    await act(async () => list().props.refreshControl.props.onRefresh());
    // Page 2 answers only now, after the refresh has already shown page 1. Adding it would put
    // rows from before the refresh under the new ones.
    await act(async () => s.held[0]!(undefined));
    expect(shown()).toEqual(['拍品11', '拍品12']);
  });

  it('asks again on pull-to-refresh after an empty first answer (no pages yet)', async () => {
    // Read at each request, so replacing the array changes the next answer. While it is empty the
    // stub reports 0 pages, and a refresh must not take that for the end of the list.
    let records: unknown[] = [];
    const mock = mockFetch((url) =>
      isCallTo(url, 'order.flow') ? ok({ records, current: 1, pages: records.length ? 1 : 0 }) : undefined,
    );
    await openRoute(MY_BOND);
    expect(await screen.findByText('暂时没有拍品')).toBeTruthy();
    records = [record(1)];
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(screen.getByText('拍品1')).toBeTruthy();
    expect(mock.calls.filter((c) => isCallTo(c.url, 'order.flow'))).toHaveLength(2);
    await settle();
  });

  it('lists movements newest first and opens the detail with payment first and its note', async () => {
    mockFetch((url) =>
      isCallTo(url, 'order.flow')
        ? ok({ records: [record(1, [paid, refunded]), record(2)], current: 1, pages: 1 })
        : undefined,
    );
    await openRoute(MY_BOND);
    const card = await screen.findByTestId('fund-BD1');
    const times = within(card)
      .getAllByText(/^2026-05-0\d/)
      .map((node) => node.props.children);
    // The record holds the payment before the refund, so the card has to show them in the opposite
    // order from the data.
    expect(times).toEqual(['2026-05-03 12:00:00', '2026-05-01 10:00:00']);
    expect(within(card).getByText('退款成功')).toBeTruthy();
    fireEvent.press(card);
    expect(navigationRef.getCurrentRoute()?.name).toBe(BOND_DETAIL);
    const detail = screen.getByTestId('BondDetailScreen');
    expect(within(detail).getByText('保证金金额: ￥50.00')).toBeTruthy();
    expect(within(detail).getByText('交易流水号: BD1')).toBeTruthy();
    expect(
      within(detail)
        .getAllByText(/^2026-05-0\d/)
        .map((n) => n.props.children),
    ).toEqual(['2026-05-01 10:00:00', '2026-05-03 12:00:00']);
    // One amount for the payment and one for the refund.
    expect(within(detail).getAllByText('￥ 50')).toHaveLength(2);
    expect(
      within(detail).getByText('预付金已释放成功，退款到账需1-3个工作日。请去您的支付银行卡查询到账情况。'),
    ).toBeTruthy();

    // The list is still underneath, so the second card can be pressed without loading anything
    // again. It has a payment but no refund, hence the other note.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('fund-BD2'));
    expect(
      within(screen.getByTestId('BondDetailScreen')).getByText(
        '产品结束后，若未购得，将原路退回预付金；若购得商品，支付订单后，将退回预付金。',
      ),
    ).toBeTruthy();
    await settle();
  });

  it('a deposit detail opened with none handed over (an address, a reload) gives its place to the list', async () => {
    mockFetch((url) =>
      isCallTo(url, 'order.flow') ? ok({ records: [record(1)], current: 1, pages: 1 }) : undefined,
    );
    await openRoute(BOND_DETAIL);
    expect(await screen.findByText('拍品1')).toBeTruthy();
    // The detail is gone from the stack and not merely covered, so going back from the list leads
    // to the tabs and not to an empty detail.
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual([
      'BottomNavigation',
      MY_BOND,
    ]);
    await settle();
  });
});
