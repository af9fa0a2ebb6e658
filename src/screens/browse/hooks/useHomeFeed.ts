import { useCallback, useEffect, useRef, useState } from 'react';

import type { CarouselSlide } from '../../../components/Carousel';
import type { LotRecord } from '../../../components/LotCard';
import { useLatestLoads } from '../../../service/latest';
import { splash } from '../../../platform/splash';
import { updates } from '../../../platform/updates';
import { changeHomeTabActive, useAppDispatch, useAppSelector, useAppStore } from '../../../store';
import { mark } from '../perfMarks';
import { loadSectionPage, takeStartup, type Notice } from '../startup';
import { useLatest } from './useLatest';

/**
 * The home feed's data and its start-up (see `startup.ts`): nothing is drawn until the start-up has
 * finished. Each section keeps its own page cache for the life of the screen.
 */
export function useHomeFeed() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const tabs = useAppSelector((state) => state.home.homeTabs);
  const active = useAppSelector((state) => state.home.homeTabActiveIndex);

  // Taken once per screen: the start-up the web build began early, or a new one.
  const [startup] = useState(() => takeStartup(store));
  const { cache } = startup;

  const [ready, setReady] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [shown, setShown] = useState<LotRecord[]>([]);
  const [slides, setSlides] = useState<CarouselSlide[]>([]);
  const [notice, setNotice] = useState<Notice>({});

  const activeRef = useLatest(active);
  const loads = useLatestLoads<'startup' | 'page' | 'refresh'>();

  const loadPage = useCallback(
    async (section: number) => {
      const ticket = loads.begin('page');
      const outcome = await loadSectionPage(cache, section);
      if (!ticket.live) return;
      if (outcome.kind === 'answered' && outcome.answer.ok && activeRef.current === section) {
        setShown(outcome.entry.records);
        mark('feed-records', { count: outcome.entry.records.length });
      }
    },
    [cache, activeRef, loads],
  );

  useEffect(() => {
    void splash.preventAutoHide();
    void updates.isFirstRunAfterUpdate().then((first) => (first ? updates.reportSuccess() : undefined));
    const ticket = loads.begin('startup');
    void startup.done.then((result) => {
      if (!ticket.live) return;
      mark('ready');
      setSlides(result.slides);
      if (result.notice) setNotice(result.notice);
      setReady(true);
    });
  }, [startup, loads]);

  // Section change, and once when start-up has finished: cached pages show at once, else page 1 is asked for.
  useEffect(() => {
    if (!ready) return;
    const entry = cache.get(active);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- follows the section held in the Store
    if (entry.current > 0) setShown(entry.records);
    else void loadPage(active);
  }, [ready, active, loadPage, cache]);

  const onEndReached = useCallback(() => {
    if (ready) void loadPage(activeRef.current);
  }, [ready, loadPage, activeRef]);

  const onRefresh = useCallback(async () => {
    const ticket = loads.begin('refresh');
    setRefreshing(true);
    cache.resetAll();
    await loadPage(activeRef.current);
    // A second pull supersedes the first; only the latest one ends the indicator.
    if (ticket.latest) setRefreshing(false);
  }, [loadPage, cache, activeRef, loads]);

  const selectSection = useCallback(
    (queryType: number) => dispatch(changeHomeTabActive(queryType)),
    [dispatch],
  );

  const splashHidden = useRef(false);
  const onRootLayout = useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    void splash.hide().then(() => mark('splash-hidden'));
  }, []);

  return {
    ready,
    refreshing,
    shown,
    slides,
    notice,
    tabs,
    active,
    selectSection,
    onEndReached,
    onRefresh,
    onRootLayout,
  };
}
