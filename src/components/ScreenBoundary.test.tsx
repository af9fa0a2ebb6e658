/*
 * Mounts the whole app with two of its screens replaced by components that throw, and checks that
 * a fault stays inside its own screen: the tab bar or a back arrow still leads to HOME. Each test
 * begins with `mount`, which waits until the navigator is ready, because the presses and `open`
 * calls that follow need it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef, open } from '../navigation/navigation';
import { SEARCH } from '../navigation/routes';
import { mockFetch, ok, renderApp } from '../test/render';

// Two screens that fail while drawing: a tab and a stack route without a header of its own.
jest.mock('../screens/browse/CategoryScreen', () => ({
  __esModule: true,
  default: () => {
    throw new Error('category screen fault');
  },
}));
jest.mock('../screens/browse/SearchScreen', () => ({
  __esModule: true,
  default: () => {
    throw new Error('search screen fault');
  },
}));

beforeEach(() => {
  // React reports every caught fault on the console; these are expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a screen that fails', () => {
  async function mount() {
    mockFetch(() => ok(null));
    const utils = renderApp({ auth: { token: '', userInfo: {} } });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    return utils;
  }

  it('a tab shows its empty page and the tab bar still leads elsewhere', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('tab-CATEGORY'));
    expect(await screen.findByTestId('screen-fault')).toBeTruthy();
    // The tab's fault page has no arrow, so the tab bar has to be the way out.
    expect(screen.queryByTestId('fault-back')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-HOME'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HOME'));
  });

  it('a route without a header gets a back arrow that leads back', async () => {
    await mount();
    // `open` runs outside any press, so `act` is needed to flush the updates it causes before the
    // query.
    act(() => open(SEARCH));
    expect(await screen.findByTestId('fault-back')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fault-back'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HOME'));
  });
});
