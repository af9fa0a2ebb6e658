/*
 * Drives the mounted shell through `open`, `goBack` and presses on the tabs, and checks the
 * results in three places: the root navigation state, the route names recorded in the store, and
 * the props of the native header. `mountApp` comes first in the tests that navigate, because
 * navigation calls have no effect before the container is ready. The account calls are the only
 * ones answered, and their order and number are themselves under test: one pair on load, one more
 * pair for each tab switch.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mockFetch, ok, isCallTo } from '../test/fetch';
import { renderApp } from '../test/render';
import { generateBottomOptions } from './BottomNavigation';
import { goBack, navigationRef, open } from '../navigation/navigation';
import { stackScreens } from './screens';
import {
  ADDRESS_ADD,
  ADDRESS_UPDATE,
  DETAIL,
  HOME,
  LOGIN,
  MY_ADDRESS,
  ORDER_DETAIL,
  SEARCH_RESULT,
} from '../navigation/routes';

/**
 * Taken from what `findAll` returns, so the node type need not be imported from the renderer.
 */
type ReactTestInstance = ReturnType<typeof screen.UNSAFE_root.findAll>[number];

/**
 * Root stack only, bottom first; a selected tab does not show up here. The `!` relies on the
 * container being ready, which `mountApp` has waited for.
 */
function stack() {
  const state = navigationRef.getRootState()!;
  return state.routes.map((route) => route.name);
}

/**
 * The tab host is the bottom route, so its nested state sits at index 0. That state can be absent
 * before the tab navigator has reported it; the result is then undefined, not the first tab.
 */
function selectedTab() {
  const host = navigationRef.getRootState()!.routes[0]!;
  const tabs = host.state;
  return tabs ? tabs.routeNames?.[tabs.index ?? 0] : undefined;
}

/** Titles handed to the native header of each screen in the stack, bottom first. */
function headerTitles(): string[] {
  // The host view is matched by its native type name; the cast is needed because that name is not
  // among the element types TypeScript knows.
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === ('RNSScreenStackHeaderConfig' as never),
  ).map((node: ReactTestInstance) => node.props.title as string);
}

/**
 * An empty token means signed out. Tests of the account refresh pass a token, since without one no
 * account call is made.
 */
async function mountApp(token = '') {
  const utils = renderApp({ auth: { token, userInfo: {} } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return utils;
}

/**
 * These tests are about the shell: the screens' own loads never answer, so no screen updates after a
 * test has finished. The account refresh answers where a test says so.
 */
const ACCOUNT_CALL = /queryMyUnreadMessage|queryCurrentUser/;
const pending = () => new Promise<never>(() => undefined);
/**
 * Only URLs matching `ACCOUNT_CALL` reach `account`; the others stay pending for good. A test that
 * needs other answers, or the list of calls, calls this again before it mounts the app.
 */
function shellFetch(account: (url: string) => unknown) {
  return mockFetch((url) => (ACCOUNT_CALL.test(url) ? account(url) : pending()));
}

beforeEach(() => {
  shellFetch(() => ok(0));
});

describe('route recording', () => {
  it('records nothing until the first navigation', async () => {
    const { store } = await mountApp();
    // Both names stay empty because showing the tab host at start does not count as a navigation.
    expect(store.getState().navigation).toEqual({ previousRouteName: '', currentRouteName: '' });
  });

  it('opening DETAIL and going back records DETAIL then BottomNavigation', async () => {
    const { store } = await mountApp();
    act(() => open(DETAIL, { productId: 7 }));
    expect(store.getState().navigation.currentRouteName).toBe('DETAIL');
    act(() => goBack());
    expect(store.getState().navigation).toEqual({
      previousRouteName: 'DETAIL',
      currentRouteName: 'BottomNavigation',
    });
  });

  it('selecting a tab records BottomNavigation in both fields', async () => {
    const { store } = await mountApp();
    fireEvent.press(screen.getByTestId('tab-CATEGORY'));
    fireEvent.press(screen.getByTestId('tab-ACCOUNT'));
    // A tab change happens inside the tab host, which stays on top of the root stack, so the
    // host's name is recorded and not CATEGORY or ACCOUNT.
    expect(store.getState().navigation).toEqual({
      previousRouteName: 'BottomNavigation',
      currentRouteName: 'BottomNavigation',
    });
  });
});

describe('open', () => {
  it('returns to a route already in the stack, closing the screens above and handing it the params', async () => {
    await mountApp();
    act(() => open(SEARCH_RESULT, { typeId: 9 }));
    act(() => open(DETAIL, { productId: 1 }));
    act(() => open(LOGIN));
    // Before this call the stack is BottomNavigation, SEARCH_RESULT, DETAIL, LOGIN. The route is
    // found at the second place, so two screens close, and `typeId: 9` goes with the old params.
    act(() => open(SEARCH_RESULT, { initialSearchValue: '科比', productStatus: 3 }));
    expect(stack()).toEqual(['BottomNavigation', 'SEARCH_RESULT']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ initialSearchValue: '科比', productStatus: 3 });
  });

  const filters = { initialSearchValue: '科比', productStatus: 3, typeId: 9 };
  const address = { id: 5, name: '张三', phone: '13800000001' };
  // Each row gives the end of the test name, the steps, the stack expected afterwards, bottom
  // first, and the params expected on its top route.
  it.each([
    [
      'without params keeps the filters of the search results',
      () => {
        open(SEARCH_RESULT, filters);
        open(DETAIL, { productId: 1 });
        open(LOGIN);
        open(SEARCH_RESULT);
      },
      ['BottomNavigation', 'SEARCH_RESULT'],
      filters,
    ],
    [
      'with an address merges it into the order detail, which keeps its orderNum',
      () => {
        open(ORDER_DETAIL, { orderNum: 'D202606010001' });
        open(MY_ADDRESS, { hideManagement: true });
        open(ORDER_DETAIL, { address });
      },
      ['BottomNavigation', 'ORDER_DETAIL'],
      { orderNum: 'D202606010001', address },
    ],
    [
      'with new filters replaces the old ones of the search results',
      () => {
        open(SEARCH_RESULT, filters);
        open(DETAIL, { productId: 1 });
        // The params are replaced as a whole: `productStatus` and `typeId` from the first opening
        // must not survive, or the new search would be narrowed by old filters.
        open(SEARCH_RESULT, { initialSearchValue: '詹姆斯' });
      },
      ['BottomNavigation', 'SEARCH_RESULT'],
      { initialSearchValue: '詹姆斯' },
    ],
  ])('returning to a route in the stack %s', async (_case, steps, expectedStack, expectedParams) => {
    await mountApp();
    // The steps of a row run inside one `act`, so each `open` has to work from the stack the one
    // before it left.
    act(() => steps());
    expect(stack()).toEqual(expectedStack);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(expectedParams);
  });

  it('pushes a second screen of a route only when none is in the stack', async () => {
    await mountApp();
    act(() => open(DETAIL, { productId: 1 }));
    // DETAIL is already in the stack, so the open screen is handed product 2; a push would have
    // left three routes.
    act(() => open(DETAIL, { productId: 2 }));
    expect(stack()).toEqual(['BottomNavigation', 'DETAIL']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 2 });
  });

  it('a tab name closes everything above the tab host and selects that tab', async () => {
    await mountApp();
    fireEvent.press(screen.getByTestId('tab-ACCOUNT'));
    act(() => open(DETAIL, { productId: 1 }));
    act(() => open(LOGIN));
    // ACCOUNT was selected before, so ending on HOME proves that the tab was switched and not
    // merely uncovered.
    act(() => open(HOME));
    expect(stack()).toEqual(['BottomNavigation']);
    expect(selectedTab()).toBe('HOME');
  });

  it('"BottomNavigation" returns to the tab host and keeps its tab', async () => {
    await mountApp();
    fireEvent.press(screen.getByTestId('tab-MESSAGE'));
    act(() => open(LOGIN));
    // MESSAGE is not the first tab, so a host that was rebuilt instead of returned to would show
    // up as HOME.
    act(() => open('BottomNavigation'));
    expect(stack()).toEqual(['BottomNavigation']);
    expect(selectedTab()).toBe('MESSAGE');
  });

  it('ADDRESS_ADD and ADDRESS_UPDATE share one screen under two titles', async () => {
    await mountApp();
    act(() => open(ADDRESS_ADD));
    act(() => open(ADDRESS_UPDATE, { address: { id: 1 } }));
    // The two names count as different routes, so the second is pushed above the first and both
    // headers exist, bottom first. The component behind them is one and the same, as the next
    // check shows.
    expect(headerTitles()).toEqual(['Lumiket', '新增收货地址', '编辑收货地址']);
    expect(stackScreens.ADDRESS_ADD()).toBe(stackScreens.ADDRESS_UPDATE());
  });
});

describe('tab host', () => {
  // The undefined row stands for a host that has no nested state yet; it must look like HOME, or
  // the header would change once the tabs report their state.
  it.each([
    [undefined, 'Lumiket', '#000'],
    ['HOME', 'Lumiket', '#000'],
    ['CATEGORY', '分类', undefined],
    ['MESSAGE', '消息', undefined],
    ['ACCOUNT', '我的', '#F4F5F7'],
  ])('tab %p gets the title %p and header colour %p', (tab, title, background) => {
    // Only the parts of a route that the options depend on are built by hand. Without a tab the
    // spread adds nothing, so `state` is missing altogether and not set to undefined.
    const route = {
      key: 'host',
      name: 'BottomNavigation' as const,
      params: undefined,
      ...(tab && { state: { index: 0, routes: [{ key: tab, name: tab }] } }),
    };
    const options = generateBottomOptions(route as never);
    expect(options.title).toBe(title);
    expect((options.headerStyle as { backgroundColor?: string } | undefined)?.backgroundColor).toBe(
      background,
    );
    // The white tint is checked just for the black header, where dark text could not be read.
    if (tab === 'HOME' || tab === undefined) expect(options.headerTintColor).toBe('#fff');
  });

  it('header follows the selected tab', async () => {
    await mountApp();
    expect(headerTitles()).toEqual(['Lumiket']);
    // HOME comes last, so the test also covers going back to the first title and not only leaving
    // it.
    for (const [tab, title] of [
      ['CATEGORY', '分类'],
      ['MESSAGE', '消息'],
      ['ACCOUNT', '我的'],
      ['HOME', 'Lumiket'],
    ]) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      // A list of one title: the tabs share the host's single header, and it must have changed by
      // the time the press returns.
      expect(headerTitles()).toEqual([title]);
    }
  });

  it('signed out, selecting tabs fetches nothing', async () => {
    const { fetchMock } = shellFetch(() => ok(0));
    await mountApp('');
    fireEvent.press(screen.getByTestId('tab-CATEGORY'));
    fireEvent.press(screen.getByTestId('tab-ACCOUNT'));
    // Filtered because the home feed makes calls of its own even when nobody is signed in.
    const accountCalls = fetchMock.mock.calls.filter(([url]) => ACCOUNT_CALL.test(String(url)));
    expect(accountCalls).toHaveLength(0);
  });

  it('signed in, refreshes the unread count then the profile, and shows the dot for any count above 0', async () => {
    const { calls } = shellFetch((url) =>
      isCallTo(url, 'socket.queryMyUnreadMessage') ? ok(2) : ok({ nickName: '卡友' }),
    );
    const { store } = await mountApp('tok');
    // The profile is the second of the two calls, so once it is stored the unread count is
    // expected to have been handled, and the dot is checked without a further wait.
    await waitFor(() => expect(store.getState().auth.userInfo).toEqual({ nickName: '卡友' }));
    // The home feed's own start-up calls interleave; only the account refreshes are in question here.
    const names = () =>
      calls
        .map((call) => call.url.split('/').pop())
        .filter((name) => /^query(MyUnreadMessage|CurrentUser)/.test(name ?? ''));
    expect(screen.getAllByTestId('unread-dot').length).toBeGreaterThan(0);
    // Once each: the count that arrived (and drew the dot) does not ask again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(names()).toEqual(['queryMyUnreadMessage', 'queryCurrentUser']);
  });

  it('signed in, a load asks once each, and every tab switch asks again and redraws the dot', async () => {
    // Read anew at each call, so raising it later changes the next answer without installing the
    // mock again.
    let unread = 0;
    const { calls } = shellFetch((url) =>
      isCallTo(url, 'socket.queryMyUnreadMessage') ? ok(unread) : ok({ nickName: '卡友' }),
    );
    const { store } = await mountApp('tok');
    // A function, because `calls` keeps growing; it reduces each URL to its last part and drops
    // calls that are not about the account.
    const accountCalls = () =>
      calls.map((call) => call.url.split('/').pop()).filter((name) => ACCOUNT_CALL.test(name ?? ''));
    await waitFor(() => expect(store.getState().auth.userInfo).toEqual({ nickName: '卡友' }));
    expect(accountCalls()).toEqual(['queryMyUnreadMessage', 'queryCurrentUser']);
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);

    // An operator replies meanwhile: the next tab switch finds the new count.
    unread = 3;
    fireEvent.press(screen.getByTestId('tab-CATEGORY'));
    // Two calls from the load and two from this switch make 4; the next switch makes 6.
    await waitFor(() => expect(accountCalls()).toHaveLength(4));
    await waitFor(() => expect(screen.getAllByTestId('unread-dot').length).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId('tab-MESSAGE'));
    await waitFor(() => expect(accountCalls()).toHaveLength(6));
    // The new count redraws the dot without asking again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The full list shows more than the count does: within each pair the unread count is asked for
    // before the profile, and no seventh call followed the redraw.
    expect(accountCalls()).toEqual([
      'queryMyUnreadMessage',
      'queryCurrentUser',
      'queryMyUnreadMessage',
      'queryCurrentUser',
      'queryMyUnreadMessage',
      'queryCurrentUser',
    ]);
  });

  it('hides the dot at 0', async () => {
    shellFetch((url) => (isCallTo(url, 'socket.queryMyUnreadMessage') ? ok(0) : ok({})));
    await mountApp('tok');
    await waitFor(() => expect(screen.queryAllByTestId('tab-MESSAGE').length).toBe(1));
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
  });
});
