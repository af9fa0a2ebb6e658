import { useCallback, useEffect, useRef, useState } from 'react';

import { fundFlow, type FundRecord } from '../../../service/account';
import { useMounted } from './useProfile';

/** The page count is unknown until the first answer; 100 lets the first request through. */
export const FIRST_PAGES = 100;

/**
 * The user's deposits, page by page. One page is on its way at a time, so a second end-of-list signal adds
 * nothing twice; a pull-to-refresh starts a new generation, and a page asked for before it is dropped.
 */
export function useFundFlow() {
  const [records, setRecords] = useState<FundRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const paging = useRef({ current: 0, pages: FIRST_PAGES, generation: 0, inFlight: false });
  const mounted = useMounted();

  const loadNext = useCallback(async () => {
    const state = paging.current;
    const next = state.current + 1;
    if (next > state.pages) {
      setLoading(false);
      setRefreshing(false);
      return;
    }
    if (state.inFlight) return;
    state.inFlight = true;
    const generation = state.generation;
    setLoading(true);
    const answer = await fundFlow(next);
    if (!mounted.alive || generation !== state.generation) return;
    state.inFlight = false;
    setLoading(false);
    setRefreshing(false);
    if (!answer.ok) return;
    const { data } = answer;
    const fresh = state.current === 0;
    setRecords((old) => (fresh ? data.records : [...old, ...data.records]));
    state.current = data.current ?? next;
    if (data.pages !== undefined) state.pages = data.pages;
  }, [mounted]);

  useEffect(() => {
    void loadNext();
  }, [loadNext]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    const state = paging.current;
    state.generation += 1;
    state.inFlight = false;
    state.current = 0;
    state.pages = FIRST_PAGES;
    void loadNext();
  }, [loadNext]);

  return { records, loading, refreshing, loadNext, refresh };
}
