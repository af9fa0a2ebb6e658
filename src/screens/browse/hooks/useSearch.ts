import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { open } from '../../../navigation/navigation';
import { SEARCH_RESULT, type RootStackParamList, type StatusType } from '../../../navigation/routes';
import { useLatestLoads } from '../../../hooks/useLatestLoads';
import { hotSearch, type HotWord } from '../../../service/lots';
import { LotStatus } from '../../../contract/status';
import { addTerm, clearHistory, readHistory, writeHistory } from '../searchHistory';
import { useLatest } from './useLatest';

export type { HotWord } from '../../../service/lots';

const STATUS_CODES: Record<StatusType, number> = { in_progress: LotStatus.RUNNING, end: LotStatus.CLOSED };

/** The search screen's state: the typed text, the status filter, the stored history and the hot words. */
export function useSearch() {
  const route = useRoute<RouteProp<RootStackParamList, 'SEARCH'>>();
  const params = route.params;
  const [text, setText] = useState(params?.initialSearchValue ?? '');
  const [status, setStatus] = useState<StatusType | undefined>(params?.statusType);
  const [history, setHistory] = useState<string[]>([]);
  const [hotWords, setHotWords] = useState<HotWord[]>([]);
  const [turns, setTurns] = useState(0);
  const loads = useLatestLoads<'history' | 'hot'>();
  const historyRef = useLatest(history);

  // Shown again with new parameters (the results screen's search bar): given values replace, absent ones stay.
  const [firstParams] = useState(params);
  useEffect(() => {
    if (params === firstParams) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the route hands new parameters to a live screen
    if (params?.initialSearchValue !== undefined) setText(params.initialSearchValue);
    if (params?.statusType !== undefined) setStatus(params.statusType);
  }, [params, firstParams]);

  const loadHotWords = useCallback(async () => {
    const ticket = loads.begin('hot');
    const words = await hotSearch();
    // A word list only replaces the shown one when no later answer was shown already.
    if (words && ticket.take()) setHotWords(words);
  }, [loads]);

  useEffect(() => {
    const ticket = loads.begin('history');
    void readHistory().then((stored) => {
      if (ticket.live) setHistory(stored);
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the hot words arrive after the request
    void loadHotWords();
  }, [loadHotWords, loads]);

  const statusCode = status ? STATUS_CODES[status] : undefined;

  const openResults = useCallback(
    (term: string) => {
      open(
        SEARCH_RESULT,
        statusCode === undefined
          ? { initialSearchValue: term }
          : { initialSearchValue: term, productStatus: statusCode },
      );
    },
    [statusCode],
  );

  const submit = useCallback(async () => {
    const typed = text;
    const term = typed.trim();
    if (!term) return;
    const next = addTerm(historyRef.current, term);
    setHistory(next);
    await writeHistory(next);
    openResults(typed);
  }, [text, openResults, historyRef]);

  const toggleStatus = useCallback(
    (value: StatusType) => setStatus((current) => (current === value ? undefined : value)),
    [],
  );

  const clear = useCallback(async () => {
    setHistory([]);
    await clearHistory();
  }, []);

  const nextHotWords = useCallback(() => {
    setTurns((n) => n + 1);
    void loadHotWords();
  }, [loadHotWords]);

  return {
    text,
    setText,
    status,
    toggleStatus,
    history,
    hotWords,
    turns,
    submit,
    openResults,
    clear,
    nextHotWords,
    placeholder: firstParams?.initialSearchValue === undefined ? '请输入你要搜索的拍品' : undefined,
  };
}
