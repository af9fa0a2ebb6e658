/*
 * Renders the real app on a fake clock with its requests answered from memory, opens the lot
 * screen and counts React commits around the gallery and the status banner. Both components are
 * replaced by wrappers that put a Profiler around the real one and add to the shared counters. The
 * test never resets those counters: it copies them before a step and subtracts afterwards, so the
 * copy must come before the clock moves or the reload is dispatched.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';

import { navigationRef, open } from '../../src/navigation/navigation';
import { DETAIL } from '../../src/navigation/routes';
import { updateProductItem } from '../../src/store';
import { mockFetch, ok } from '../../src/test/fetch';
import { renderApp } from '../../src/test/render';
import { aLotAnswer } from '../../src/screens/detail/__fixtures__/lot';

/**
 * The `mock` prefix matters: Jest hoists the `jest.mock` calls above the imports and lets their
 * factories refer only to outer names that begin with it. The factories run before this line,
 * which works because the counters are read only once something commits.
 */
const mockCommits = { gallery: 0, banner: 0 };

// The gallery is measured inside its own memo boundary, with the same comparison the app uses, so a
// render counted here is a render the app does.
jest.mock('../../src/screens/detail/components/Gallery', () => {
  const actual = jest.requireActual('../../src/screens/detail/components/Gallery');
  const { memo, Profiler: P } = jest.requireActual('react');
  // The Profiler reports commits that start from state inside the gallery as well as those caused
  // by new props, so both are counted.
  const Measured = (props: { images: unknown }) => (
    <P
      id="gallery"
      onRender={(_id: string, phase: string) => {
        mockCommits.gallery += 1;
        if (process.env.BENCH_TRACE) process.stdout.write(`gallery ${phase} at ${Date.now() % 100000}\n`);
      }}
    >
      <actual.GalleryView {...props} />
    </P>
  );
  return {
    ...actual,
    Gallery: memo(Measured, (a: { images: never }, b: { images: never }) =>
      actual.sameImages(a.images, b.images),
    ),
  };
});

function MockMeasure({ id, children }: { id: keyof typeof mockCommits; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={() => (mockCommits[id] += 1)}>
      {children}
    </Profiler>
  );
}

jest.mock('../../src/screens/detail/components/StatusBanner', () => {
  const actual = jest.requireActual('../../src/screens/detail/components/StatusBanner');
  return {
    ...actual,
    // There is no memo here, unlike the gallery, so a render of the parent passes through to the
    // real banner.
    StatusBanner: (props: object) => (
      <MockMeasure id="banner">
        <actual.StatusBanner {...props} />
      </MockMeasure>
    ),
  };
});

/**
 * Each call builds new objects. Ids depend only on position, so `pictures(4, 'n')` repeats ids 1
 * to 4 and differs from the first set in its URLs (`n1.png`) and its length.
 */
const pictures = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    productImgUrl: `http://127.0.0.1/static/${tag}${i + 1}.png`,
  }));

/**
 * Writes to stdout directly because the runner passes `--silent`, which mutes `console`.
 */
function line(text: string) {
  process.stdout.write(`${text}\n`);
}

const TICKS = 30;

it('gallery renders per countdown tick', async () => {
  jest.setTimeout(60_000);
  jest.useFakeTimers({ now: new Date(2026, 0, 10, 12, 0, 0, 0) });
  let answer = aLotAnswer({ isPayBond: 1, endTime: '2026-01-10 13:00:00', imagesList: pictures(5) });
  // The handler reads `answer` at request time, so reassigning it changes what the next reload
  // receives.
  mockFetch((url) => {
    if (url.includes('queryProductDetail')) return ok(answer);
    if (url.includes('queryAddPriceHistory')) return ok({ list: [] });
    return { code: 1, msg: '', data: null };
  });
  const { store } = renderApp({ auth: { token: 'tk', userInfo: {} } });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
  act(() => open(DETAIL, { productId: 7 }));
  await screen.findByTestId('gallery');
  expect(navigationRef.getCurrentRoute()?.name).toBe('DETAIL');
  const mounted = { ...mockCommits };

  const before = { ...mockCommits };
  // One `act` per second makes React flush each tick separately; a single jump of 30 s could merge
  // several ticks into one commit.
  for (let i = 0; i < TICKS; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    if (process.env.BENCH_TRACE) line(`tick ${i} ${Date.now() % 100000}`);
  }
  const ticked = {
    gallery: mockCommits.gallery - before.gallery,
    banner: mockCommits.banner - before.banner,
  };

  // A reload with a new price and the same pictures (new objects, equal content).
  answer = aLotAnswer({
    isPayBond: 1,
    endTime: '2026-01-10 13:00:00',
    currentPrice: 999,
    imagesList: pictures(5),
  });
  const beforeSame = { ...mockCommits };
  act(() => {
    store.dispatch(updateProductItem(true));
  });
  // Waiting for the new price proves the reload reached the screen, so a count of zero means the
  // gallery was skipped, not that nothing had arrived yet.
  await screen.findByText('当前价格：¥999');
  const sameReload = mockCommits.gallery - beforeSame.gallery;

  answer = aLotAnswer({
    isPayBond: 1,
    endTime: '2026-01-10 13:00:00',
    currentPrice: 999,
    imagesList: pictures(4, 'n'),
  });
  const beforeNew = { ...mockCommits };
  act(() => {
    store.dispatch(updateProductItem(true));
  });
  // The price is 999 again, so there is no new text to wait for; moving the clock lets the answer
  // land instead.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
  const newReload = mockCommits.gallery - beforeNew.gallery;

  line(`gallery renders at first draw:              ${mounted.gallery}`);
  // Three gallery commits over the 30 ticks would print 0.1.
  line(
    `gallery renders per countdown tick:         ${ticked.gallery / TICKS} (${ticked.gallery} over ${TICKS} ticks)`,
  );
  line(
    `banner commits per countdown tick:          ${(ticked.banner / TICKS).toFixed(2)} (the status bar's cells)`,
  );
  line(`gallery renders on a reload, same pictures: ${sameReload}`);
  line(`gallery renders on a reload, new pictures:  ${newReload}`);
  // End the screen's countdowns and the gallery's advance on the fake clock they were started on. Switching to
  // real timers with them still pending left a timer loop spinning after the figures, so Jest never exited.
  act(() => screen.unmount());
  jest.clearAllTimers();
});
