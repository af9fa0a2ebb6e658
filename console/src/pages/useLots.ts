/*
 * Holds the state behind a list of lots: useListPage keeps the filter, search words, page and
 * notice, and this hook adds the categories and the actions on a lot. Both an action and a saved
 * form end by reloading, so the rows come from the service and are not patched locally.
 */
import { useCallback, useState } from 'react';
import {
  listOf,
  pageOf,
  readCategory,
  readConsoleLot,
  type Category,
  type ConsoleLot,
} from '../../../src/contract/records';
import type { ConsoleLotFilter } from '../../../src/contract/status';
import { consoleCall } from '../api';
import { useListPage } from '../useListPage';
import { useLoad } from '../useLoad';

export type LotAction = 'pauseLot' | 'resumeLot' | 'removeLot';

/**
 * Built once, outside the hook: the reader is a dependency of the load in useListPage, so a new
 * one per render would refetch after every render.
 */
const readLotPage = pageOf(readConsoleLot);
const readCategories = listOf(readCategory);

/** The lot list by filter, search words and page, the categories, and the actions on a lot. */
export function useLots() {
  const list = useListPage<ConsoleLotFilter, ConsoleLot>('lots', 'all', readLotPage);
  const [categories, setCategories] = useState<Category[]>([]);

  const loadCategories = useCallback(() => consoleCall('categories', {}, readCategories), []);
  useLoad(loadCategories, (answer) => {
    if (answer.ok) setCategories(answer.data);
  });

  async function act(key: LotAction, lot: ConsoleLot) {
    // Only removal asks first; cancelling returns before any call is made.
    if (key === 'removeLot' && !window.confirm(`确定下架「${lot.productTitle}」吗？已缴纳的保证金将退还。`))
      return;
    const answer = await consoleCall(key, { id: lot.id });
    list.setNotice({ text: answer.msg, error: !answer.ok });
    list.reload();
  }

  /** After the form closes: its message, and the list again. */
  function saved(msg?: string) {
    if (msg) list.setNotice({ text: msg, error: false });
    list.reload();
  }

  // Shows the id itself while no category matches, so 7 reads "7" until the categories have
  // loaded.
  const categoryName = (id: number) => categories.find((c) => c.id === id)?.typeDesc ?? String(id);

  return { ...list, categories, categoryName, act, saved };
}
