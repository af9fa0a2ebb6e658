/**
 * @jest-environment jsdom
 */
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { useAppDispatch, useAppSelector } from './hooks.web';
import type { AppStore, RootState } from './store';
import { Provider } from './StoreProvider.web';

// React warns about updates wrapped in `act` unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const counter = createSlice({
  name: 'counter',
  initialState: { bids: 0, follows: 0 },
  reducers: {
    bid: (state) => {
      state.bids += 1;
    },
  },
});

type Fake = { counter: { bids: number; follows: number } };
/**
 * Changes the type only, letting a selector over the fake state pass where `RootState` is
 * expected.
 */
const pick = <T,>(read: (state: Fake) => T) => read as unknown as (state: RootState) => T;

it('draws again the components whose selected part changed, and only those', async () => {
  const store = configureStore({ reducer: { counter: counter.reducer } }) as unknown as AppStore;
  // Counted in the component bodies, so each number is how often React ran that component.
  const drawn = { bids: 0, follows: 0 };
  function Bids() {
    drawn.bids += 1;
    return <span id="bids">{useAppSelector(pick((s) => s.counter.bids))}</span>;
  }
  function Follows() {
    drawn.follows += 1;
    return <span id="follows">{useAppSelector(pick((s) => s.counter.follows))}</span>;
  }
  let dispatch: ReturnType<typeof useAppDispatch> | undefined;
  // Hooks work only inside a component, so this one hands `dispatch` out to the test.
  function Grab() {
    dispatch = useAppDispatch();
    return null;
  }
  const box = document.createElement('div');
  const root = createRoot(box);
  await act(async () =>
    root.render(
      <Provider store={store}>
        <Bids />
        <Follows />
        <Grab />
      </Provider>,
    ),
  );
  expect(box.querySelector('#bids')?.textContent).toBe('0');

  // Both dispatches share one `act`, so they lead to a single redraw: `Bids` goes from 1 draw to
  // 2, while `Follows`, whose selected value is still 0, stays at 1.
  await act(async () => {
    dispatch!(counter.actions.bid());
    dispatch!(counter.actions.bid());
  });
  expect(box.querySelector('#bids')?.textContent).toBe('2');
  expect(drawn).toEqual({ bids: 2, follows: 1 });
  await act(async () => root.unmount());
});

it('refuses to run without the store Provider', () => {
  function Lost() {
    useAppDispatch();
    return null;
  }
  const box = document.createElement('div');
  const root = createRoot(box);
  // React also reports the render error on the console, which would clutter the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => act(() => root.render(<Lost />))).toThrow('store Provider');
  quiet.mockRestore();
});
