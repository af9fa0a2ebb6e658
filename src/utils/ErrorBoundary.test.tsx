/*
 * Checks that the boundary swaps in its fallback after a fault and recovers only when the reset
 * key changes. A module-level flag decides whether the child throws, so one mounted tree can go
 * from failing to healthy between renders.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

let failing = true;
function Fragile() {
  if (failing) throw new Error('fault');
  return <Text>drawn</Text>;
}

beforeEach(() => {
  // React reports every caught fault on the console; these are expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The test switches the flag off, so it is set again for whichever test runs next.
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
    expect(onError).toHaveBeenCalledTimes(1);
    failing = false;
    view.rerender(
      <ErrorBoundary fallback={<Text>fallback</Text>} resetKey={1} onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    // The child could draw now, but the key is still 1, so the failed state is kept.
    expect(screen.getByText('fallback')).toBeTruthy();
    view.rerender(
      <ErrorBoundary fallback={<Text>fallback</Text>} resetKey={2} onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});
