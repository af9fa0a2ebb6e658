import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { SEARCH, SEARCH_RESULT, type RootStackParamList } from '../../../navigation/routes';
import type { LotRecord } from '../../../components/LotCard';
import { useLatestLoads } from '../../../hooks/useLatestLoads';
import { productList, type ProductListParams } from '../../../service/lots';
import { useAppSelector } from '../../../store';
import { PageCaches } from '../pageCache';
import { useLatest } from './useLatest';
import {
  DEFAULT_SORT_KEY,
  indexTypeOf,
  pressSortButton,
  searchResultCounters,
  SORT_KEYS,
  type SortButton,
  type SortKey,
} from '../sort';

type Params = RootStackParamList['SEARCH_RESULT'];

function queryOf(key: SortKey, page: number, params: Params): ProductListParams {
  const query: ProductListParams = { indexType: indexTypeOf(key), current: page };
  if (params?.initialSearchValue) query.productName = params.initialSearchValue;
  if (params?.productStatus !== undefined && params.productStatus !== null)
    query.productStatus = params.productStatus;
  if (params?.typeId !== undefined && params.typeId !== null) query.typeId = params.typeId;
  return query;
}

/**
 * Search results: one page cache per sort key. Coming from the search screen empties every cache and starts
 * again with the route's parameters as they are then; other returns (from a lot) keep what was loaded.
 */
export function useSearchResults(scrollToTop: () => void) {
  const route = useRoute<RouteProp<RootStackParamList, 'SEARCH_RESULT'>>();
  const paramsRef = useLatest(route.params);
  const navigation = useAppSelector((state) => state.navigation);
  const focused = useIsFocused();

  const [cache] = useState(() => new PageCaches<SortKey, LotRecord>(SORT_KEYS));
  const [sortKey, setSortKey] = useState<SortKey>(DEFAULT_SORT_KEY);
  const keyRef = useRef(sortKey);
  const [shown, setShown] = useState<LotRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const loads = useLatestLoads<'page'>();

  const loadNext = useCallback(
    async (key: SortKey) => {
      if (!cache.canLoad(key)) return;
      setLoading(true);
      const ticket = loads.begin('page');
      const outcome = await cache.loadNext(key, (page) => productList(queryOf(key, page, paramsRef.current)));
      if (outcome.kind !== 'answered' || !ticket.live) return;
      if (outcome.answer.ok && keyRef.current === key) setShown(outcome.entry.records);
      // A refused or unanswered page ends loading too: the list shows its empty text, not a spinner for good.
      setLoading(false);
    },
    [cache, paramsRef, loads],
  );

  // Each focus is looked at once the route recording has caught up with it.
  const focusHandled = useRef(false);
  const everLoaded = useRef(false);
  useEffect(() => {
    if (!focused) {
      focusHandled.current = false;
      return;
    }
    if (focusHandled.current || navigation.currentRouteName !== SEARCH_RESULT) return;
    focusHandled.current = true;
    const fromSearch = navigation.previousRouteName === SEARCH;
    if (fromSearch) {
      cache.resetAll();
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a new search starts from an empty list
      setShown([]);
    }
    if (fromSearch || !everLoaded.current) {
      everLoaded.current = true;
      void loadNext(keyRef.current);
    }
  }, [focused, navigation, cache, loadNext]);

  const pressSort = useCallback(
    (button: SortButton) => {
      const key = pressSortButton(button, searchResultCounters);
      keyRef.current = key;
      setSortKey(key);
      scrollToTop();
      const entry = cache.get(key);
      setShown(entry.records);
      if (entry.current === 0) void loadNext(key);
    },
    [cache, loadNext, scrollToTop],
  );

  const onEndReached = useCallback(() => void loadNext(keyRef.current), [loadNext]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    cache.resetAll();
    await loadNext(keyRef.current);
    if (loads.isOpen) setRefreshing(false);
  }, [cache, loadNext, loads]);

  return { params: route.params, sortKey, shown, loading, refreshing, pressSort, onEndReached, onRefresh };
}
