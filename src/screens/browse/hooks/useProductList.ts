/*
 * Holds the state of the all-lots screen: status tab, sort key, layout and the records on show.
 * Loads go through `loadNext`, which asks the page cache for the next page and copies the entry's
 * records into `shown`. Tab and sort changes write their ref first and then call `restart`,
 * because the load reads the refs, not the rendered state.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { HORIZONTAL, VERTICAL, type Direction } from '../../../navigation/routes';
import type { LotRecord } from '../../../components/LotCard';
import { useLatestLoads } from '../../../hooks/useLatestLoads';
import { productList } from '../../../service/lots';
import { PageCaches } from '../pageCache';
import {
  DEFAULT_SORT_KEY,
  indexTypeOf,
  pressSortButton,
  productListCounters,
  type SortButton,
  type SortKey,
} from '../sort';

/** `queryType` of the two status tabs: running and ended lots. */
export type StatusTab = 4 | 2;
export const STATUS_TABS: readonly { tab: StatusTab; label: string }[] = [
  { tab: 4, label: '进行中' },
  { tab: 2, label: '已结束' },
];

/** All lots: a page cache per status tab, reloaded from page 1 on every focus, tab change and sort change. */
export function useProductList(scrollToTop: () => void) {
  const [cache] = useState(() => new PageCaches<StatusTab, LotRecord>([4, 2]));
  const [tab, setTab] = useState<StatusTab>(4);
  const [sortKey, setSortKey] = useState<SortKey>(DEFAULT_SORT_KEY);
  const [layout, setLayout] = useState<Direction>(VERTICAL);
  const [shown, setShown] = useState<LotRecord[]>([]);
  // True from the start, so the first drawing shows the spinner and not the empty text.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The refs mirror `tab` and `sortKey` for callbacks and late answers, which would otherwise see
  // the values of an older render.
  const tabRef = useRef(tab);
  const keyRef = useRef(sortKey);
  const loads = useLatestLoads<'page'>();

  const loadNext = useCallback(
    async (target: StatusTab) => {
      // The list's end can be reported when the cache has nothing to load; returning here leaves
      // the loading state untouched.
      if (!cache.canLoad(target)) return;
      setLoading(true);
      const key = keyRef.current;
      const ticket = loads.begin('page');
      const outcome = await cache.loadNext(target, (page) =>
        productList({ queryType: target, current: page, indexType: indexTypeOf(key) }),
      );
      if (outcome.kind !== 'answered' || !ticket.live) return;
      // An answer for a tab the user has left is not shown. A failed one keeps the current records
      // but still ends loading.
      if (outcome.answer.ok && tabRef.current === target) setShown(outcome.entry.records);
      setLoading(false);
    },
    [cache, loads],
  );

  useFocusEffect(
    useCallback(() => {
      // Empties both tabs' caches but not `shown`, so the old lots stay visible until page 1
      // answers.
      cache.resetAll();
      void loadNext(tabRef.current);
    }, [cache, loadNext]),
  );

  const restart = useCallback(() => {
    scrollToTop();
    // Resetting the current tab is enough after a sort change: the other tab is reset by its own
    // `restart` when it is selected, so it cannot show pages in the old order.
    cache.reset(tabRef.current);
    setShown([]);
    void loadNext(tabRef.current);
  }, [cache, loadNext, scrollToTop]);

  const selectTab = useCallback(
    (next: StatusTab) => {
      if (next === tabRef.current) return;
      tabRef.current = next;
      setTab(next);
      restart();
    },
    [restart],
  );

  const pressSort = useCallback(
    (button: SortButton) => {
      const key = pressSortButton(button, productListCounters);
      // An unchanged key needs no new request, so the press only scrolls to the top.
      if (key === keyRef.current) {
        scrollToTop();
        return;
      }
      keyRef.current = key;
      setSortKey(key);
      restart();
    },
    [restart, scrollToTop],
  );

  const toggleLayout = useCallback(
    () => setLayout((current) => (current === VERTICAL ? HORIZONTAL : VERTICAL)),
    [],
  );

  const onEndReached = useCallback(() => void loadNext(tabRef.current), [loadNext]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The reset must come before the load, so that page 1 is asked for and not the page after the
    // last one.
    cache.resetAll();
    await loadNext(tabRef.current);
    setRefreshing(false);
  }, [cache, loadNext]);

  return {
    tab,
    sortKey,
    layout,
    shown,
    loading,
    refreshing,
    selectTab,
    pressSort,
    toggleLayout,
    onEndReached,
    onRefresh,
  };
}
