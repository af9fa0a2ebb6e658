/*
 * Runs the lot screen against served answers on a fake clock, to check the bid panel and what
 * happens to a lot as time passes. Each test names its answers in serve, opens the lot and then
 * acts through visible texts and test ids. The recorded calls show what was sent and how often the
 * lot was loaded again. Time moves through the advance helper or while a query waits, and dates
 * for the answers are built from the same fake clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pressBack } from '../../test/back';
import { ok } from '../../test/fetch';
import { aLotAnswer, bodyOf, callsTo, lastAlert, openLot, serve, twoBids } from './__fixtures__/lot';

// Countdowns make this whole file run on fake timers: mixing real and fake timers across tests of
// one file leaves React Native's scheduler waiting on a clock that no longer exists.
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats with local getters, to match the local time set as the fake clock's start; the result
 * does not depend on the machine's time zone. getMonth counts from 0, hence the + 1. Milliseconds
 * are dropped: noon on 10 January 2026 plus 3000 ms gives "2026-01-10 12:00:03".
 */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
const DAY = 86_400_000;

/**
 * The async form lets promise callbacks run between timers, so a request started by a tick can be
 * answered within the same step; act applies the state updates that follow.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // performance.now() stays real: under a faked one it starts near 0, and the description's HTML renderer then
  // takes its first render for a burst of re-renders and warns.
  jest.useFakeTimers({ now: new Date(2026, 0, 10, 12, 0, 0, 0), doNotFake: ['performance'] });
  // The stub opens nothing but keeps its calls, so tests can check that an alert was or was not
  // raised.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // Without this the next spyOn would find the same spy in place, and alerts counted in one test
  // would carry over to the next.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Works only for a running lot whose deposit is paid, as other lots do not show this button. The
 * wait also covers the loading of the lot.
 */
async function openBidPanel() {
  fireEvent.press(await screen.findByText('去出价'));
  return screen.findByTestId('bid-panel');
}

describe('bid panel', () => {
  it('sends the amount exactly as typed, shows the service message whatever the code, closes and reloads', async () => {
    // The bid gets code 1, a refusal, because the panel is expected to show the message, close and
    // reload just as it would after a success.
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ isPayBond: 1, usefulPrice: 460, myTotalPrice: 300 })),
      'product.queryAddPriceHistory': ok({ list: twoBids }),
      'product.addPriceIncrease': { code: 1, msg: '出价不能低于460元', data: null },
      'socket.queryMyUnreadMessage': ok(3),
    });
    const { store } = await openLot();
    await openBidPanel();
    expect(screen.getByText('下一次有效出价：460元')).toBeTruthy();
    expect(screen.getByText('您的最高出价: 300元')).toBeTruthy();
    expect(screen.getByText('当前最高出价: 450元')).toBeTruthy();
    // Taken just before the bid, so the check below measures one further load however many the
    // opening needed.
    const before = callsTo(calls, 'product.productDetail').length;

    // Far below the 460 shown as the next valid bid and with three decimals: the panel must
    // neither round nor stop it, and the body must carry the string "12.345", not a number.
    fireEvent.changeText(screen.getByTestId('bid-amount'), '12.345');
    fireEvent.press(screen.getByText('出价'));
    await waitFor(() => expect(lastAlert()?.message).toBe('出价不能低于460元'));
    expect(bodyOf(callsTo(calls, 'product.addPriceIncrease')[0])).toEqual({
      addPriceType: 1,
      currentPrice: '12.345',
      productId: 7,
    });
    expect(screen.queryByTestId('bid-panel')).toBeNull();
    await waitFor(() => expect(callsTo(calls, 'product.productDetail').length).toBe(before + 1));
    // The 3 served for the unread messages has to reach the store, which shows that the count is
    // fetched as well as the lot.
    await waitFor(() => expect(store.getState().app.messageCount).toBe(3));
  });

  it("Android's back key closes the panel and leaves the lot open", async () => {
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ isPayBond: 1 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    await openLot();
    await openBidPanel();
    // The panel has to take this press itself. If it went on to navigation, the lot screen would
    // close and its button would be gone.
    pressBack();
    expect(screen.queryByTestId('bid-panel')).toBeNull();
    expect(screen.getByText('去出价')).toBeTruthy();
    expect(callsTo(calls, 'product.addPriceIncrease')).toHaveLength(0);
  });

  it('opens with an empty field after a bid, so pressing at once sends an empty amount', async () => {
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ isPayBond: 1 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'product.addPriceIncrease': ok(null),
    });
    await openLot();
    await openBidPanel();
    // With no bids served there is no highest bid, so that line is left out.
    expect(screen.queryByText(/当前最高出价/)).toBeNull();
    fireEvent.changeText(screen.getByTestId('bid-amount'), '460');
    fireEvent.press(screen.getByText('出价'));
    await waitFor(() => expect(screen.queryByTestId('bid-panel')).toBeNull());
    // The first bid of 460 closed the panel; opening it again must not bring the old amount back.
    await openBidPanel();
    expect(screen.getByTestId('bid-amount').props.value).toBe('');
    fireEvent.press(screen.getByText('出价'));
    await waitFor(() => expect(callsTo(calls, 'product.addPriceIncrease')).toHaveLength(2));
    // Index 1 is the second bid. The empty text is sent as it is, so judging the amount is left to
    // the service.
    expect(bodyOf(callsTo(calls, 'product.addPriceIncrease')[1]).currentPrice).toBe('');
  });

  it('without an answer stays open and asks for nothing', async () => {
    const { calls } = serve({
      'product.productDetail': ok(aLotAnswer({ isPayBond: 1 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
      'product.addPriceIncrease': undefined,
    });
    await openLot();
    await openBidPanel();
    // Both counts are taken with the panel already open, so requests made while opening the lot do
    // not disturb the comparison.
    const loads = callsTo(calls, 'product.productDetail').length;
    const counts = callsTo(calls, 'socket.queryMyUnreadMessage').length;
    fireEvent.press(screen.getByText('出价'));
    // The checks below expect that nothing happened, so the unanswered call first needs time to
    // settle; checked at once, they would pass too early.
    await advance(100);
    expect(screen.getByTestId('bid-panel')).toBeTruthy();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(callsTo(calls, 'product.productDetail')).toHaveLength(loads);
    expect(callsTo(calls, 'socket.queryMyUnreadMessage')).toHaveLength(counts);
  });

  // The day count must not wrap at a month: 40 days stay 40. The extra 5000 ms keep the remainder
  // from dropping to 39 days while the lot and panel open, and the open digits in the pattern
  // allow for the seconds used up. A past end stops at zero instead of going negative.
  it.each([
    ['40 days away', 40 * DAY + 5000, /^40天\d\d时\d\d分\d\d秒$/],
    ['already passed', -5000, /^00天00时00分00秒$/],
  ])('its own countdown for an end %s', async (_name, offset, pattern) => {
    serve({
      'product.productDetail': ok(aLotAnswer({ isPayBond: 1, endTime: localText(Date.now() + offset) })),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    await openLot();
    await openBidPanel();
    expect(flatText('bid-countdown')).toMatch(pattern);
  });
});

/**
 * Joins the text of nested elements in drawing order, because a countdown is spread over several
 * nodes and a plain text query would not match it whole. Strings and numbers are the leaves,
 * arrays and elements are walked, and anything without children adds nothing.
 */
function flatText(testID: string): string {
  const collect = (node: unknown): string => {
    if (typeof node === 'string' || typeof node === 'number') return String(node);
    if (Array.isArray(node)) return node.map(collect).join('');
    const n = node as { children?: unknown[] } | null;
    return n?.children ? n.children.map(collect).join('') : '';
  };
  return collect(screen.getByTestId(testID).children);
}

describe('the lot over time', () => {
  it('draws a lot without images and with unreadable dates: empty square, "00" cells, no reload asked', async () => {
    const { calls } = serve({
      'product.productDetail': ok(
        aLotAnswer({ imagesList: undefined, startTime: '明天', endTime: 'soon', isPayBond: 1 }),
      ),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    const { store } = await openLot();
    expect(await screen.findByText('去出价')).toBeTruthy();
    expect(screen.getByTestId('gallery-empty')).toBeTruthy();
    // Three seconds of ticks give the countdown the chance to mistake an unreadable end date for
    // one that has just been reached. That would show as a raised reload flag or a second load.
    await advance(3000);
    expect(flatText('banner-countdown')).toBe('00天00时00分00秒');
    expect(store.getState().productItem.shouldUpdateProductItem).toBe(false);
    expect(callsTo(calls, 'product.productDetail')).toHaveLength(1);
    expect(screen.queryByTestId('bid-history')).toBeNull();
  });

  it('a running lot reaching its end reloads by itself and shows the end state', async () => {
    let ended = false;
    const endTime = localText(Date.now() + 3000);
    // A function, so that the status is read at each request: 3 while the lot runs and 6 once
    // ended is set.
    const { calls } = serve({
      'product.productDetail': () => ok(aLotAnswer({ isPayBond: 1, endTime, productStatus: ended ? 6 : 3 })),
      'product.queryAddPriceHistory': ok({ list: [] }),
    });
    await openLot();
    await screen.findByText('距拍品结束还剩');
    // Set after the running state is on screen and before the clock moves; that way the first load
    // shows a running lot and the reload at the end finds a finished one.
    ended = true;
    // The end lies 3000 ms after the start, so 4000 ms pass it with a second to spare.
    await advance(4000);
    await waitFor(() => expect(screen.getByText('拍品已成交')).toBeTruthy());
    expect(screen.getByText('已结束')).toBeTruthy();
    expect(screen.getByTestId('detail-action')).toHaveTextContent('查看其他拍品');
    // Nothing here asks for a reload, so a second load must come from the countdown. The lower
    // bound leaves room for more than one request around the end.
    expect(callsTo(calls, 'product.productDetail').length).toBeGreaterThanOrEqual(2);
  });
});
