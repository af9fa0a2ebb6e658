import type { CarouselSlide } from '../../components/Carousel';
import type { LotRecord } from '../../components/LotCard';
import { api, request } from '../../service';
import { initalStoreToken, type AppStore } from '../../store';
import { PageCaches } from './pageCache';
import { mark } from './perfMarks';
import { isObject } from '../../utils/records';

export const STARTUP_FLOOR_MS = 2000;

/** The two home sections, by `queryType`. */
const HOME_SECTIONS = [3, 1] as const;

export interface Notice {
  id?: number | string;
  messageContent?: string;
}

export interface StartupResult {
  /** Carousel records; empty when the load failed. */
  slides: CarouselSlide[];
  /** The newest notice, or `undefined` when the load failed (the screen keeps its empty record). */
  notice: Notice | undefined;
}

/** One run of the home feed's start-up, and the page caches it filled (the feed keeps them). */
export interface Startup {
  cache: PageCaches<number, LotRecord>;
  done: Promise<StartupResult>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function loadSectionPage(cache: PageCaches<number, LotRecord>, section: number) {
  return cache.loadNext(section, (page) =>
    request({ url: api.product.productList, method: 'get', params: { queryType: section, current: page } }),
  );
}

async function loadCarousel(): Promise<CarouselSlide[]> {
  const res = await request<unknown>({ url: api.product.queryCarouselMap, method: 'get' });
  if (res?.code !== 0 || !Array.isArray(res.data)) return [];
  return res.data.filter(isObject) as CarouselSlide[];
}

async function loadNotice(): Promise<Notice | undefined> {
  const res = await request<unknown>({ url: api.socket.queryNewSysMessage, method: 'get' });
  if (res?.code !== 0) return undefined;
  return isObject(res.data) ? (res.data as Notice) : {};
}

/**
 * The start-up: restore the saved token into the store and wait for it, so every call carries it; then the
 * selected section's first page, the carousel, the notice and the 2-second floor, side by side.
 */
export function beginStartup(store: AppStore): Startup {
  const cache = new PageCaches<number, LotRecord>([...HOME_SECTIONS]);
  const done = (async () => {
    mark('startup-begin');
    await store.dispatch(initalStoreToken());
    mark('token-restored');
    const section = store.getState().home.homeTabActiveIndex;
    const loads = Promise.all([loadSectionPage(cache, section), loadCarousel(), loadNotice()]);
    const [[, slides, notice]] = await Promise.all([
      loads.then((all) => {
        mark('loads-done');
        return all;
      }),
      wait(STARTUP_FLOOR_MS),
    ]);
    return { slides, notice };
  })();
  return { cache, done };
}

const early = new WeakMap<AppStore, Startup>();

/**
 * Begins the start-up before the screens exist. The web build calls this from its first script, so the token
 * restore, the loads and the floor run while the browser is still evaluating the interface code.
 */
export function prestart(store: AppStore): void {
  if (!early.has(store)) early.set(store, beginStartup(store));
}

/** The start-up for a home feed being created: the one begun early, once, or else a new one. */
export function takeStartup(store: AppStore): Startup {
  const begun = early.get(store);
  if (begun) {
    early.delete(store);
    return begun;
  }
  return beginStartup(store);
}
