import { useCallback, useState, type FormEvent } from 'react';
import {
  listOf,
  pageOf,
  readCategory,
  readConsoleLot,
  type Category,
  type ConsoleLot,
  type Page,
} from '../../../src/contract/records';
import type { ConsoleLotFilter } from '../../../src/contract/status';
import { consoleCall } from '../api';
import { useLoad } from '../useLoad';

export type Notice = { text: string; error: boolean } | null;
export type LotAction = 'pauseLot' | 'resumeLot' | 'removeLot';

const readLotPage = pageOf(readConsoleLot);
const readCategories = listOf(readCategory);
const EMPTY_PAGE: Page<ConsoleLot> = { records: [], total: 0, current: 1, size: 0, pages: 0 };

/** The lot list by filter, search words and page, the categories, and the actions on a lot. */
export function useLots() {
  const [filter, setFilter] = useState<ConsoleLotFilter>('all');
  const [keyword, setKeyword] = useState('');
  const [typed, setTyped] = useState('');
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<ConsoleLot> | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [notice, setNotice] = useState<Notice>(null);

  const loadCategories = useCallback(() => consoleCall('categories', {}, readCategories), []);
  useLoad(loadCategories, (answer) => {
    if (answer.ok) setCategories(answer.data);
  });

  const loadLots = useCallback(
    () => consoleCall('lots', { status: filter, keyword, current }, readLotPage),
    [filter, keyword, current],
  );
  const reload = useLoad(loadLots, (answer) => {
    if (answer.ok) setPage(answer.data);
    else {
      setPage(EMPTY_PAGE);
      setNotice({ text: answer.msg, error: true });
    }
  });

  function chooseFilter(next: ConsoleLotFilter) {
    setFilter(next);
    setCurrent(1);
  }

  function search(event: FormEvent) {
    event.preventDefault();
    setCurrent(1);
    setKeyword(typed.trim());
    // Searching again with the same words fetches the list anew.
    reload();
  }

  async function act(key: LotAction, lot: ConsoleLot) {
    if (key === 'removeLot' && !window.confirm(`确定下架「${lot.productTitle}」吗？已缴纳的保证金将退还。`))
      return;
    const answer = await consoleCall(key, { id: lot.id });
    setNotice({ text: answer.msg, error: !answer.ok });
    reload();
  }

  /** After the form closes: its message, and the list again. */
  function saved(msg?: string) {
    if (msg) setNotice({ text: msg, error: false });
    reload();
  }

  const categoryName = (id: number) => categories.find((c) => c.id === id)?.typeDesc ?? String(id);

  return {
    filter,
    chooseFilter,
    typed,
    setTyped,
    search,
    current,
    setCurrent,
    page,
    categories,
    categoryName,
    notice,
    act,
    saved,
  };
}
