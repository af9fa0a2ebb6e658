/*
 * Checks the paging rules without a screen: how `applyPage` folds well-formed and malformed
 * answers into an entry, and how `PageCaches` decides whether to ask and whether to keep what
 * comes back. The cache tests hold a page open through a captured `resolve`, so a second load or a
 * reset can happen while it is on its way.
 */
import { aLot } from './__fixtures__/lots';
import { applyPage, emptyEntry, PageCaches, type PageEntry } from './pageCache';

const ids = (entry: PageEntry<{ id?: number }>) => entry.records.map((r) => r.id);
/**
 * Builds a new starting entry for each row: lots 1 and 2, page 1 of 3.
 */
const after1 = () =>
  applyPage(emptyEntry<{ id?: number }>(), { records: [aLot(1), aLot(2)], current: 1, pages: 3 }, 1);

describe('folding an answer into an entry', () => {
  it.each([
    [
      'pages as text',
      { records: [aLot(3)], current: '2', pages: '4' },
      { current: 2, pages: 4, ids: [1, 2, 3] },
    ],
    [
      'pages absent keeps the bound',
      { records: [aLot(3)], current: 2 },
      { current: 2, pages: 3, ids: [1, 2, 3] },
    ],
    [
      'pages garbled keeps the bound',
      { records: [aLot(3)], current: 2, pages: 'many' },
      { current: 2, pages: 3, ids: [1, 2, 3] },
    ],
    [
      'current absent is the page asked for',
      { records: [aLot(3)], pages: 3 },
      { current: 2, pages: 3, ids: [1, 2, 3] },
    ],
    [
      'records not a list',
      { records: { 0: aLot(3) }, current: 2, pages: 3 },
      { current: 2, pages: 3, ids: [1, 2] },
    ],
    ['no data at all', undefined, { current: 2, pages: 3, ids: [1, 2] }],
    [
      'entries that are not records are left out',
      { records: [null, 7, aLot(3)], current: 2, pages: 3 },
      { current: 2, pages: 3, ids: [1, 2, 3] },
    ],
    [
      'a lot already listed is not added again',
      { records: [aLot(2), aLot(3)], current: 2, pages: 3 },
      { current: 2, pages: 3, ids: [1, 2, 3] },
    ],
    ['page 1 replaces', { records: [aLot(9)], current: 1, pages: 3 }, { current: 1, pages: 3, ids: [9] }],
    ['pages 0', { records: [], current: 1, pages: 0 }, { current: 1, pages: 0, ids: [] }],
  ])('%s', (_label, data, expected) => {
    // Page 2 is the one asked for in each row. The row "page 1 replaces" therefore shows that the
    // page named in the answer wins over the requested one.
    const entry = applyPage(after1(), data, 2);
    expect({ current: entry.current, pages: entry.pages, ids: ids(entry) }).toEqual(expected);
  });
});

describe('page caches', () => {
  it('asks for nothing past the last page, nor while a page of the same key is on its way', async () => {
    const cache = new PageCaches<number, { id?: number }>([3]);
    let release!: (v: unknown) => void;
    const fetchPage = jest.fn((page: number) =>
      page === 1
        ? Promise.resolve({ ok: true as const, msg: '', data: { records: [aLot(1)], current: 1, pages: 2 } })
        : new Promise<never>((resolve) => (release = resolve as never)),
    );
    await cache.loadNext(3, fetchPage);
    // Not awaited on purpose: `loadNext` runs up to its own await first, so the key is marked as
    // loading and `release` is set when this returns.
    const second = cache.loadNext(3, fetchPage);
    expect(await cache.loadNext(3, fetchPage)).toEqual({ kind: 'skipped' });
    release({ ok: true as const, msg: '', data: { records: [aLot(2)], current: 2, pages: 2 } });
    await second;
    // Skipped for a different reason than before: nothing is on its way now, but page 3 would
    // exceed the 2 pages reported.
    expect(await cache.loadNext(3, fetchPage)).toEqual({ kind: 'skipped' });
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2]);
  });

  it('drops an answer that left before a reset, and a refused page leaves the entry as it was', async () => {
    const cache = new PageCaches<number, { id?: number }>([3]);
    let release!: (v: unknown) => void;
    const held = cache.loadNext(3, () => new Promise((resolve) => (release = resolve as never)));
    // The reset moves the generation from 0 to 1, so the held load no longer blocks the key and
    // the next call may ask for page 1 again.
    cache.reset(3);
    const fresh = await cache.loadNext(3, async () => ({
      ok: true as const,
      msg: '',
      data: { records: [aLot(5)], current: 1, pages: 2 },
    }));
    expect(fresh.kind).toBe('answered');
    // The late answer also claims page 1, so folding it in would replace lot 5 with lot 1 and
    // raise the bound to 9.
    release({ ok: true as const, msg: '', data: { records: [aLot(1)], current: 1, pages: 9 } });
    expect(await held).toEqual({ kind: 'stale' });
    expect(ids(cache.get(3))).toEqual([5]);
    await cache.loadNext(3, async () => ({ ok: false as const, msg: '忙', code: 1 }));
    expect(cache.get(3)).toMatchObject({ current: 1, pages: 2 });
    // The refusal cleared the loading mark and left `current` at 1, so page 2 can be asked for
    // again.
    expect(cache.canLoad(3)).toBe(true);
  });
});
