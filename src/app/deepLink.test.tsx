/*
 * Plays the system's part in opening links: `start` replaces the two ways a URL reaches the app,
 * the initial URL and the later event, and mounts the real root with the real link configuration.
 * The tests then compare the root stack, as pairs of route name and params, with what the link
 * should have opened.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { setupStore } from '../store';
import { mockFetch, ok } from '../test/fetch';
import { AppRoot } from './App';
import { linking } from '../navigation/linking';
import { navigationRef } from '../navigation/navigation';

// Phones open lumiket:// links through React Navigation's own handling of the system's Linking events.

// Asked only once the container is ready: before that the library logs an error for every look.
const opened = () => {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routes.map((route) => [route.name, route.params]);
};

function start(initialUrl: string | null) {
  mockFetch(() => ok(null));
  jest.mocked(Linking.getInitialURL).mockResolvedValue(initialUrl);
  // Does nothing until the app subscribes and its handler is put here, so a test must wait for the
  // container before it delivers a link, or the link is lost.
  let deliver: (event: { url: string }) => void = () => undefined;
  jest.mocked(Linking.addEventListener).mockImplementation((_type, handler) => {
    deliver = handler as typeof deliver;
    return { remove: jest.fn() } as never;
  });
  render(
    <AppRoot store={setupStore({ auth: { token: 'tk', expire_time: 0, userInfo: {} } })} linking={linking} />,
  );
  return { deliver: (url: string) => act(() => deliver({ url })) };
}

afterEach(() => jest.restoreAllMocks());

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  beforeEach(() => {
    // Put back by `restoreAllMocks` after each test, so one platform does not leak into the next.
    jest.replaceProperty(Platform, 'OS', os);
  });

  // The query carries text, but the route is expected to get the number 12, so the link
  // configuration has to convert it.
  it('a link that starts the app opens the lot above the tabs, so back goes home', async () => {
    start('lumiket://shape?productId=12');
    await waitFor(
      () =>
        expect(opened()).toEqual([
          ['BottomNavigation', undefined],
          ['DETAIL', { productId: 12 }],
        ]),
      // The first render of a suite loads most of the app.
      { timeout: 10000 },
    );
  });

  it('a link while the app runs opens that lot', async () => {
    const { deliver } = start(null);
    await waitFor(() => expect(opened()).toEqual([['BottomNavigation', undefined]]));
    deliver('lumiket://shape?productId=34');
    await waitFor(() => expect(opened()?.at(-1)).toEqual(['DETAIL', { productId: 34 }]));
  });

  it.each(['otherapp://shape?productId=5', 'https://example.com/shape?productId=5'])(
    'a link of another address (%s) opens nothing',
    async (url) => {
      const { deliver } = start(null);
      await waitFor(() => expect(navigationRef.isReady()).toBe(true));
      deliver(url);
      // Lets pending promises and updates run first; otherwise the check could pass before a wrong
      // navigation had happened.
      await act(async () => undefined);
      expect(opened()).toEqual([['BottomNavigation', undefined]]);
    },
  );
});
