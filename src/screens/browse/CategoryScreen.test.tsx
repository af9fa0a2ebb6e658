/*
 * Runs the whole app against a mocked service and checks the category tab: which tiles it draws
 * for good, odd and missing answers, where a tile leads, and when the list is loaded again. Each
 * test goes through `openCategory`, which answers the category request with the given value and
 * everything else with null data, then opens the tab and lets the answer land. Assertions then
 * read the drawn tiles, the current route or the recorded calls.
 */
import { isCallTo } from '../../test/fetch';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../navigation/navigation';
import { saveToken } from '../../store';
import { mockFetch, ok, renderApp } from '../../test/render';

const BUILT_IN = ['篮球', '体育类', '动漫', '足球', '电影娱乐', '其他'];
const isCategory = (url: string) => isCallTo(url, 'product.category');

/**
 * Returns the recorded calls together with the render result, whose `store` lets a test change the
 * sign-in state afterwards.
 */
async function openCategory(answer: unknown) {
  const fetch = mockFetch((url) => (isCategory(url) ? answer : ok(null)));
  const utils = renderApp();
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  fireEvent.press(screen.getByTestId('tab-CATEGORY'));
  await screen.findByTestId('CategoryScreen');
  // The screen is found before its request has settled; this empty act lets the answer reach the
  // state before any assertion.
  await act(async () => undefined);
  return { ...fetch, ...utils };
}

// The refusal and the non-list rows carry a category that would be drawn if the code or the shape
// went unchecked, so its absence is asserted too.
it.each([
  ['an empty sonList', ok([{ sonList: [] }])],
  ['an empty data list', ok([])],
  ['a first element without sonList', ok([{ id: 1 }])],
  ['a refusal', { code: 1, msg: '忙', data: [{ sonList: [{ id: 1, typeDesc: '不该出现' }] }] }],
  ['no answer', undefined],
  ['data that is not a list', ok({ sonList: [{ id: 1, typeDesc: '不该出现' }] })],
])('%s shows the six built-in tiles', async (_label, answer) => {
  await openCategory(answer);
  for (const name of BUILT_IN) expect(screen.getByText(name)).toBeTruthy();
  expect(screen.queryByText('不该出现')).toBeNull();
});

it('"其他" of the built-in list opens the results with typeId 14', async () => {
  await openCategory(ok([]));
  fireEvent.press(screen.getByText('其他'));
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'SEARCH_RESULT', params: { typeId: 14 } });
  // The results screen asks for its first page; its answer lands before the test ends.
  await screen.findByTestId('SearchResultScreen');
  await act(async () => undefined);
});

it('a service category with a picture shows the picture alone; one without shows its name', async () => {
  await openCategory(
    ok([
      {
        sonList: [
          { id: 21, typeDesc: '宝可梦', defaultImageA: 'https://img.example/p.png' },
          { id: 22, typeDesc: '网球' },
        ],
      },
    ]),
  );
  // Two categories but one picture: id 21 has an image and loses its text, while id 22 keeps its
  // name.
  expect(screen.getAllByTestId('category-picture')).toHaveLength(1);
  expect(screen.queryByText('宝可梦')).toBeNull();
  expect(screen.getByText('网球')).toBeTruthy();
  expect(screen.queryByText('篮球')).toBeNull();
});

it("a service category's own background colour is drawn; one that is no colour leaves the tile white", async () => {
  await openCategory(
    ok([
      {
        sonList: [
          { id: 22, typeDesc: '网球', backgroundColor: '#E6EFEE' },
          { id: 23, typeDesc: '高尔夫', backgroundColor: 'red; position: fixed' },
          { id: 24, typeDesc: '棒球' },
        ],
      },
    ]),
  );
  // The tile's style is an array with conditional entries, so it is flattened to get the colour
  // that wins.
  const background = (id: number) =>
    StyleSheet.flatten(screen.getByTestId(`category-${id}`).props.style).backgroundColor;
  expect([background(22), background(23), background(24)]).toEqual(['#E6EFEE', '#fff', '#fff']);
});

it('signing in or out while the tab lives loads the categories again', async () => {
  const { calls, store } = await openCategory(ok([]));
  // A function and not a number, because `calls` keeps growing as the token changes.
  const count = () => calls.filter((c) => isCategory(c.url)).length;
  expect(count()).toBe(1);
  await act(async () => {
    store.dispatch(saveToken({ token: 'tok', expire_time: 1 }));
  });
  expect(count()).toBe(2);
  // An empty token is how this test signs out; it must cause a third load, just as signing in
  // caused the second.
  await act(async () => {
    store.dispatch(saveToken({ token: '', expire_time: 0 }));
  });
  expect(count()).toBe(3);
});

it('pull to refresh ends even when the list comes back empty', async () => {
  await openCategory(ok([]));
  // The home feed's grid, under the tab host, has two columns too: take the category tab's one.
  const grid = within(screen.getByTestId('CategoryScreen')).UNSAFE_getAllByProps({ numColumns: 2 })[0]!;
  // The handler is called through the props, as the test renderer has no pull gesture.
  await act(async () => {
    await grid.props.refreshControl.props.onRefresh();
  });
  expect(grid.props.refreshControl.props.refreshing).toBe(false);
  expect(screen.getByText('篮球')).toBeTruthy();
});
