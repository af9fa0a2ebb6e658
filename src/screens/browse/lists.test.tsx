/*
 * Drives the two lot lists through the whole rendered app, with fetch replaced by a recorder, and
 * checks which pages are asked for, in what order, and what the lists then hold. Each test opens a
 * screen through `openAllLots` or `openResults`, which build on `mount`, acts with `press` or
 * `endOf`, and then compares the recorded queries. The record is one shared array that keeps
 * growing during a test, so expectations name the opening request as well unless they slice it
 * off. The sort press counters are module state and are put back before each test.
 */
import { isCallTo } from '../../test/fetch';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { goBack, navigationRef, open } from '../../navigation/navigation';
import { DETAIL, PRODUCT_LIST, SEARCH, SEARCH_RESULT } from '../../navigation/routes';
import { mockFetch, ok, renderApp } from '../../test/render';
import { aPage, isList, queryOf } from './__fixtures__/lots';
import { createPressCounters, productListCounters, searchResultCounters } from './sort';

type Answer = (page: number, q: Record<string, string>) => unknown;

/** Mounts the app with the list endpoint answered by `answer` and opens `route` (after `before`). */
async function mount(answer: Answer = (page) => ok(aPage(page, 3))) {
  // List calls go to the test's own `answer`; every other endpoint succeeds with null data, so the
  // rest of the app can start without a fixture.
  const fetch = mockFetch((url) => {
    if (isCallTo(url, 'product.productList')) {
      // Query values arrive as text, which is why `page` is converted here and tests using
      // `q.indexType` convert it themselves.
      const q = Object.fromEntries(new URLSearchParams(url.split('?')[1]));
      return answer(Number(q.current), q);
    }
    return ok(null);
  });
  const utils = renderApp({ auth: { token: 't', userInfo: {} } });
  // Navigating needs a mounted container, so the helpers may call `open` only after this has
  // passed.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Start from a clean record of requests: the home feed's own start-up is not under test here.
  await act(async () => undefined);
  // Emptied in place, not replaced: the tests receive this same array and later requests have to
  // show up in it.
  fetch.calls.length = 0;
  return { ...fetch, ...utils };
}

/**
 * Keeps each query as ordered name and value pairs, so `toEqual` on the result also checks the
 * parameter order. Tests that don't care about order turn the pairs into objects first.
 */
const listQueries = (calls: { url: string }[]) =>
  calls.filter((c) => isList(c as never)).map((c) => queryOf(c as never));
/**
 * An async `act` with nothing in it lets answers that are already resolved reach state and render
 * before the next expectation.
 */
const settle = () => act(async () => undefined);
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Raises the list's event directly, so no scrolling or layout is needed and it can fire even when
 * the list has nothing more to load.
 */
const endOf = async (testID: string) => {
  fireEvent(screen.getByTestId(testID), 'onEndReached', { distanceFromEnd: 0 });
  await settle();
};
/**
 * Reads the list's `data` prop instead of the drawn rows, so lots outside the render window count
 * too. A list without data gives an empty array.
 */
const ids = (testID: string) =>
  ((screen.getByTestId(testID).props.data ?? []) as { id: number }[]).map((r) => r.id);

// Copies zeros into the existing counter objects because the screens hold those very objects.
// Without this, an odd number of presses in one test would swap the first direction in the next.
beforeEach(() => {
  Object.assign(productListCounters, createPressCounters());
  Object.assign(searchResultCounters, createPressCounters());
});

describe('all lots', () => {
  async function openAllLots(answer?: Answer) {
    const utils = await mount(answer);
    act(() => open(PRODUCT_LIST));
    await screen.findByTestId('ProductListScreen');
    await settle();
    return utils;
  }

  it('asks for the running tab, page 1, sorted by bids, in that parameter order', async () => {
    const { calls } = await openAllLots();
    expect(listQueries(calls)).toEqual([
      [
        ['queryType', '4'],
        ['current', '1'],
        ['indexType', '0'],
      ],
    ]);
  });

  // The counter runs 0, 1, 2, which selects '5-6', '6-5', '5-6' and so indexType 5, 6, 5.
  // `slice(1)` drops the opening request. The third press asks again here, whereas the search
  // results answer it from their cache.
  it('"价格" three times on a fresh run loads page 1 sorted 5, then 6, then 5', async () => {
    const { calls } = await openAllLots();
    for (let i = 0; i < 3; i++) await press('sort-price');
    expect(
      listQueries(calls)
        .slice(1)
        .map((q) => Object.fromEntries(q)),
    ).toEqual([
      { queryType: '4', current: '1', indexType: '5' },
      { queryType: '4', current: '1', indexType: '6' },
      { queryType: '4', current: '1', indexType: '5' },
    ]);
  });

  // Traced as tab:page: opening 4:1, end of list 4:2, the other tab 2:1, back again 4:1 and not
  // 4:3, and once more 4:1 when the detail screen closes.
  it('switching tabs always reloads from page 1, and every focus reloads too', async () => {
    const { calls } = await openAllLots();
    await endOf('product-list');
    await press('status-tab-2');
    await press('status-tab-4');
    act(() => open(DETAIL, { productId: 1 }));
    act(() => goBack());
    await settle();
    expect(
      listQueries(calls)
        .map((q) => Object.fromEntries(q))
        .map((q) => `${q.queryType}:${q.current}`),
    ).toEqual(['4:1', '4:2', '2:1', '4:1', '4:1']);
  });

  // The grid sets no `flexDirection` on a card and the row layout sets 'row', so that style tells
  // them apart. The ten lots of page 1 must still be listed after the switch.
  it('the layout button switches grid and rows and shows the icon of the other layout', async () => {
    await openAllLots();
    expect(screen.getByTestId('layout-icon-horizontal')).toBeTruthy();
    const cardDirection = () =>
      StyleSheet.flatten(screen.getByTestId('lot-card-1').props.style).flexDirection;
    expect(cardDirection()).toBeUndefined();
    await press('layout-switch');
    expect(screen.getByTestId('layout-icon-vertical')).toBeTruthy();
    expect(cardDirection()).toBe('row');
    expect(ids('product-list')).toHaveLength(10);
    await press('layout-switch');
    expect(cardDirection()).toBeUndefined();
  });

  it('a refused page shows "暂时没有拍品"', async () => {
    await openAllLots(() => ({ code: 1, msg: '忙', data: null }));
    expect(screen.getByText('暂时没有拍品')).toBeTruthy();
  });

  // Tab 2 has to reach the search screen as `statusType` 'end'.
  it('its search bar carries the status of the active tab', async () => {
    await openAllLots();
    await press('status-tab-2');
    fireEvent.press(screen.getByTestId('search-bar'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: SEARCH, params: { statusType: 'end' } });
    // The search screen reads its stored history; let that land before the test ends.
    await screen.findByTestId('SearchScreen');
    await settle();
  });
});

describe('search results', () => {
  async function openResults(params: Parameters<typeof open<'SEARCH_RESULT'>>[1], answer?: Answer) {
    const utils = await mount(answer);
    act(() => open(SEARCH_RESULT, params));
    await screen.findByTestId('SearchResultScreen');
    await settle();
    return utils;
  }
  // For tests that check values and the sequence of requests, but not parameter order.
  const asObjects = (calls: { url: string }[]) => listQueries(calls).map((q) => Object.fromEntries(q));

  it('a category sends only indexType, current and typeId, in that order', async () => {
    const { calls } = await openResults({ typeId: 9 });
    expect(listQueries(calls)).toEqual([
      [
        ['indexType', '0'],
        ['current', '1'],
        ['typeId', '9'],
      ],
    ]);
  });

  // The pairs are compared after decoding, so the space and the Chinese characters must survive
  // the trip through the URL.
  it('a search with a status sends productName and productStatus after the paging', async () => {
    const { calls } = await openResults({ initialSearchValue: '科比 新秀', productStatus: 3 });
    expect(listQueries(calls)).toEqual([
      [
        ['indexType', '0'],
        ['current', '1'],
        ['productName', '科比 新秀'],
        ['productStatus', '3'],
      ],
    ]);
  });

  // The offset makes ids reveal the sort they were loaded for: indexType 5 gives an offset of 500,
  // so a first id of 501 proves the '5-6' lots are back. Two presses fill both keys and the third
  // finds its page in the cache.
  it('"价格" three times: 5, then 6, then the lots already loaded for "5-6" without a request', async () => {
    const { calls } = await openResults({ typeId: 9 }, (page, q) =>
      ok(aPage(page, 3, { offset: Number(q.indexType) * 100 })),
    );
    await press('sort-price');
    await press('sort-price');
    await press('sort-price');
    expect(asObjects(calls).map((q) => q.indexType)).toEqual(['0', '5', '6']);
    expect(ids('result-list')[0]).toBe(501);
  });

  // The bids button has the single key '0-0', loaded on opening with offset 0, hence first id 1.
  it('back on "竞价次数" after "发布时间" shows the cached lots without a request', async () => {
    const { calls } = await openResults({ typeId: 9 }, (page, q) =>
      ok(aPage(page, 3, { offset: Number(q.indexType) * 100 })),
    );
    await press('sort-published');
    await press('sort-bids');
    expect(asObjects(calls).map((q) => q.indexType)).toEqual(['0', '1']);
    expect(ids('result-list')[0]).toBe(1);
  });

  // The first visit leaves the price counter at 1. The new screen still opens on indexType 0, but
  // its first price press sees the odd count and takes '6-5'.
  it('the press counters outlive the screen: pressed once before, "价格" next sends 6', async () => {
    const { calls } = await openResults({ typeId: 9 });
    await press('sort-price');
    act(() => goBack());
    act(() => open(SEARCH_RESULT, { typeId: 10 }));
    await screen.findByTestId('SearchResultScreen');
    await settle();
    await press('sort-price');
    expect(asObjects(calls).map((q) => q.indexType)).toEqual(['0', '5', '0', '6']);
  });

  // With two pages, the first end of list loads page 2; the second would need page 3 and is
  // dropped.
  it('after the last page, and with pages 0, the end of the list asks for nothing', async () => {
    const { calls } = await openResults({ typeId: 9 }, (page) => ok(aPage(page, 2)));
    await endOf('result-list');
    await endOf('result-list');
    expect(asObjects(calls).map((q) => q.current)).toEqual(['1', '2']);
  });

  // A page count of 0 is an answer, not a missing value: page 1 already lies past it, so the end
  // of the list must stay silent.
  it('pages 0 leaves "暂时没有拍品" and no further requests', async () => {
    const { calls } = await openResults({ typeId: 9 }, () => ok({ records: [], current: 1, pages: 0 }));
    expect(screen.getByText('暂时没有拍品')).toBeTruthy();
    await endOf('result-list');
    expect(calls.filter((c) => isList(c))).toHaveLength(1);
  });

  // Three ways to get no usable page: an error envelope, nothing at all, and a value of the wrong
  // shape. Each must end the loading state.
  it.each([
    ['a refused page', () => ({ code: 1, msg: '忙', data: null })],
    ['no answer', () => undefined],
    ['an answer that is no envelope', () => [1, 2]],
  ])('%s ends loading: the empty text, not a spinner for good', async (_label, answer) => {
    await openResults({ typeId: 9 }, answer);
    expect(screen.getByText('暂时没有拍品')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('a second end of list while a page is on its way asks once and shows that page once', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the screen opens. Page 2 stays
    // unanswered until it is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { calls } = await openResults({ typeId: 9 }, (page) =>
      page === 2 ? held.then(() => ok(aPage(2, 3))) : ok(aPage(page, 3)),
    );
    await endOf('result-list');
    await endOf('result-list');
    release();
    await settle();
    expect(asObjects(calls).map((q) => q.current)).toEqual(['1', '2']);
    // Twenty distinct ids are the two full pages of ten.
    expect(new Set(ids('result-list')).size).toBe(20);
  });

  // Two category pages are loaded first, so ten lots at the end show that the old list was
  // replaced, not extended. The exact comparison of the last request also shows that `typeId` is
  // gone.
  it('a search returning to results opened from a category starts over with the new term', async () => {
    const { calls } = await openResults({ typeId: 9 });
    await endOf('result-list');
    act(() => open(SEARCH, { initialSearchValue: '' }));
    await screen.findByTestId('SearchScreen');
    act(() => open(SEARCH_RESULT, { initialSearchValue: '乔丹', productStatus: 5 }));
    await settle();
    expect(asObjects(calls).at(-1)).toEqual({
      indexType: '0',
      current: '1',
      productName: '乔丹',
      productStatus: '5',
    });
    expect(ids('result-list')).toHaveLength(10);
  });

  // Unlike the list of all lots, which reloads on each focus, the results keep their single
  // opening request.
  it('returning from a lot does not reload', async () => {
    const { calls } = await openResults({ typeId: 9 });
    act(() => open(DETAIL, { productId: 1 }));
    act(() => goBack());
    await settle();
    expect(listQueries(calls)).toHaveLength(1);
  });
});
