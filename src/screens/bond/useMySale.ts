import { useCallback, useEffect, useRef, useState } from 'react';

import { queryMySale, type SaleEntry } from '../../service/deposits';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { readNumber } from '../../utils/numbers';

/** One "我的竞价" entry: a deposit order with its lots; only the first lot is shown. */
export type { SaleEntry } from '../../service/deposits';

export const TABS = [
  { label: '待交保', queryType: 1 },
  { label: '竞价中', queryType: 2 },
] as const;

const PAGE_SIZE = 500;

function validTab(value: unknown): number | undefined {
  const tab = readNumber(value);
  return TABS.some((entry) => entry.queryType === tab) ? tab : undefined;
}

/**
 * The entries of the shown tab, with a cache per tab. An answer is stored for the tab it was asked
 * for and shown only while that tab is still the active one; answers asked for before the cache was
 * emptied are dropped, so a refresh never brings back an older list.
 */
export function useMySale(routeParams: { queryType?: unknown } | undefined) {
  const routeQueryType = validTab(routeParams?.queryType);
  const [activeTab, setActiveTab] = useState<number | undefined>(routeQueryType);
  // Params handed in again by the route (even the same queryType, after taps moved to the other tab)
  // select their tab.
  const [seenParams, setSeenParams] = useState(routeParams);
  if (routeParams !== seenParams) {
    setSeenParams(routeParams);
    if (routeQueryType !== undefined) setActiveTab(routeQueryType);
  }
  const [entries, setEntries] = useState<SaleEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const cache = useRef(new Map<number, SaleEntry[]>());
  const active = useRef<number | undefined>(undefined);
  const loads = useLatestLoads<number>();

  const fetchTab = useCallback(
    async (tab: number) => {
      const ticket = loads.begin(tab);
      setLoading(true);
      const res = await queryMySale(tab, PAGE_SIZE);
      if (!ticket.live) return;
      const isShown = active.current === tab;
      if (isShown) setLoading(false);
      if (!res.ok) return;
      cache.current.set(tab, res.data);
      if (isShown) setEntries(res.data);
    },
    [loads],
  );

  const showTab = useCallback(
    (tab: number) => {
      active.current = tab;
      const cached = cache.current.get(tab);
      if (cached) {
        setLoading(false);
        setEntries(cached);
        return Promise.resolve();
      }
      return fetchTab(tab);
    },
    [fetchTab],
  );

  useEffect(() => {
    if (activeTab !== undefined) void showTab(activeTab);
  }, [activeTab, showTab]);

  /** Empties both tabs' cache and loads the shown one from the service. */
  const reload = useCallback(() => {
    cache.current.clear();
    loads.drop();
    const tab = active.current;
    return tab === undefined ? Promise.resolve() : fetchTab(tab);
  }, [fetchTab, loads]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (loads.isOpen) setRefreshing(false);
  }, [reload, loads]);

  return { activeTab, setActiveTab, entries, loading, refreshing, onRefresh, reload };
}
