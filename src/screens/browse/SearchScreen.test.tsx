/*
 * Checks the search history rules directly, then drives the search screen inside the rendered app.
 * The screen tests start with `openSearch`, which seeds storage, installs a fetch mock, renders
 * and navigates; they then type or press and compare the stored history, the current route or the
 * visible texts. Storage and the hot-word counter are shared by the tests, so both are reset
 * before each one.
 */
import { isCallTo } from '../../test/fetch';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { goBack, navigationRef, open } from '../../navigation/navigation';
import { SEARCH } from '../../navigation/routes';
import { mockFetch, ok, renderApp } from '../../test/render';
import { addTerm, parseHistory } from './searchHistory';

let hotCalls = 0;
beforeEach(async () => {
  await AsyncStorage.clear();
  hotCalls = 0;
});

async function openSearch(params?: Parameters<typeof open<'SEARCH'>>[1], stored?: string) {
  // Seeding comes before rendering so that the screen's first read finds the history. Leaving
  // `stored` out keeps the key absent, which is not the same as storing an empty string.
  if (stored !== undefined) await AsyncStorage.setItem('SEACH_RECORD', stored);
  const fetch = mockFetch((url) => {
    if (isCallTo(url, 'product.hotSearch')) {
      // Numbers the answers so tests can tell them apart: the first load shows 热词1, the next 热词2.
      hotCalls += 1;
      return ok({ records: [{ id: hotCalls, flagContext: `热词${hotCalls}` }] });
    }
    return ok(null);
  });
  const utils = renderApp();
  // Navigation calls need a mounted container, so wait for it before opening the screen.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(SEARCH, params));
  await screen.findByTestId('SearchScreen');
  // An empty async `act` lets promises already under way settle, and their state updates land,
  // before the test goes on.
  await act(async () => undefined);
  return { ...fetch, ...utils };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
/**
 * Submitting starts asynchronous work; the async `act` lets it settle, so callers can check
 * storage and route straight away.
 */
const submit = async () => {
  await act(async () => {
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
  });
};
const stored = () => AsyncStorage.getItem('SEACH_RECORD');
const current = () => navigationRef.getCurrentRoute();
/** The history chips' texts, in order. */
const terms = () => {
  // The screen renders the `history` box only when there are terms, so a missing box reads as an
  // empty list.
  const box = screen.queryByTestId('history');
  return box
    ? within(box)
        .queryAllByText(/.+/)
        .map((node) => String(node.props.children))
    : [];
};

describe('history rules', () => {
  // The first entry of each row serves only as the test's title. A known term is moved, not added,
  // so a full history of 8 loses nothing; only a new ninth term pushes out the last one.
  it.each([
    ['a new term goes to the front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    [
      'a known term moves to the front of a full history and all 8 stay',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      '5',
      ['5', '1', '2', '3', '4', '6', '7', '8'],
    ],
    [
      'a ninth term drops the oldest',
      ['1', '2', '3', '4', '5', '6', '7', '8'],
      '9',
      ['9', '1', '2', '3', '4', '5', '6', '7'],
    ],
  ])('%s', (_label, history, term, expected) => {
    expect(addTerm(history, term)).toEqual(expected);
  });

  // Null is what AsyncStorage returns for an absent key; it and the empty string both give no
  // terms, rather than one blank term.
  it.each([
    [null, []],
    ['', []],
    ['科比', ['科比']],
    ['a,b,c', ['a', 'b', 'c']],
  ])('reads %p as %p', (text, expected) => {
    expect(parseHistory(text)).toEqual(expected);
  });
});

describe('searching', () => {
  it('stores the trimmed term in front and opens the results with the spaces kept', async () => {
    await openSearch(undefined, '旧词');
    type('  乔丹  ');
    await submit();
    expect(await stored()).toBe('乔丹,旧词');
    // One submit yields two forms of the term: trimmed in the history, untouched in the route.
    expect(current()).toMatchObject({ name: 'SEARCH_RESULT', params: { initialSearchValue: '  乔丹  ' } });
  });

  it('only spaces: nothing stored, nothing opened', async () => {
    await openSearch();
    type('   ');
    await submit();
    expect(await stored()).toBeNull();
    expect(current()?.name).toBe(SEARCH);
  });

  it('a ninth distinct term leaves exactly 8 stored', async () => {
    await openSearch(undefined, '1,2,3,4,5,6,7,8');
    type('9');
    await submit();
    expect(await stored()).toBe('9,1,2,3,4,5,6,7');
  });

  it('a term with a comma is one chip now and two after reopening', async () => {
    await openSearch();
    type('湖人,凯尔特人');
    await submit();
    act(() => goBack());
    // The first `goBack` returns to the search screen that is still mounted, whose history holds
    // the term whole. The second leaves that screen, so the next `open` mounts a new one that
    // reads the stored text and splits it at the comma.
    expect(terms()).toEqual(['湖人,凯尔特人']);
    act(() => goBack());
    act(() => open(SEARCH));
    await screen.findByTestId('SearchScreen');
    await waitFor(() => expect(terms()).toEqual(['湖人', '凯尔特人']));
  });

  // 'end' arrives as 5 and 'in_progress' as 3. Pressing the other chip replaces the status, and
  // pressing the active one removes it. The typed text survives each return, so the same term is
  // submitted three times.
  it('the status chips map to productStatus; pressing the active one clears it', async () => {
    await openSearch({ statusType: 'end' });
    type('科比');
    await submit();
    expect(current()?.params).toEqual({ initialSearchValue: '科比', productStatus: 5 });
    act(() => goBack());
    fireEvent.press(screen.getByTestId('status-in_progress'));
    await submit();
    expect(current()?.params).toEqual({ initialSearchValue: '科比', productStatus: 3 });
    act(() => goBack());
    fireEvent.press(screen.getByTestId('status-in_progress'));
    await submit();
    expect(current()?.params).toEqual({ initialSearchValue: '科比' });
  });

  it('a history chip opens the results and does not move to the front', async () => {
    await openSearch({ statusType: 'in_progress' }, 'a,b,c');
    await waitFor(() => expect(terms()).toEqual(['a', 'b', 'c']));
    await act(async () => {
      // Index 2 is 'c', the last term: had the press moved it to the front, storage would read
      // 'c,a,b'.
      fireEvent.press(screen.getAllByTestId('history-term')[2]);
    });
    expect(current()).toMatchObject({
      name: 'SEARCH_RESULT',
      params: { initialSearchValue: 'c', productStatus: 3 },
    });
    expect(await stored()).toBe('a,b,c');
  });

  it('clearing removes the stored history; reopened, "暂时没有历史记录" shows', async () => {
    await openSearch(undefined, 'a,b');
    await waitFor(() => expect(terms()).toEqual(['a', 'b']));
    await act(async () => {
      fireEvent.press(screen.getByTestId('history-clear'));
    });
    // Null shows that the key itself is gone, not merely emptied.
    expect(await stored()).toBeNull();
    act(() => goBack());
    act(() => open(SEARCH));
    expect(await screen.findByText('暂时没有历史记录')).toBeTruthy();
  });
});

describe('field and hot words', () => {
  it('prefills the field from the route and shows the placeholder only when opened without a term', async () => {
    await openSearch({ initialSearchValue: '詹姆斯' });
    expect(screen.getByTestId('search-input').props.value).toBe('詹姆斯');
    // With a term in the route the placeholder is undefined, not just hidden behind the text.
    expect(screen.getByTestId('search-input').props.placeholder).toBeUndefined();
  });

  it('"换一换" loads the hot words again and the answer replaces them', async () => {
    await openSearch();
    expect(await screen.findByText('热词1')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('hot-refresh'));
    });
    // Opening made call 1 and the press made call 2, so the second word must appear and the first
    // must be gone.
    expect(screen.getByText('热词2')).toBeTruthy();
    expect(screen.queryByText('热词1')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('热词2'));
    });
    expect(current()?.params).toEqual({ initialSearchValue: '热词2' });
  });

  it('an answer without records keeps the hot words shown; a refused one with records replaces them', async () => {
    await openSearch();
    await screen.findByText('热词1');
    // Replaces the mock that `openSearch` installed, so the next press gets this answer. Both
    // answers here carry code 1; what decides is whether `data` has records, not the code.
    mockFetch(() => ({ code: 1, msg: 'x', data: {} }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('hot-refresh'));
    });
    expect(screen.getByText('热词1')).toBeTruthy();
    mockFetch(() => ({ code: 1, msg: 'x', data: { records: [{ id: 9, flagContext: '新词' }] } }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('hot-refresh'));
    });
    expect(screen.getByText('新词')).toBeTruthy();
  });
});
