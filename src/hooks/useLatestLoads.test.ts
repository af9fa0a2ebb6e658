/*
 * Checks that a component keeps the same loads object through re-renders, and that unmounting
 * closes it and ends a ticket still outstanding.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestLoads } from './useLatestLoads';

describe('useLatestLoads', () => {
  it('keeps one instance across renders and closes it on unmount', () => {
    const { result, rerender, unmount } = renderHook(() => useLatestLoads<string>());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    const ticket = first.begin('lot');
    unmount();
    expect(ticket.live).toBe(false);
    expect(first.isOpen).toBe(false);
  });
});
