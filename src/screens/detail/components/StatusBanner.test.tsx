/*
 * Checks the banner's status bar under a faked clock: which texts each lot status shows, how the
 * countdown moves, when it asks for a reload, and what a screen reader is told. Each test renders
 * with its own store, advances time through tick, and then reads the cells, the label or the
 * store's reload flag. Targets are computed from the faked now and written as local time strings,
 * the form the banner parses.
 */
import { act, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setupStore, updateProductItem } from '../../../store';
import { renderWithStore } from '../../../test/render';
import { StatusBanner } from './StatusBanner';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Milliseconds are dropped, so a target falls on a whole second. getMonth counts from 0, hence the
 * 1 added.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const SECOND = 1000;
const DAY = 86_400 * SECOND;

function cells() {
  return screen.getByTestId('banner-countdown');
}

/**
 * The spread comes last, so a test names just the props it cares about; the rest describe a
 * running lot at 450.
 */
function renderBanner(props: Partial<Parameters<typeof StatusBanner>[0]>) {
  return renderWithStore(
    <StatusBanner
      bannerImages={[]}
      productStatus={3}
      currentPrice={450}
      startTime=""
      endTime=""
      {...props}
    />,
    setupStore(),
  );
}

/**
 * The awaited act lets the interval's state updates reach the tree before the next assertion. A
 * tick of 3 seconds fires the interval three times.
 */
async function tick(ms = SECOND) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // The clock starts on a whole second, at noon on 10 January 2026 local time, so the remaining
  // times can be worked out exactly.
  jest.useFakeTimers({ now: new Date(2026, 0, 10, 12, 0, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('bar forms', () => {
  // Status 8 has no wording of its own: an ended status other than 5 or 7 reads "拍品已成交".
  it.each([
    [5, '已结束', '已截止'],
    [6, '已结束', '拍品已成交'],
    [7, '已结束', '未达底价'],
    [8, '已结束', '拍品已成交'],
  ])('an ended lot with status %i reads %s / %s and has no countdown', (productStatus, left, right) => {
    renderBanner({ productStatus });
    expect(screen.getByTestId('status-left')).toHaveTextContent(left);
    expect(screen.getByTestId('status-right')).toHaveTextContent(right);
    expect(screen.queryByTestId('banner-countdown')).toBeNull();
  });

  it.each([
    [0, '拍品已下架'],
    [4, '拍品已暂停'],
  ])('status %i shows only %s across the bar', (productStatus, text) => {
    renderBanner({ productStatus });
    expect(screen.getByTestId('status-bar')).toHaveTextContent(text);
    // The full-width bar replaces both halves, so the left field and the price must be gone.
    expect(screen.queryByTestId('status-left')).toBeNull();
    expect(screen.queryByText(/当前价格/)).toBeNull();
  });

  it('a running lot shows the price and the end title', () => {
    renderBanner({ productStatus: 3, currentPrice: 450 });
    expect(screen.getByTestId('status-left')).toHaveTextContent('当前价格：¥450');
    expect(screen.getByText('距拍品结束还剩')).toBeTruthy();
  });
});

describe('countdown', () => {
  it.each([1, 2])(
    'status %i counts to the start, filling the cells at the first tick',
    async (productStatus) => {
      const start = Date.now() + 45 * DAY + 3 * 3600 * SECOND + 2 * 60 * SECOND + 6 * SECOND;
      // The end is set a day after the start, so counting to the wrong one would show 46 days.
      renderBanner({ productStatus, startTime: localText(start), endTime: localText(start + DAY) });
      expect(screen.getByText('距拍品开始还剩')).toBeTruthy();
      // The interval has not fired yet, so the cells still hold their initial zeros. One second
      // later the 6 seconds have become 5.
      expect(cells()).toHaveTextContent('00天00时00分00秒');
      await tick();
      expect(cells()).toHaveTextContent('45天03时02分05秒');
    },
  );

  it('an end already passed on a running lot reads 00 everywhere and asks for no reload', async () => {
    // At the ticks the span is -11, -12 and -13 seconds. The negative seconds blank the cells, and
    // their sum is not 0, so no reload is due.
    const { store } = renderBanner({ productStatus: 3, endTime: localText(Date.now() - 10 * SECOND) });
    await tick(3 * SECOND);
    expect(cells()).toHaveTextContent('00天00时00分00秒');
    expect(store.getState().productItem.shouldUpdateProductItem).toBe(false);
  });

  it('every tick within a second either side of the target asks for a reload', async () => {
    // Half a second past a whole second, so the ticks straddle the target.
    jest.setSystemTime(Date.now() + 500);
    // The spans at the three ticks are +500, -500 and -1500 ms. The first two truncate to 0 in
    // each unit and so count as reached; the third gives -1 second and does not.
    const { store } = renderBanner({ productStatus: 3, endTime: localText(Date.now() + 1500) });
    const asked: boolean[] = [];
    for (let i = 0; i < 3; i += 1) {
      await tick();
      asked.push(store.getState().productItem.shouldUpdateProductItem);
      // The flag is lowered by hand after each reading; otherwise a later tick that asks for
      // nothing would still read true.
      store.dispatch(updateProductItem(false));
    }
    // Ticks land 0.5 s before and 0.5 s after the end, then 1.5 s after it.
    expect(asked).toEqual([true, true, false]);
  });

  it('an unreadable target keeps "00" and never asks for a reload', async () => {
    // 31 February does not exist and must be refused, not rolled over to 3 March, which would fill
    // the cells with a real countdown.
    const { store } = renderBanner({ productStatus: 1, startTime: '2026-02-31 10:00:00' });
    await tick(5 * SECOND);
    expect(cells()).toHaveTextContent('00天00时00分00秒');
    expect(store.getState().productItem.shouldUpdateProductItem).toBe(false);
  });

  it('follows a new target at once after a reload moves the lot from upcoming to running', async () => {
    const start = Date.now() + 2 * SECOND;
    const view = renderBanner({
      productStatus: 1,
      startTime: localText(start),
      endTime: localText(start + DAY),
    });
    await tick(3 * SECOND);
    // The same store is passed again, with the status moved to 3 so that the target changes from
    // the start to the end.
    view.rerender(
      <Provider store={view.store}>
        <StatusBanner
          bannerImages={[]}
          productStatus={3}
          currentPrice={450}
          startTime={localText(start)}
          endTime={localText(start + DAY)}
        />
      </Provider>,
    );
    expect(screen.getByText('距拍品结束还剩')).toBeTruthy();
    await tick();
    // Four seconds have passed since the beginning, two of them after the start, so a day less 2
    // seconds is left.
    expect(cells()).toHaveTextContent('00天23时59分58秒');
  });
});

describe('what screen readers hear of the countdown', () => {
  it('one timer element whose label changes at most once a minute over 120 ticks', async () => {
    // 2 h 1 min 31.5 s away: the ticks cross two minute boundaries.
    const end = Date.now() + 2 * 3600 * SECOND + 91 * SECOND + 500;
    renderBanner({ productStatus: 3, endTime: localText(end) });
    await tick();
    const timers = screen.getAllByRole('timer');
    expect(timers).toHaveLength(1);
    const labels: string[] = [];
    for (let i = 0; i < 120; i += 1) {
      // Read before the tick, so the labels run from 2:01:30 left down to 1:59:31, which takes in
      // three different minutes.
      labels.push(String(screen.getByRole('timer').props.accessibilityLabel));
      await tick();
    }
    // Compares neighbours, because the set of labels alone would not show one flickering back and
    // forth.
    const changes = labels.filter((label, i) => i > 0 && label !== labels[i - 1]).length;
    expect(new Set(labels)).toEqual(
      new Set(['距拍品结束还剩0天2时1分', '距拍品结束还剩0天2时0分', '距拍品结束还剩0天1时59分']),
    );
    expect(changes).toBe(2);
    // The cells themselves still move every second.
    expect(cells()).toHaveTextContent(/00天01时59分\d\d秒/);
  });

  it('an upcoming lot is named by its start title', async () => {
    renderBanner({ productStatus: 1, startTime: localText(Date.now() + 3 * DAY + 5 * 60 * SECOND + 500) });
    await tick();
    // One tick takes the 5 minutes just below the full minute, so the label reads 4; the hours are
    // still spoken as 0.
    expect(screen.getByRole('timer', { name: '距拍品开始还剩3天0时4分' })).toBeTruthy();
  });
});
