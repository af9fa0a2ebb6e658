/*
 * Checks how visitors find lots: the home feed behind its splash, search, categories and the full
 * list with its sorting and layouts. The tests look at both sides of each step, the cards on
 * screen and the query sent to the product list, with each request wait registered before the
 * action that triggers it. Lots come from the service's seeded data, so the checks use patterns,
 * order and a keyword fetched at run time in place of fixed titles.
 */
import { expect, test, type Page } from '@playwright/test';

import { acceptConsent, openApp as openAppPastSplash, origin, path } from '../support';

const LIST_PATH = path('product.productList');

/**
 * Adds to the shared helper a wait for the home screen, so callers can tap its tabs and search bar
 * at once.
 */
async function openApp(page: Page) {
  await openAppPastSplash(page);
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
}

/**
 * Values stay strings, which is why the comparisons use '1' and not 1. Keys keep the order they
 * have in the address, and one test relies on that.
 */
function listQuery(url: string) {
  return Object.fromEntries(new URL(url).searchParams);
}

/** A word of a running lot's title, so the search has something to find whatever the seed picked. */
async function keywordOfRunningLot(page: Page): Promise<string> {
  // Asked directly of the service, outside the page, so this does not add to the page's own
  // requests. It needs at least one lot in the answer.
  const res = await page.request.get(`${origin()}${LIST_PATH}?queryType=4&current=1&indexType=0`);
  const body = await res.json();
  const title: string = body.data.records[0].productTitle;
  // Takes the first space-separated part with two Chinese characters in a row, or the whole title
  // if there is none, and cuts it to six characters. A title "2020 詹姆斯签名卡 PSA10" gives "詹姆斯签名卡".
  const word = title.split(/\s+/).find((part) => /[\u4e00-\u9fff]{2,}/.test(part)) ?? title;
  return word.slice(0, 6);
}

test.describe('home feed', () => {
  test('a new visitor waits out the splash, browses both sections and page 2, and is asked to sign in', async ({
    page,
  }) => {
    const listCalls: Record<string, string>[] = [];
    // The listener is attached before the first navigation, so the feed's opening request is
    // recorded too. The order of the array is the order of sending, which the paging check relies
    // on.
    page.on('request', (req) => {
      if (req.url().includes(LIST_PATH)) listCalls.push(listQuery(req.url()));
    });
    await acceptConsent(page);
    const started = Date.now();
    await page.goto(origin());
    await expect(page.getByTestId('splash-overlay')).toBeVisible();
    await expect(page.getByTestId('splash-overlay')).toBeHidden({ timeout: 20_000 });
    // The clock starts before the navigation, so the two seconds include the time the page takes
    // to load.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);

    await expect(page.getByTestId('carousel')).toBeVisible();
    await expect(page.getByTestId('notice-band')).toBeVisible();
    await expect(page.getByTestId('marquee')).not.toHaveText('');
    // The notice runs right to left.
    const offset = () =>
      page
        .getByTestId('marquee')
        .evaluate((box) => (box.firstElementChild as HTMLElement).getBoundingClientRect().left);
    const first = await offset();
    await page.waitForTimeout(500);
    // The marquee's left edge is measured twice, half a second apart; a smaller second value means
    // that it moved left.
    expect(await offset()).toBeLessThan(first);
    await expect(page.getByText('最新上架')).toBeVisible();
    await expect(page.getByText('全部拍品')).toBeVisible();
    const cards = page.getByTestId('HomeScreen').getByTestId(/^lot-card-/);
    await expect(cards.first()).toBeVisible();
    await expect(page.getByText(/竞价次数：\d+ 次/).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/browse-home.png' });

    await page.getByTestId('home-section-1').click();
    // Requests arrive in the array on their own time, so the check polls it instead of reading it
    // once.
    await expect.poll(() => listCalls.some((q) => q.queryType === '1' && q.current === '1')).toBe(true);
    await expect(cards.first()).toBeVisible();
    await page.screenshot({ path: 'test-results/browse-closing-soon.png' });
    await page.getByTestId('home-section-3').click();
    // Back on the first section: its cached page shows, nothing is asked again.
    const before = listCalls.length;
    await expect(cards.first()).toBeVisible();

    const list = page.getByTestId('home-list');
    // The list is filtered afresh on each call, so the result grows as the listener records more
    // pages.
    const newestPages = () => listCalls.filter((q) => q.queryType === '3').map((q) => Number(q.current));
    const lastBefore = Math.max(...newestPages());
    // The count was taken just after switching back and is compared once the cards are visible, so
    // it shows that they came from the cache.
    expect(listCalls.length).toBe(before);
    // Tries up to five times and stops as soon as a later page has been asked for, because a
    // single jump to the bottom may come before the list is ready to load more.
    for (let i = 0; i < 5 && Math.max(...newestPages()) === lastBefore; i++) {
      // The list node's own scrollTo takes React Native's arguments; move the DOM scroll position directly.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(300);
    }
    expect(Math.max(...newestPages())).toBeGreaterThan(lastBefore);
    // Every page of the section was asked for once, in order.
    expect(newestPages()).toEqual(newestPages().map((_, i) => i + 1));
    await page.screenshot({ path: 'test-results/browse-scrolled.png' });

    await list.evaluate((el) => (el.scrollTop = 0));
    await cards.first().click();
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toContainText('请登录获取更多信息');
    await page.screenshot({ path: 'test-results/browse-sign-in-prompt.png' });
    await dialog.getByText('确定', { exact: true }).click();

    await expect(page.getByText('欢迎登录')).toBeVisible();
    await page.getByTestId('agreement-mark').click();
    await page.getByTestId('phone-input').fill('13800000001');
    await page.getByTestId('password-input').fill('demo1234');
    await page.screenshot({ path: 'test-results/login-filled.png' });
    await page.getByTestId('login-button').click();

    // Returned to the feed it came from, now signed in: a card opens the lot.
    await expect(page.getByText('欢迎登录')).toBeHidden();
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
    // The stored value is JSON with the token inside. A missing entry reads as an empty string, so
    // the poll goes on until the sign-in has been saved, and only then is the card tapped.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}').token ?? ''))
      .not.toBe('');
    await cards.first().click();
    await expect(page.getByRole('heading', { name: '产品详情' })).toBeVisible();
  });
});

test.describe('search', () => {
  test('searching a keyword with a status shows results and keeps the term in the history after a reload', async ({
    page,
  }) => {
    const keyword = await keywordOfRunningLot(page);
    await openApp(page);
    await page.getByTestId('search-bar').click();
    await expect(page.getByTestId('SearchScreen')).toBeVisible();
    await expect(page.getByText('暂时没有历史记录')).toBeVisible();
    await expect(page.getByTestId('hot-word').first()).toBeVisible();
    await page.getByTestId('status-in_progress').click();
    // The product name in the filter keeps out list requests made by other screens, such as the
    // home feed's.
    const listRequest = page.waitForRequest(
      (req) => req.url().includes(LIST_PATH) && req.url().includes('productName'),
    );
    await page.getByTestId('search-input').fill(keyword);
    await page.screenshot({ path: 'test-results/search-typed.png' });
    await page.getByTestId('search-input').press('Enter');
    const q = listQuery((await listRequest).url());
    // The chosen status travels as code 3, and the search starts from page 1. Further parameters
    // in the query would not fail this check.
    expect(q).toMatchObject({ indexType: '0', current: '1', productName: keyword, productStatus: '3' });

    await expect(page.getByTestId('SearchResultScreen')).toBeVisible();
    const rows = page.getByTestId('SearchResultScreen').getByTestId(/^lot-card-/);
    await expect(rows.first()).toBeVisible();
    await expect(rows.first()).toContainText(keyword);
    await expect(rows.first()).toContainText('进行中');
    await page.screenshot({ path: 'test-results/search-results.png' });

    // Opened anew at the home address (a reload would keep the results screen, whose address it is).
    await page.goto(origin());
    await expect(page.getByTestId('splash-overlay')).toBeHidden({ timeout: 20_000 });
    await page.getByTestId('search-bar').click();
    await expect(page.getByTestId('history')).toContainText(keyword);
    await page.screenshot({ path: 'test-results/search-history.png' });
  });
});

test.describe('categories and all lots', () => {
  test('a category opens its lots', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tab-CATEGORY').click();
    await expect(page.getByTestId('CategoryScreen')).toBeVisible();
    const tiles = page.getByTestId(/^category-/);
    await expect(tiles.first()).toBeVisible();
    await page.screenshot({ path: 'test-results/category.png' });
    const listRequest = page.waitForRequest((req) => req.url().includes(LIST_PATH));
    await tiles.first().click();
    const q = listQuery((await listRequest).url());
    // Names and their order are compared, but no values, since the category id depends on the
    // seed. The exact list also shows that no search word or status is sent along.
    expect(Object.keys(q)).toEqual(['indexType', 'current', 'typeId']);
    await expect(page.getByTestId('SearchResultScreen')).toBeVisible();
    await expect(
      page
        .getByTestId('SearchResultScreen')
        .getByTestId(/^lot-card-/)
        .first(),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/category-results.png' });
  });

  test('all lots sort by price and switch between grid and rows', async ({ page }) => {
    await openApp(page);
    await page.getByText('全部拍品').click();
    const screenLots = page.getByTestId('ProductListScreen').getByTestId(/^lot-card-/);
    await expect(page.getByTestId('ProductListScreen')).toBeVisible();
    await expect(screenLots.first()).toBeVisible();
    await page.screenshot({ path: 'test-results/all-lots-grid.png' });

    const priceRequest = page.waitForRequest(
      (req) => req.url().includes(LIST_PATH) && req.url().includes('indexType=5'),
    );
    await page.getByTestId('sort-price').click();
    expect(listQuery((await priceRequest).url())).toEqual({ queryType: '4', current: '1', indexType: '5' });
    // Reads the number after the currency sign, so "￥ 1200" gives 1200. A card without a price
    // gives NaN, which fails the comparison below and makes the poll try again.
    const prices = async () =>
      (await screenLots.allInnerTexts()).map((text) => Number(/￥\s*([\d.]+)/.exec(text)?.[1]));
    await expect
      .poll(async () => {
        const shown = await prices();
        // At least two cards are required, since an empty or single-card list would count as
        // sorted. Equal neighbours are allowed: 100, 100, 250 passes.
        return shown.length > 1 && shown.every((p, i) => i === 0 || shown[i - 1] <= p);
      })
      .toBe(true);

    await page.getByTestId('layout-switch').click();
    await expect(page.getByTestId('layout-icon-vertical')).toBeVisible();
    const box = await screenLots.first().boundingBox();
    // A card wider than 300 pixels spans the row instead of sharing it with a neighbour.
    expect(box!.width).toBeGreaterThan(300);
    await page.screenshot({ path: 'test-results/all-lots-rows.png' });

    const endedRequest = page.waitForRequest(
      (req) => req.url().includes(LIST_PATH) && req.url().includes('queryType=2'),
    );
    await page.getByTestId('status-tab-2').click();
    // The sort chosen earlier is still in the query: changing the status replaces queryType,
    // returns to page 1 and leaves indexType at 5.
    expect(listQuery((await endedRequest).url())).toEqual({ queryType: '2', current: '1', indexType: '5' });
    await expect(screenLots.first()).toContainText(/已结束|拍品已结束/);
  });
});
