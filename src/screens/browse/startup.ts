import {
  productList,
  queryCarouselMap,
  queryNewSysMessage,
  type CarouselSlide,
  type LotRecord,
  type Notice,
} from '../../service/lots';
import { initalStoreToken, type AppStore } from '../../store';
import { PageCaches } from './pageCache';
import { mark } from './perfMarks';

export const STARTUP_FLOOR_MS = 2000;

/** The two home sections, by `queryType`. */
const HOME_SECTIONS = [3, 1] as const;

export type { Notice } from '../../service/lots';

export interface StartupResult {
  /** Carousel records; empty when the load failed. */
  slides: CarouselSlide[];
  /** The newest notice, or `undefined` when the load failed (the screen keeps its empty record). */
  notice: Notice | undefined;
}

/** One run of the home feed's start-up, and the page caches it filled (the feed keeps them). */
export interface Startup {
  cache: PageCaches<number, LotRecord>;
  /** The start-up's loads are in (page 1 in the cache): the feed can be drawn, under the splash. */
  loaded: Promise<StartupResult>;
  /** The loads and the 2-second floor are both over: the splash may go. */
  done: Promise<StartupResult>;
}

// A floor still running must not keep a Node host alive on its own (a test worker ending its file).
const wait = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer: unknown = setTimeout(resolve, ms);
    (timer as { unref?: () => void }).unref?.();
  });

export function loadSectionPage(cache: PageCaches<number, LotRecord>, section: number) {
  return cache.loadNext(section, (page) => productList({ queryType: section, current: page }));
}

async function loadCarousel(): Promise<CarouselSlide[]> {
  const res = await queryCarouselMap();
  return res.ok ? res.data : [];
}

async function loadNotice(): Promise<Notice | undefined> {
  const res = await queryNewSysMessage();
  return res.ok ? res.data : undefined;
}

/**
 * The start-up: restore the saved token into the store and wait for it, so every call carries it; then the
 * selected section's first page, the carousel, the notice and the 2-second floor, side by side.
 */
export function beginStartup(store: AppStore): Startup {
  const cache = new PageCaches<number, LotRecord>([...HOME_SECTIONS]);
  let floor!: Promise<void>;
  const restored = (async () => {
    mark('startup-begin');
    await store.dispatch(initalStoreToken());
    mark('token-restored');
    floor = wait(STARTUP_FLOOR_MS);
  })();
  const loaded = (async (): Promise<StartupResult> => {
    await restored;
    const section = store.getState().home.homeTabActiveIndex;
    const [, slides, notice] = await Promise.all([
      loadSectionPage(cache, section),
      loadCarousel(),
      loadNotice(),
    ]);
    mark('loads-done');
    return { slides, notice };
  })();
  // The floor counts from the restored token, side by side with the loads.
  const done = restored.then(() => Promise.all([loaded, floor])).then(([result]) => result);
  return { cache, loaded, done };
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
