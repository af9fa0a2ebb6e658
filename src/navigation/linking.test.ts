/*
 * Checks the mapping between screen addresses and navigation state in both directions, the page
 * title and the rewriting of hash links. Reading uses the library's getStateFromPath with the
 * app's config, while writing goes through linking's own getPathFromState, so the parameters it
 * leaves out of an address are covered too. hashToPath is handed plain objects in place of the
 * browser's location and history, so it needs no real page.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, documentTitle } from './linking';
import { hashToPath } from './shareLink';

const config = linking.config!;
const pathOf = (state: Parameters<typeof getPathFromState>[0]) => linking.getPathFromState!(state, config);

describe('screen addresses', () => {
  it('opens a share link on the lot above the tab host, so back goes home', () => {
    const state = getStateFromPath('/shape?productId=12', config);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['BottomNavigation', undefined],
      ['DETAIL', { productId: 12 }],
    ]);
  });

  it.each([
    ['/shape?productId=abc', 'abc'],
    ['/shape', undefined],
  ])('keeps an unreadable id %s as it is, for the lot screen to refuse', (path, productId) => {
    // Index 1 is the lot screen; the tab host sits beneath it at index 0.
    const route = getStateFromPath(path, config)?.routes[1];
    expect(route?.name).toBe('DETAIL');
    expect((route?.params as { productId?: unknown } | undefined)?.productId).toBe(productId);
  });

  it.each([
    ['/', 'HOME'],
    ['/account', 'ACCOUNT'],
    ['/service', 'MESSAGE'],
  ])('reads %s as the tab %s', (path, tab) => {
    const state = getStateFromPath(path, config);
    expect(state?.routes).toHaveLength(1);
    expect(state?.routes[0]?.state?.routes[0]?.name).toBe(tab);
  });

  it('writes the lot and the search into the address, and leaves records handed to a screen out', () => {
    // The tab host under each pushed screen. With index 1 the second route is the focused one, and
    // the address is written for it.
    const base = { name: 'BottomNavigation' as const, state: { routes: [{ name: 'HOME' }] } };
    expect(pathOf({ index: 1, routes: [base, { name: 'DETAIL', params: { productId: 7 } }] })).toBe(
      '/shape?productId=7',
    );
    expect(
      pathOf({
        index: 1,
        routes: [base, { name: 'SEARCH_RESULT', params: { initialSearchValue: '科比', typeId: 9 } }],
      }),
    ).toBe('/search/result?initialSearchValue=%E7%A7%91%E6%AF%94&typeId=9');
    // An object parameter must not reach the query: ADDRESS_UPDATE ends up with no query at all,
    // and ORDER_DETAIL keeps just orderNum.
    const address = { id: 3, receivePersonName: '张三', receiveTelephone: '13912345678' };
    expect(pathOf({ index: 1, routes: [base, { name: 'ADDRESS_UPDATE', params: { address } }] })).toBe(
      '/address/edit',
    );
    expect(
      pathOf({ index: 1, routes: [base, { name: 'ORDER_DETAIL', params: { orderNum: 'OD1', address } }] }),
    ).toBe('/order?orderNum=OD1');
  });

  it('names the page after the screen', () => {
    expect(documentTitle('产品详情')).toBe('产品详情 - Lumiket');
    expect(documentTitle(undefined)).toBe('Lumiket');
    // A title that already equals the bare name is not joined to it a second time.
    expect(documentTitle('Lumiket')).toBe('Lumiket');
  });
});

describe('hashToPath', () => {
  it.each([
    ['#/shape?productId=5', '/shape?productId=5'],
    ['#/', '/'],
  ])('moves the share link %s to the path', (hash, path) => {
    const replaceState = jest.fn();
    hashToPath({ hash }, { replaceState });
    expect(replaceState).toHaveBeenCalledWith(null, '', path);
  });

  // None of these has a slash after the '#', unlike the share links above, so an in-page anchor
  // such as #top stays in the address.
  it.each(['', '#top', '#'])('leaves the hash %p alone', (hash) => {
    const replaceState = jest.fn();
    hashToPath({ hash }, { replaceState });
    expect(replaceState).not.toHaveBeenCalled();
  });
});
