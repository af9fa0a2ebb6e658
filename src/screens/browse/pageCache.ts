import type { Outcome } from '../../service/call';
import { pageRecords } from '../../service/lots';
import { readNumber } from '../../utils/numbers';
import { isObject } from '../../utils/records';

/** One paged list's state: the last page loaded, the page count the service reported, and the records so far. */
export interface PageEntry<T> {
  current: number;
  pages: number;
  records: T[];
}

/** Until the first answer the page count is unknown; 100 bounds the paging provisionally. */
export const PROVISIONAL_PAGES = 100;

export function emptyEntry<T>(): PageEntry<T> {
  return { current: 0, pages: PROVISIONAL_PAGES, records: [] };
}

function keyOf(record: unknown): unknown {
  return isObject(record) ? record.id : undefined;
}

/**
 * Folds one successful page answer into an entry. Page 1 replaces what was there. When the answer does not
 * say which page it is, it is the page that was asked for; a page count the service left out or garbled keeps
 * the bound the entry had, so paging still stops. A record already in the list (same `id`) is not added a
 * second time: pages shift while lots are added, and the list is keyed by `id`.
 */
export function applyPage<T>(entry: PageEntry<T>, data: unknown, requested: number): PageEntry<T> {
  const body = isObject(data) ? data : {};
  const current = readNumber(body.current) ?? requested;
  const pages = readNumber(body.pages) ?? entry.pages;
  const base = current === 1 ? [] : entry.records;
  const seen = new Set(base.map(keyOf).filter((id) => id !== undefined && id !== null));
  const added = (pageRecords(data) as T[]).filter((record) => {
    const id = keyOf(record);
    if (id === undefined || id === null) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return { current, pages, records: [...base, ...added] };
}

export type LoadOutcome<T> =
  /** Nothing was asked: the list is complete, or a page of this list is already on its way. */
  | { kind: 'skipped' }
  /** The list was reset while the page was on its way; the answer was dropped. */
  | { kind: 'stale' }
  | { kind: 'answered'; answer: Outcome<unknown>; entry: PageEntry<T> };

/**
 * Page caches of one screen, one entry per key (a section, a sort key, a status tab). Each key has a
 * generation that a reset moves on, so an answer that left before the reset cannot add its page to the new
 * list; and at most one page per key and generation is on its way, so two quick end-of-list events cannot
 * ask for (and add) the same page twice.
 */
export class PageCaches<K extends string | number, T> {
  private entries = new Map<K, PageEntry<T>>();
  private generations = new Map<K, number>();
  private inFlight = new Map<K, number>();

  constructor(keys: readonly K[]) {
    for (const key of keys) this.entries.set(key, emptyEntry<T>());
  }

  get(key: K): PageEntry<T> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = emptyEntry<T>();
      this.entries.set(key, entry);
    }
    return entry;
  }

  reset(key: K): void {
    this.entries.set(key, emptyEntry<T>());
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
  }

  resetAll(): void {
    for (const key of [...this.entries.keys()]) this.reset(key);
  }

  /** Whether `loadNext` would ask for a page now: none of this key on its way, and not past the last page. */
  canLoad(key: K): boolean {
    return !this.isLoading(key) && this.get(key).current + 1 <= this.get(key).pages;
  }

  isLoading(key: K): boolean {
    return this.inFlight.get(key) === (this.generations.get(key) ?? 0);
  }

  /** Asks for the next page of `key` through `fetchPage` and folds a successful answer into its entry. */
  async loadNext(key: K, fetchPage: (page: number) => Promise<Outcome<unknown>>): Promise<LoadOutcome<T>> {
    const generation = this.generations.get(key) ?? 0;
    if (this.inFlight.get(key) === generation) return { kind: 'skipped' };
    const entry = this.get(key);
    const next = entry.current + 1;
    if (next > entry.pages) return { kind: 'skipped' };

    this.inFlight.set(key, generation);
    let answer: Outcome<unknown>;
    try {
      answer = await fetchPage(next);
    } catch {
      answer = { ok: false, msg: '' };
    }
    if ((this.generations.get(key) ?? 0) !== generation) return { kind: 'stale' };
    this.inFlight.delete(key);

    if (answer.ok) this.entries.set(key, applyPage(this.get(key), answer.data, next));
    return { kind: 'answered', answer, entry: this.get(key) };
  }
}
