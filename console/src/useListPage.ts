import { useCallback, useState, type FormEvent } from 'react';
import type { Page, Reader } from '../../src/contract/records';
import { consoleCall } from './api';
import { useLoad } from './useLoad';

export type Notice = { text: string; error: boolean } | null;

/**
 * A paged console list by filter and search words, as the lot and order lists have it. Choosing a filter or
 * searching goes back to page 1; searching again with the same words fetches the list anew. A failed load
 * empties the list and shows the service's message in `notice`, which the page's actions also use.
 */
export function useListPage<F extends string, T>(
  key: 'lots' | 'orders',
  initialFilter: F,
  read: Reader<Page<T>>,
) {
  const [filter, setFilter] = useState<F>(initialFilter);
  const [keyword, setKeyword] = useState('');
  const [typed, setTyped] = useState('');
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<T> | null>(null);
  const [notice, setNotice] = useState<Notice>(null);

  const load = useCallback(
    () => consoleCall(key, { status: filter, keyword, current }, read),
    [key, filter, keyword, current, read],
  );
  const reload = useLoad(load, (answer) => {
    if (answer.ok) setPage(answer.data);
    else {
      setPage({ records: [], total: 0, current: 1, size: 0, pages: 0 });
      setNotice({ text: answer.msg, error: true });
    }
  });

  function chooseFilter(next: F) {
    setFilter(next);
    setCurrent(1);
  }

  function search(event: FormEvent) {
    event.preventDefault();
    setCurrent(1);
    setKeyword(typed.trim());
    reload();
  }

  return {
    filter,
    chooseFilter,
    typed,
    setTyped,
    search,
    current,
    setCurrent,
    page,
    notice,
    setNotice,
    reload,
  };
}
