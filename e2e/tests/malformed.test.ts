import { expect, test, type Page, type Route } from '@playwright/test';

import { closeDialog, dialog, newLot, newUser, openApp, openLot, path, type EndpointKey } from '../support';

/*
 * The app is a client of a remote service: answers of the wrong shape must leave every screen usable. Each
 * route below replaces one endpoint's answer with a malformed one; JSON cannot carry functions, but an object
 * whose toString/valueOf are not functions breaks String()/Number() all the same.
 */

const hostile = { toString: 1, valueOf: 1 };
const LONG_MSG = '保证金'.repeat(40_000);
const NO_MATCH = '无此拍品词';

const json = (body: unknown) => (route: Route) => route.fulfill({ json: body });
const url = (key: EndpointKey) => `**${path(key)}*`;

const badLots = {
  code: 0,
  msg: hostile,
  data: {
    current: hostile,
    pages: { n: 1 },
    records: [
      null,
      7,
      {
        id: 990001,
        productTitle: { text: '对象标题' },
        productStatus: hostile,
        imagesList: [{ isDefault: 1, productImgUrl: 12345 }],
        priceInfo: { currentPrice: hostile, priceCount: [1] },
        basicInfo: { endTime: { at: 1 } },
      },
      {
        id: 990002,
        productTitle: '图片是对象的拍品',
        productStatus: 3,
        imagesList: [{ isDefault: 1, productImgUrl: { uri: 'x' } }, null],
        priceInfo: null,
        basicInfo: [],
      },
    ],
  },
};

/** The stack header's back arrow of the screen on top. */
const headerBack = (page: Page) => page.getByRole('link', { name: /back$|^返回$/ });

async function expectTabsWork(page: Page) {
  await page.getByTestId('tab-CATEGORY').click();
  await expect(page.getByTestId('CategoryScreen')).toBeVisible();
  await page.getByTestId('tab-HOME').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
}

test('malformed answers leave the feed, categories, search, lot and My bids usable', async ({ page }) => {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  const user = await newUser();
  const lot = await newLot();

  await page.route(
    url('product.queryCarouselMap'),
    json({ code: 0, msg: '', data: [{ id: hostile, mapUrl: 5 }, { id: 2, mapUrl: { uri: 'x' } }, null] }),
  );
  await page.route(
    url('socket.queryNewSysMessage'),
    json({ code: 0, msg: '', data: { id: 1, messageContent: { text: 'x' } } }),
  );
  await page.route(
    url('product.category'),
    json({
      code: 0,
      msg: '',
      data: [
        {
          sonList: [
            { id: 77, typeDesc: { name: '对象' } },
            null,
            { id: 78, typeDesc: '图片是数字', defaultImageA: 9 },
          ],
        },
      ],
    }),
  );
  await page.route(url('product.productList'), (route) => {
    const query = new URL(route.request().url()).searchParams;
    // The home sections get the malformed page; the search for NO_MATCH a cut answer; the rest is real.
    if (query.get('queryType') === '3' || query.get('queryType') === '1') return json(badLots)(route);
    if (query.get('productName') === NO_MATCH)
      return route.fulfill({ contentType: 'application/json', body: '{"code":0,"data":{"rec' });
    return route.continue();
  });
  await page.route(url('socket.queryMyUnreadMessage'), json({ code: 0, msg: '', data: hostile }));

  await openApp(page, user.token);
  const home = page.getByTestId('HomeScreen');
  await expect(home).toBeVisible();
  await expect(page.getByTestId('carousel')).toBeVisible();
  await expect(home.getByTestId('lot-card-990001')).toBeVisible();
  await expect(home.getByText('图片是对象的拍品')).toBeVisible();
  await expectTabsWork(page);
  await page.getByTestId('tab-CATEGORY').click();
  await expect(page.getByTestId('category-77')).toBeVisible();
  await expect(page.getByTestId('category-78')).toBeVisible();
  await page.getByTestId('tab-HOME').click();

  // A cut answer on the search results: loading ends with the empty text; the back arrow leads home.
  await page.getByTestId('search-bar').click();
  await page.getByTestId('search-input').fill(NO_MATCH);
  await page.getByTestId('search-input').press('Enter');
  const results = page.getByTestId('SearchResultScreen');
  await expect(results.getByText('暂时没有拍品')).toBeVisible();
  await expect(results.getByText('加载中...')).toHaveCount(0);
  await results.getByTestId('back').click();
  await expect(page.getByTestId('SearchScreen')).toBeVisible();
  await page.getByTestId('SearchScreen').getByText('取消', { exact: true }).click();
  await expect(home).toBeVisible();

  // On the lot: refusals whose msg is no text, then one 100,000 characters long.
  await page.route(url('product.addFavorite'), json({ code: 1, msg: { text: '对象' }, data: null }));
  await page.route(url('order.bondOrder'), json({ code: 1, msg: LONG_MSG, data: null }));
  await openLot(page, lot);
  const detail = page.getByTestId('DetailScreen');
  await detail.getByTestId('follow-toggle').click();
  await closeDialog(page);
  await expect(detail.getByText(lot.title).first()).toBeVisible();

  await page.getByTestId('detail-action').click();
  await expect(dialog(page)).toContainText('保证金保证金');
  const box = (await dialog(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  await page.screenshot({ path: 'test-results/malformed-long-alert.png' });
  await closeDialog(page);

  // My bids with null entries and lots of the wrong shape, reached through the existing-deposit alert.
  await page.unroute(url('order.bondOrder'));
  await page.route(
    url('order.bondOrder'),
    json({ code: 1, msg: '已存在保证金订单，请前往竞价中支付', data: null }),
  );
  await page.route(
    url('order.queryMySale'),
    json({
      code: 0,
      msg: '',
      data: {
        records: [
          null,
          7,
          {
            orderNum: { n: 1 },
            orderPrice: hostile,
            createTime: '2026-01-01 10:00:00',
            list: [{ productName: { x: 1 }, productDefaultImage: 5, productEndTime: hostile }],
          },
        ],
      },
    }),
  );
  await page.getByTestId('detail-action').click();
  await closeDialog(page);
  await expect(page.getByRole('heading', { name: '我的竞价' })).toBeVisible();
  await expect(page.getByTestId('my-auction-entry')).toHaveCount(1);
  await page.getByTestId('my-auction-tab-2').click();
  await expect(page.getByTestId('my-auction-entry')).toHaveCount(1);

  // The way back: the header's back arrow to the lot, again to the results, and the tabs still answer.
  await headerBack(page).click();
  await expect(detail).toBeVisible();
  await page.screenshot({ path: 'test-results/malformed-detail.png' });
  await headerBack(page).click();
  await expect(page.getByTestId('SearchResultScreen')).toBeVisible();
  await page.getByTestId('SearchResultScreen').getByTestId('back').click();
  await page.getByTestId('SearchScreen').getByText('取消', { exact: true }).click();
  await expectTabsWork(page);

  expect(faults).toEqual([]);
});
