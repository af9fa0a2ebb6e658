/*
 * Drives the home feed through the whole app with fake timers and a mocked service, covering
 * start-up, the carousel, page caches, overlapping loads, malformed answers, navigation and a feed
 * that starts beneath another screen. `service` builds the default answers and lets a test replace
 * the list, carousel or notice; `startHome` renders and passes the splash floor. Tests then fire
 * events, call `flush` so timers and promises settle, and compare the recorded list requests or
 * the ids handed to the list. Time moves only when a test advances it.
 */
import { isCallTo } from '../../test/fetch';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as SecureStore from 'expo-secure-store';
import { Alert, Linking } from 'react-native';

import { AppRoot } from '../../app/App';
import { linking } from '../../navigation/linking';
import { navigationRef } from '../../navigation/navigation';
import { setupStore } from '../../store';
import type { RootState } from '../../store';
import { mockFetch, ok, renderApp } from '../../test/render';
import { aLot, aPage, isList, query } from './__fixtures__/lots';
import { prestart } from './startup';

/**
 * Gives the body for a URL; a promise is allowed too, which is how some tests hold an answer back.
 */
type Responder = (url: string) => unknown;

const carousel = [
  { id: 1, mapUrl: 'https://img.example/c1.png' },
  { id: 2, mapUrl: 'https://img.example/c2.png' },
  { id: 3, mapUrl: 'https://img.example/c3.png' },
];

/** Pages of each section: 3 pages of "最新上架" (ids 1–30), 2 of "即将截止" (ids 501–520). */
function service(overrides: Partial<Record<'list' | 'carousel' | 'notice', Responder>> = {}): Responder {
  // The URL decides the answer, and an override replaces only its own endpoint. Other requests get
  // null data, so screens opened along the way do not fail.
  return (url) => {
    if (isCallTo(url, 'product.productList')) {
      if (overrides.list) return overrides.list(url);
      // The query is read from the text after "?": `queryType=1&current=2` gives page 2 of 2, with
      // ids 511–520.
      const q = new URLSearchParams(url.split('?')[1]);
      const page = Number(q.get('current'));
      return q.get('queryType') === '3' ? ok(aPage(page, 3)) : ok(aPage(page, 2, { offset: 500 }));
    }
    if (isCallTo(url, 'product.queryCarouselMap'))
      return overrides.carousel ? overrides.carousel(url) : ok(carousel);
    if (isCallTo(url, 'socket.queryNewSysMessage'))
      return overrides.notice ? overrides.notice(url) : ok({ id: 7, messageContent: '春季拍卖会开幕' });
    return ok(null);
  };
}

/**
 * Even with 0 ms this lets due timers and pending promises run, and act applies the resulting
 * state updates before the next assertion.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The 2000 ms cover the splash floor, so tests using this start with a feed that is ready to page.
 */
async function startHome(responder: Responder = service(), state?: Partial<RootState>) {
  const fetch = mockFetch(responder);
  const utils = renderApp(state);
  await flush(2000);
  return { ...fetch, ...utils };
}

/**
 * Reduces the recorded calls to the list requests in the order sent, so carousel, notice and other
 * traffic cannot upset a comparison.
 */
const listCalls = (calls: { url: string }[]) =>
  calls.filter((c) => isList(c as never)).map((c) => query(c as never));
/**
 * Looked up afresh on each use, so its props are those of the latest render.
 */
const list = () => screen.getByTestId('home-list');
const endReached = async () => {
  // The event is fired by hand because nothing really scrolls here; the flush then lets a
  // requested page arrive.
  fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
  await flush();
};
/** Ids of the shown list as handed to the list (the list itself draws only a window of it). */
const shownIds = () => ((list().props.data ?? []) as { id: number }[]).map((record) => record.id);

// Several tests count `hideAsync` calls and some save a token, so both are reset; a leftover token
// would sign the next test in.
beforeEach(() => {
  jest.useFakeTimers();
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  (SecureStore as unknown as { __values: Map<string, string> }).__values.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('asks for page 1 only after the saved token is restored, so the first call carries it', async () => {
    // Must be stored before the app renders, since start-up reads it only once the app runs.
    (SecureStore as unknown as { __values: Map<string, string> }).__values.set(
      'token',
      JSON.stringify({ token: 'saved-tok', expire_time: 1 }),
    );
    const { calls } = await startHome();
    const first = calls.find((c) => isList(c))!;
    // The header is checked on the very first list call; a request sent before the restore would
    // lack the token.
    expect((first.init.headers as Record<string, string>).token).toBe('saved-tok');
    expect(query(first)).toEqual({ queryType: '3', current: '1' });
  });

  it('keeps the splash up for the 2-second floor, with the feed drawn and laid out under it', async () => {
    mockFetch(service());
    renderApp();
    await flush(1000);
    // The loads are in: the feed is drawn under the splash, so the floor's end has nothing left to draw.
    expect(screen.getByTestId('carousel')).toBeTruthy();
    expect(shownIds()).toEqual(expect.arrayContaining([1, 2]));
    // The test renderer measures nothing, so the layout the splash waits for is sent as an event.
    fireEvent(screen.getByTestId('home-feed'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 800 } },
    });
    // 1000 + 990 = 1990 ms is still under the floor; the next 20 ms bring it to 2010, past it.
    await flush(990);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await flush(20);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('hides the splash on the first layout when the floor passed before it', async () => {
    mockFetch(service());
    renderApp();
    await flush(2010);
    // At 2010 ms the floor is over but no layout has come, and both are needed before the splash
    // goes.
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    // Two layouts of different height, 800 then 799: the first hides the splash and the second
    // must not hide it again.
    for (let i = 0; i < 2; i++) {
      fireEvent(screen.getByTestId('home-feed'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 800 - i } },
      });
      await flush();
    }
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('asks for the next page the list reached under the splash only once the floor has passed', async () => {
    const { calls } = mockFetch(service());
    renderApp();
    await flush(1000);
    // Fired at 1000 ms, halfway to the floor. The event is remembered and not lost: page 2 goes
    // out after the clock reaches 2010 with no second event.
    await endReached();
    expect(listCalls(calls)).toEqual([{ queryType: '3', current: '1' }]);
    await flush(1010);
    expect(listCalls(calls)).toEqual([
      { queryType: '3', current: '1' },
      { queryType: '3', current: '2' },
    ]);
  });

  it('waits for a slow load past the floor, then draws the carousel, notice and first page', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before it is called below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    mockFetch(service({ carousel: async () => gate.then(() => ok(carousel)) } as never));
    renderApp();
    // Well past the 2000 ms floor, yet the splash stays and nothing is drawn, because the carousel
    // answer is still held by the gate.
    await flush(3000);
    expect(screen.queryByTestId('carousel')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    // One late answer brings out the notice and first page as well, which shows that the feed
    // waits for the loads together.
    release();
    await flush();
    expect(screen.getByTestId('carousel')).toBeTruthy();
    expect(screen.getByText('春季拍卖会开幕')).toBeTruthy();
    expect(shownIds()).toEqual(expect.arrayContaining([1, 2]));
  });

  it('becomes ready with what it has when every load fails, and loads the section again', async () => {
    let fail = true;
    // `fail` is read on each request, so turning it off later makes the same responder answer
    // normally.
    const { calls } = await startHome((url) => (fail ? undefined : service()(url)));
    expect(screen.queryByTestId('carousel')).toBeNull();
    expect(screen.queryByTestId('notice-band')).toBeNull();
    // The section rule runs once more at ready: page 1 is asked for a second time.
    expect(listCalls(calls)).toEqual([
      { queryType: '3', current: '1' },
      { queryType: '3', current: '1' },
    ]);
    expect(screen.getByText('暂时没有拍品')).toBeTruthy();
    fail = false;
    // With no page in the cache, reaching the end asks for page 1 again; id 1 in the list proves
    // it was not page 2.
    await endReached();
    expect(shownIds()).toContain(1);
  });

  it('a start-up begun before the screens exist is the one the feed uses, once', async () => {
    const { calls } = mockFetch(service());
    const store = setupStore();
    // Runs with no screen mounted. The 1000 ms before the render and the 1000 ms after it add up
    // to the floor.
    prestart(store);
    await flush(1000);
    const first = render(<AppRoot store={store} />);
    await flush(1000);
    // Drawn at the floor counted from the early token restore, from the early answers: nothing asked twice.
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
    expect(shownIds()).toEqual(expect.arrayContaining([1, 10]));
    expect(calls.filter((c) => isCallTo(c.url, 'product.queryCarouselMap'))).toHaveLength(1);
    expect(listCalls(calls)).toEqual([{ queryType: '3', current: '1' }]);
    // A feed created later (the app mounted again) runs a start-up of its own.
    first.unmount();
    // The second mount uses the same store, but the early start-up has been used up, so page 1 is
    // requested once more.
    render(<AppRoot store={store} />);
    await flush(20);
    expect(listCalls(calls)).toEqual([
      { queryType: '3', current: '1' },
      { queryType: '3', current: '1' },
    ]);
  });

  // Only the id is left out; the text is present, so the text alone must not be enough to show the
  // band.
  it('hides the notice band for a record without id, whatever its text', async () => {
    await startHome(service({ notice: () => ok({ messageContent: '没有编号的公告' }) }));
    expect(screen.queryByTestId('notice-band')).toBeNull();
    expect(screen.queryByText('没有编号的公告')).toBeNull();
  });
});

describe('carousel', () => {
  it('advances every 4 seconds and wraps around', async () => {
    await startHome();
    // The dots are matched by prefix and the position of the active one is the slide index.
    const active = () =>
      screen.getAllByTestId(/^carousel-dot/).findIndex((d) => d.props.testID === 'carousel-dot-active');
    expect(active()).toBe(0);
    await flush(4000);
    expect(active()).toBe(1);
    // Two more steps of 4 seconds: with three slides the index goes 1, 2 and back to 0.
    await flush(8000);
    expect(active()).toBe(0);
  });
});

describe('page caches', () => {
  it('keeps each section\'s pages: back on "最新上架" after page 3 shows them at once and asks for page 4 next', async () => {
    const { calls } = await startHome(
      service({
        // Five pages here in place of the default three, so a page 4 remains to be asked for after
        // page 3.
        list: (url) => {
          const q = new URLSearchParams(url.split('?')[1]);
          const page = Number(q.get('current'));
          return q.get('queryType') === '3' ? ok(aPage(page, 5)) : ok(aPage(page, 2, { offset: 500 }));
        },
      }),
    );
    await endReached();
    await endReached();
    expect(shownIds().length).toBeGreaterThan(0);
    // Leaves the first section with pages 1 to 3 cached; the ids in the 500s then show that the
    // other section's records took their place.
    fireEvent.press(screen.getByTestId('home-section-1'));
    await flush();
    expect(screen.getAllByTestId(/^lot-card-5\d\d$/).length).toBeGreaterThan(0);
    // Counts calls of every kind, so returning to the section must cause no request at all and not
    // merely no list request.
    const before = calls.length;
    fireEvent.press(screen.getByTestId('home-section-3'));
    await flush();
    expect(calls.length).toBe(before);
    expect(screen.getByTestId('lot-card-1')).toBeTruthy();
    await endReached();
    expect(listCalls(calls).at(-1)).toEqual({ queryType: '3', current: '4' });
  });

  // Four end-of-list events yield only pages 2 and 3, as the default section reports three pages.
  it('asks for nothing more once the last page is in', async () => {
    const { calls } = await startHome();
    await endReached();
    await endReached();
    await endReached();
    await endReached();
    expect(listCalls(calls).map((q) => q.current)).toEqual(['1', '2', '3']);
  });

  it('with pages 0 shows "暂时没有拍品" and end-of-list asks for nothing', async () => {
    // The answer is valid but has no pages, so unlike a failed load it leaves nothing to ask for:
    // the count stays at one.
    const { calls } = await startHome(service({ list: () => ok({ records: [], current: 1, pages: 0 }) }));
    expect(screen.getByText('暂时没有拍品')).toBeTruthy();
    await endReached();
    expect(listCalls(calls)).toHaveLength(1);
  });

  it('an answer for page 1 replaces the records instead of adding to them', async () => {
    let page1Again = false;
    await startHome(
      service({
        list: (url) => {
          const current = Number(new URLSearchParams(url.split('?')[1]).get('current'));
          // Asked for page 2, the service answers with `current: 1`. The page number in the answer
          // decides, so its single record replaces ids 1–10.
          if (current === 2 && page1Again) return ok({ records: [aLot(99)], current: 1, pages: 3 });
          return ok(aPage(current, 3));
        },
      }),
    );
    page1Again = true;
    await endReached();
    expect(shownIds()).toEqual([99]);
  });

  it('a refresh empties both caches: the other section then loads its page 1 again', async () => {
    const { calls } = await startHome();
    fireEvent.press(screen.getByTestId('home-section-1'));
    await flush();
    fireEvent.press(screen.getByTestId('home-section-3'));
    await flush();
    // The handler is awaited inside act so the refresh has fully ended before the section changes.
    await act(async () => {
      await list().props.refreshControl.props.onRefresh();
    });
    fireEvent.press(screen.getByTestId('home-section-1'));
    await flush();
    // Both sections were cached before the refresh; the fourth request shows that the hidden
    // section's pages were dropped along with the shown one's.
    expect(listCalls(calls)).toEqual([
      { queryType: '3', current: '1' },
      { queryType: '1', current: '1' },
      { queryType: '3', current: '1' },
      { queryType: '1', current: '1' },
    ]);
  });
});

describe('overlapping page loads', () => {
  // Answers the opening page 1 at once and queues every other list request in `pending`, where the
  // test settles them in the order it chooses.
  function deferredList() {
    const pending: { url: string; resolve: (body: unknown) => void }[] = [];
    const responder = service({
      list: (url) => {
        const current = Number(new URLSearchParams(url.split('?')[1]).get('current'));
        // `responder` is read when a request arrives, after the const is assigned. Setting `held`
        // makes later page 1 requests wait as well.
        if (current === 1 && pending.length === 0 && !responder.held) return ok(aPage(1, 5));
        return new Promise((resolve) => pending.push({ url, resolve }));
      },
    }) as Responder & { held?: boolean };
    return { responder, pending };
  }

  it('a second end-of-list while a page is on its way asks for nothing and the page shows once', async () => {
    const { responder, pending } = deferredList();
    const { calls } = await startHome(responder);
    await endReached();
    await endReached();
    // The second event fell while page 2 was in flight, so it added no request; a duplicate would
    // also have repeated ids 11–20 below.
    expect(listCalls(calls).map((q) => q.current)).toEqual(['1', '2']);
    pending[0].resolve(ok(aPage(2, 5)));
    await flush();
    expect(shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('drops a page that answers after a refresh reset the cache', async () => {
    const { responder, pending } = deferredList();
    await startHome(responder);
    await endReached(); // page 2, held
    responder.held = true;
    let refresh!: Promise<void>;
    // Not awaited here, because the refresh cannot finish until its held answer is released.
    // Advancing by 0 ms lets its request go out, so `pending[1]` exists.
    await act(async () => {
      refresh = list().props.refreshControl.props.onRefresh();
      await jest.advanceTimersByTimeAsync(0);
    });
    // pending[0] is the old page 2, pending[1] the refresh's page 1
    pending[1].resolve(ok({ records: [aLot(1), aLot(2)], current: 1, pages: 5 }));
    await act(async () => {
      await refresh;
    });
    // The old page answers last. Had it been accepted, ids 11–20 would follow the two refreshed
    // records.
    pending[0].resolve(ok(aPage(2, 5)));
    await flush();
    expect(shownIds()).toEqual([1, 2]);
  });
});

describe('answers of any shape', () => {
  it.each([
    ['no data', { code: 0, msg: 'ok' }],
    ['records not a list', ok({ records: 'x', current: 1, pages: 1 })],
    ['pages as text', ok({ records: [aLot(1)], current: '1', pages: '1' })],
    ['pages absent', ok({ records: [aLot(1)], current: 1 })],
    [
      'a record without pictures or prices',
      ok({ records: [{ id: 5, productTitle: '裸卡' }], current: 1, pages: 1 }),
    ],
    ['data a bare list', ok([aLot(1)])],
  ])('%s leaves the feed usable', async (_label, answer) => {
    // The carousel and notice are malformed in each row as well, so the three parts of the feed
    // meet bad data together.
    await startHome(
      service({ list: () => answer, carousel: () => ok({ not: 'a list' }), notice: () => ok('text') }),
    );
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
    await endReached();
    // Checked after an end-of-list event, so a bad answer must break neither the first drawing nor
    // the paging that follows.
    expect(screen.getByTestId('search-bar')).toBeTruthy();
  });

  // The text "2" overrides the count given by `aPage`; the second end event must see page 2 as the
  // last one and ask for nothing.
  it('pages given as text bound the paging like numbers', async () => {
    const { calls } = await startHome(
      service({
        list: (url) =>
          ok({ ...aPage(Number(new URLSearchParams(url.split('?')[1]).get('current')), 2), pages: '2' }),
      }),
    );
    await endReached();
    await endReached();
    expect(listCalls(calls).map((q) => q.current)).toEqual(['1', '2']);
  });
});

describe('cards and links', () => {
  it('a signed-out tap asks to sign in; "确定" opens the login', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await startHome();
    fireEvent.press(screen.getByTestId('lot-card-1'));
    expect(alert).toHaveBeenCalledWith('', '请登录获取更多信息', expect.any(Array), expect.anything());
    // The third argument of `Alert.alert` is the button list. The dialog is native and not
    // rendered, so its button is pressed by calling the handler.
    const buttons = alert.mock.calls[0][2]!;
    expect(buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    act(() => buttons[1].onPress!());
    expect(navigationRef.getCurrentRoute()?.name).toBe('LOGIN');
    await flush();
  });

  it('a signed-in tap opens the lot', async () => {
    (SecureStore as unknown as { __values: Map<string, string> }).__values.set(
      'token',
      JSON.stringify({ token: 't', expire_time: 1 }),
    );
    // The token is saved before this start, so the same tap that asks others to sign in goes
    // straight to the lot.
    await startHome();
    fireEvent.press(screen.getByTestId('lot-card-3'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'DETAIL', params: { productId: 3 } });
    // The lot screen's own loads answer before the test ends.
    await flush();
  });

  it('"全部拍品" opens the all-lots list and the search bar opens the search without parameters', async () => {
    await startHome();
    fireEvent.press(screen.getByText('全部拍品'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('PRODUCT_LIST');
    // Going back changes navigation state outside any fired event, so it is wrapped in act.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('search-bar'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'SEARCH' });
    // `toMatchObject` ignores extra keys, so the missing parameters need a check of their own.
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    // The search screen reads its stored history before the test ends.
    await flush();
  });
});

describe('beneath a lot opened first', () => {
  // A screen under another is hidden from queries by default; with this option a null result means
  // the element is not mounted at all.
  const hidden = { includeHiddenElements: true };

  it('makes its start-up loads but draws no list or picture until it is shown, then keeps them', async () => {
    const { calls } = mockFetch(service());
    // Answers one call only, so the app opens at the lot while later tests keep the usual initial
    // URL.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('lumiket://shape?productId=12');
    render(
      <AppRoot
        store={setupStore({ auth: { token: 'tk', expire_time: 0, userInfo: {} } })}
        linking={linking}
      />,
    );
    await flush(2000);
    expect(navigationRef.getCurrentRoute()?.name).toBe('DETAIL');
    // The covered feed still sends its start-up requests, so the data is ready by the time the
    // user goes back.
    expect(listCalls(calls)).toEqual([{ queryType: '3', current: '1' }]);
    expect(calls.some((c) => isCallTo(c.url, 'product.queryCarouselMap'))).toBe(true);
    // The area the splash waits for is there; nothing inside it is.
    expect(screen.getByTestId('home-feed', hidden)).toBeTruthy();
    // The data is in by now, so what is missing has been held back from drawing and is not waiting
    // for an answer.
    for (const id of ['home-list', 'carousel', 'notice-band']) {
      expect(screen.queryByTestId(id, hidden)).toBeNull();
    }

    act(() => navigationRef.goBack());
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('HOME');
    expect(screen.getByTestId('carousel-slide-0')).toBeTruthy();
    expect(screen.getByTestId('notice-band')).toBeTruthy();
    expect(shownIds()).toEqual(expect.arrayContaining([1, 2]));
    // The page it drew beneath is the one shown: nothing is asked for again.
    expect(listCalls(calls)).toEqual([{ queryType: '3', current: '1' }]);

    // Covers the home screen again. The slide is still mounted beneath, so holding back the
    // drawing applies only until the first showing.
    fireEvent.press(screen.getByText('全部拍品'));
    await flush();
    expect(screen.getByTestId('carousel-slide-0', hidden)).toBeTruthy();
  });
});
