import { useCallback, useEffect, useRef, useState } from 'react';

import type { CarouselSlide } from '../../../components/Carousel';
import type { LotRecord } from '../../../components/LotCard';
import { splash } from '../../../platform/splash';
import { updates } from '../../../platform/updates';
import { api, request } from '../../../service';
import { changeHomeTabActive, initalStoreToken, useAppDispatch, useAppSelector } from '../../../store';
import { PageCaches } from '../pageCache';
import { mark } from '../perfMarks';
import { useLatest } from './useLatest';

export const STARTUP_FLOOR_MS = 2000;

export interface Notice {
  id?: number | string;
  messageContent?: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The home feed's data and its start-up: splash held, token restored, first page + carousel + notice + the
 * 2-second floor together, then ready. Each section keeps its own page cache for the life of the screen.
 */
export function useHomeFeed() {
  const dispatch = useAppDispatch();
  const tabs = useAppSelector((state) => state.home.homeTabs);
  const active = useAppSelector((state) => state.home.homeTabActiveIndex);

  const [ready, setReady] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [shown, setShown] = useState<LotRecord[]>([]);
  const [slides, setSlides] = useState<CarouselSlide[]>([]);
  const [notice, setNotice] = useState<Notice>({});

  const activeRef = useLatest(active);
  const [cache] = useState(() => new PageCaches<number, LotRecord>([3, 1]));
  const refreshSeq = useRef(0);

  const loadPage = useCallback(async (section: number) => {
    const outcome = await cache.loadNext(section, (page) =>
      request({ url: api.product.productList, method: 'get', params: { queryType: section, current: page } }),
    );
    if (outcome.kind === 'answered' && outcome.answer?.code === 0 && activeRef.current === section) {
      setShown(outcome.entry.records);
      mark('feed-records', { count: outcome.entry.records.length });
    }
  }, [cache, activeRef]);

  const loadCarousel = useCallback(async () => {
    const res = await request<unknown>({ url: api.product.queryCarouselMap, method: 'get' });
    if (res?.code !== 0 || !Array.isArray(res.data)) return;
    const records = res.data.filter(isObject) as CarouselSlide[];
    // The carousel keeps the records it first received.
    setSlides((current) => (current.length ? current : records));
  }, []);

  const loadNotice = useCallback(async () => {
    const res = await request<unknown>({ url: api.socket.queryNewSysMessage, method: 'get' });
    if (res?.code === 0) setNotice(isObject(res.data) ? (res.data as Notice) : {});
  }, []);

  useEffect(() => {
    let alive = true;
    void splash.preventAutoHide();
    void updates.isFirstRunAfterUpdate().then((first) => (first ? updates.reportSuccess() : undefined));
    (async () => {
      mark('startup-begin');
      await dispatch(initalStoreToken());
      mark('token-restored');
      const loads = Promise.all([loadPage(activeRef.current), loadCarousel(), loadNotice()]).then(() =>
        mark('loads-done'),
      );
      await Promise.all([loads, wait(STARTUP_FLOOR_MS)]);
      if (alive) {
        mark('ready');
        setReady(true);
      }
    })();
    return () => {
      alive = false;
    };
  }, [dispatch, loadPage, loadCarousel, loadNotice, activeRef]);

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
    const seq = ++refreshSeq.current;
    setRefreshing(true);
    cache.resetAll();
    await loadPage(activeRef.current);
    // A second pull supersedes the first; only the latest one ends the indicator.
    if (seq === refreshSeq.current) setRefreshing(false);
  }, [loadPage, cache, activeRef]);

  const selectSection = useCallback((queryType: number) => dispatch(changeHomeTabActive(queryType)), [dispatch]);

  const splashHidden = useRef(false);
  const onRootLayout = useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    void splash.hide().then(() => mark('splash-hidden'));
  }, []);

  return { ready, refreshing, shown, slides, notice, tabs, active, selectSection, onEndReached, onRefresh, onRootLayout };
}
