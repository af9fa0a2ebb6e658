import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import type { CarouselSlide } from '../../../components/Carousel';
import type { LotRecord } from '../../../components/LotCard';
import { useLatestLoads } from '../../../hooks/useLatestLoads';
import { splash } from '../../../platform/splash';
import { updates } from '../../../platform/updates';
import { changeHomeTabActive, useAppDispatch, useAppSelector, useAppStore } from '../../../store';
import { mark } from '../perfMarks';
import { loadSectionPage, takeStartup, type Notice } from '../startup';
import { useLatest } from './useLatest';

/**
 * The home feed's data and its start-up (see `startup.ts`). The feed is drawn as soon as the start-up's loads
 * are in, under the splash, so that when the floor has passed hiding the splash is all that is left. Each
 * section keeps its own page cache for the life of the screen.
 *
 * What answers bring (the first drawing, each further page) is drawn as a transition: React draws it in
 * slices of a few milliseconds between which the browser goes on scrolling and handling input, instead of
 * in one long task.
 */
export function useHomeFeed() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const tabs = useAppSelector((state) => state.home.homeTabs);
  const active = useAppSelector((state) => state.home.homeTabActiveIndex);

  // Taken once per screen: the start-up the web build began early, or a new one.
  const [startup] = useState(() => takeStartup(store));
  const { cache } = startup;

  // `loaded`: the start-up's loads are in and the feed draws; `ready`: the floor has passed too.
  const [loaded, setLoaded] = useState(false);
  const [ready, setReady] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [shown, setShown] = useState<LotRecord[]>([]);
  const [slides, setSlides] = useState<CarouselSlide[]>([]);
  const [notice, setNotice] = useState<Notice>({});

  const activeRef = useLatest(active);
  // The splash goes once the floor has passed and the feed has been laid out, whichever comes last.
  const floorPassed = useRef(false);
  const laidOut = useRef(false);
  const splashHidden = useRef(false);
  const hideSplash = useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    void splash.hide().then(() => mark('splash-hidden'));
  }, []);
  const loads = useLatestLoads<'startup' | 'page' | 'refresh'>();

  const loadPage = useCallback(
    async (section: number) => {
      const ticket = loads.begin('page');
      const outcome = await loadSectionPage(cache, section);
      if (!ticket.live) return;
      if (outcome.kind === 'answered' && outcome.answer.ok && activeRef.current === section) {
        const { records } = outcome.entry;
        startTransition(() => setShown(records));
        mark('feed-records', { count: records.length });
      }
    },
    [cache, activeRef, loads],
  );

  useEffect(() => {
    void splash.preventAutoHide();
    void updates.isFirstRunAfterUpdate().then((first) => (first ? updates.reportSuccess() : undefined));
    const ticket = loads.begin('startup');
    void startup.loaded.then((result) => {
      if (!ticket.live) return;
      // The first drawing holds everything at once (cards included), so nothing moves once it is up.
      const entry = cache.get(activeRef.current);
      startTransition(() => {
        setSlides(result.slides);
        if (result.notice) setNotice(result.notice);
        if (entry.current > 0) setShown(entry.records);
        setLoaded(true);
      });
    });
    void startup.done.then(() => {
      if (!ticket.live) return;
      mark('ready');
      floorPassed.current = true;
      // The feed is usually laid out under the splash by now: hiding it is the only work left.
      if (laidOut.current) hideSplash();
      setReady(true);
    });
  }, [startup, loads, hideSplash, cache, activeRef]);

  // Section change, and once when the start-up's loads are in: cached pages show at once, else page 1 is
  // asked for.
  useEffect(() => {
    if (!loaded) return;
    const entry = cache.get(active);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- follows the section held in the Store
    if (entry.current > 0) setShown(entry.records);
    else void loadPage(active);
  }, [loaded, active, loadPage, cache]);

  // The list may reach its end while still under the splash: the next page is asked for once the floor passed.
  const [endPending, setEndPending] = useState(false);
  const onEndReached = useCallback(() => {
    if (ready) void loadPage(activeRef.current);
    else setEndPending(true);
  }, [ready, loadPage, activeRef]);
  useEffect(() => {
    if (!ready || !endPending) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a request held back until the floor passed
    setEndPending(false);
    void loadPage(activeRef.current);
  }, [ready, endPending, loadPage, activeRef]);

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

  const onRootLayout = useCallback(() => {
    laidOut.current = true;
    if (floorPassed.current) hideSplash();
  }, [hideSplash]);

  return {
    loaded,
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
