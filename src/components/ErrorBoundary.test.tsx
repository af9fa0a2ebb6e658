/*
 * Exercises the boundary at two levels. The first group renders it directly around a child whose
 * failure is switched by a module variable, and the second mounts the whole app with two screen
 * modules replaced by throwing ones. Those app tests check that a fault in one screen leaves
 * navigation usable.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, open } from '../navigation/navigation';
import { SEARCH } from '../navigation/routes';
import { mockFetch, ok, renderApp } from '../test/render';
import { ErrorBoundary } from './ErrorBoundary';

// Two screens that fail while drawing: a tab and a stack route without a header of its own.
jest.mock('../screens/browse/CategoryScreen', () => ({
  __esModule: true,
  // The throw sits inside the component, so importing the module succeeds and the fault happens
  // during rendering, where a boundary can catch it.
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

/**
 * Read on each render of Fragile, so a test can heal the child without remounting anything.
 */
let failing = true;
function Fragile() {
  if (failing) throw new Error('fault');
  return <Text>drawn</Text>;
}

beforeEach(() => {
  // React reports every caught fault on the console; these are expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  failing = true;
});
afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('draws the fallback after a fault and the children again on a new reset key', () => {
    const onError = jest.fn();
    const view = render(
      <ErrorBoundary fallback={<Text>fallback</Text>} resetKey={1} onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('fallback')).toBeTruthy();
    // Counted because React may retry a failed render, while the boundary reports from
    // componentDidCatch, once the fallback is committed.
    expect(onError).toHaveBeenCalledTimes(1);
    // The child could draw from here on, but the key is still 1, so the rerender must keep the
    // fallback. Key 2 is what clears the fault.
    failing = false;
    view.rerender(
      <ErrorBoundary fallback={<Text>fallback</Text>} resetKey={1} onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('fallback')).toBeTruthy();
    view.rerender(
      <ErrorBoundary fallback={<Text>fallback</Text>} resetKey={2} onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});

describe('a screen that fails', () => {
  async function mount() {
    mockFetch(() => ok(null));
    const utils = renderApp({ auth: { token: '', userInfo: {} } });
    // Both tests navigate and read the current route through this ref, so they must wait for it.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    return utils;
  }

  it('a tab shows its empty page and the tab bar still leads elsewhere', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('tab-CATEGORY'));
    expect(await screen.findByTestId('screen-fault')).toBeTruthy();
    // A tab has the tab bar to leave by, so its fault page comes without the arrow.
    expect(screen.queryByTestId('fault-back')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-HOME'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HOME'));
  });

  it('a route without a header gets a back arrow that leads back', async () => {
    await mount();
    act(() => open(SEARCH));
    expect(await screen.findByTestId('fault-back')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fault-back'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HOME'));
  });
});
