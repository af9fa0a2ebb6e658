import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { orderCount, queryMyOrder, type OrderCounts, type OrderRecord } from '../../service/orders';
import { filterOrders } from './orderStatus';

const NO_COUNTS: OrderCounts = { paymentCount: 0, sendCount: 0, receiveCount: 0 };

/**
 * My orders: the orders of the last load (unfiltered) and the active tab's share of them. Loads run on focus,
 * pull-to-refresh and search, side by side; only the latest load's answer counts, so a slow answer for an
 * older search never replaces a newer one's results.
 */
export function useMyOrders() {
  const [tab, setTab] = useState('all');
  const [cache, setCache] = useState<OrderRecord[]>([]);
  const [counts, setCounts] = useState<OrderCounts>(NO_COUNTS);
  const [searchText, setSearchText] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const searchRef = useRef('');
  const loads = useLatestLoads<'orders' | 'counts'>();

  const load = useCallback(async () => {
    const countTicket = loads.begin('counts');
    void orderCount().then((res) => {
      if (res.ok && countTicket.take()) setCounts(res.data);
    });
    const ticket = loads.begin('orders');
    setLoading(true);
    const res = await queryMyOrder(searchRef.current);
    if (!ticket.latest) return;
    ticket.take();
    setLoading(false);
    setRefreshing(false);
    if (res.ok) setCache(res.data);
    else if (res.msg) showAlert(res.msg);
  }, [loads]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const changeSearch = useCallback((text: string) => {
    searchRef.current = text;
    setSearchText(text);
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setCache([]);
    void load();
  }, [load]);

  const submitSearch = useCallback(() => {
    setTab('all');
    setCache([]);
    void load();
  }, [load]);

  return {
    tab,
    setTab,
    orders: filterOrders(cache, tab),
    counts,
    searchText,
    changeSearch,
    clearSearch: () => changeSearch(''),
    loading,
    refreshing,
    refresh,
    submitSearch,
  };
}
