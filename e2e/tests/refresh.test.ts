/*
 * Checks that pulling a screen down brings in what changed on the service after the screen loaded.
 * The tests share one pattern: open a screen and let it settle, change data through callKey,
 * newLot or bidElsewhere, pull, then look for the change. Where a test first asserts that the new
 * item is absent, it shows that the pull, not a live update, brought it in. The groups cover the
 * main screens, the account lists and a touch-driven pull.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  callKey,
  closeDialog,
  dialog,
  expectOk,
  newLot,
  newUser,
  openApp,
  openLot,
  pullToRefresh,
  serviceNow,
} from '../support';

/** A second bidder bids on the lot through the service, as another phone would. */
async function bidElsewhere(lotId: number, price: number) {
  // Each call makes a new user, so the bid never comes from the user whose screen is being
  // watched.
  const rival = await newUser();
  // No payment stands between the deposit order and the bid; both callers create their lot with
  // bondPrice 0.
  await expectOk(callKey('order.bondOrder', { productId: lotId }, rival.token));
  await expectOk(
    callKey(
      'product.addPriceIncrease',
      { addPriceType: 1, currentPrice: price, productId: lotId },
      rival.token,
    ),
  );
}

test.describe('pull to refresh on the web build', () => {
  test('the home feed shows a lot listed after it loaded', async ({ page }) => {
    await openApp(page);
    const home = page.getByTestId('HomeScreen');
    // "即将截止" lists the running lots soonest end first: a lot ending in a minute and a half comes first.
    await page.getByTestId('home-section-1').click();
    // The first load must be over before the new lot is created, or the lot could already be in it
    // and the absence check would fail.
    await expect(home.getByTestId(/^lot-card-/).first()).toBeVisible();
    // The end is counted from the service's clock, which need not agree with the test machine's;
    // 90_000 ms is the minute and a half.
    const lot = await newLot({ endTime: (await serviceNow()) + 90_000 });
    await expect(home.getByTestId(`lot-card-${lot.id}`)).toHaveCount(0);
    await pullToRefresh(page, home);
    await expect(home.getByTestId(`lot-card-${lot.id}`)).toBeVisible();
    // The indicator must also go away again, not stay over the refreshed list.
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
    // The drag ended on a card: it is not a tap that opens it.
    await expect(page.getByRole('heading', { name: '产品详情' })).toHaveCount(0);
  });

  test("the lot screen shows another bidder's bid", async ({ page }) => {
    const user = await newUser();
    const lot = await newLot({ bondPrice: 0 });
    await openApp(page, user.token);
    await openLot(page, lot);
    const detail = page.getByTestId('DetailScreen');
    // With no bid yet there is no leading row, so the one found after the pull can only be the
    // rival's.
    await expect(detail.getByTestId('bid-row-leading')).toHaveCount(0);
    await bidElsewhere(lot.id, 200);
    await pullToRefresh(page, detail);
    await expect(detail.getByTestId('bid-row-leading')).toContainText('¥200');
    await page.screenshot({ path: 'test-results/refresh-detail.png' });
  });

  test('search results keep their keyword and add a lot listed since', async ({ page }) => {
    const first = await newLot();
    // The title's first word serves as the keyword and has to be unique to this lot, as the count
    // of one below requires.
    const keyword = first.title.split(' ')[0]!;
    await openApp(page);
    await page.getByTestId('search-bar').click();
    await page.getByTestId('search-input').fill(keyword);
    await page.getByTestId('search-input').press('Enter');
    const results = page.getByTestId('SearchResultScreen');
    const cards = results.getByTestId(/^lot-card-/);
    await expect(cards).toHaveCount(1);
    // Beginning with the same keyword, the second lot belongs in the results already open.
    const second = await newLot({ productTitle: `${keyword} 詹姆斯新秀卡` });
    await pullToRefresh(page, results);
    await expect(results.getByTestId(`lot-card-${second.id}`)).toBeVisible();
    // Exactly two cards: the pull neither dropped the first lot nor listed it twice.
    await expect(cards).toHaveCount(2);
  });

  test('My bids shows a deposit order made elsewhere', async ({ page }) => {
    const user = await newUser();
    const lot = await newLot({ bondPrice: 50 });
    await openApp(page, user.token);
    await openLot(page, lot);
    await page.getByText('立即参购(预付金￥50)').click();
    // Closing the sheet leaves the deposit order unpaid, so the second tap meets the existing
    // order and gets the dialog instead of a new sheet.
    await page.getByTestId('bond-sheet-close').click();
    await page.getByText('立即参购(预付金￥50)').click();
    await expect(dialog(page)).toContainText('已存在保证金订单，请前往竞价中支付');
    await closeDialog(page);
    // Dismissing the dialog leads to My bids by itself; no tab is tapped.
    const mine = page.getByTestId('MyAuctionScreen');
    await expect(mine.getByTestId('my-auction-entry').filter({ hasText: lot.title })).toBeVisible();

    const other = await newLot({ bondPrice: 30 });
    // Ordered with the same user's token but outside the page, so the open list knows nothing of
    // it until pulled.
    await expectOk(callKey('order.bondOrder', { productId: other.id }, user.token));
    await expect(mine.getByTestId('my-auction-entry').filter({ hasText: other.title })).toHaveCount(0);
    await pullToRefresh(page, mine);
    await expect(mine.getByTestId('my-auction-entry').filter({ hasText: other.title })).toBeVisible();
  });
});

test.describe('pull to refresh on the account lists', () => {
  // Returns the list's locator without waiting for it. Callers assert the empty text first, so
  // that the list has loaded before they change anything on the service.
  async function openAccountList(page: Page, token: string, label: string, screenId: string) {
    await openApp(page, token);
    await page.getByTestId('tab-ACCOUNT').click();
    await page.getByTestId('AccountScreen').getByLabel(label).click();
    return page.getByTestId(screenId);
  }

  test('我的关注 shows a lot followed elsewhere', async ({ page }) => {
    const user = await newUser();
    const lot = await newLot();
    const list = await openAccountList(page, user.token, '我的关注', 'MyFavoriteScreen');
    await expect(list.getByText('暂时没有关注')).toBeVisible();
    await expectOk(callKey('product.addFavorite', { productId: lot.id }, user.token));
    await pullToRefresh(page, list);
    await expect(list.getByTestId(`lot-card-${lot.id}`)).toContainText(lot.title);
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
  });

  test('资金明细 shows a deposit paid elsewhere', async ({ page }) => {
    const user = await newUser();
    const lot = await newLot({ bondPrice: 40 });
    const list = await openAccountList(page, user.token, '资金明细', 'MyBondScreen');
    await expect(list.getByText('暂时没有拍品')).toBeVisible();
    // The payment is a chain: the deposit order gives orderNum and orderPrice, pay.wechat turns
    // them into a prepayid, and the cashier call settles that prepayid.
    const order = await expectOk<any>(callKey('order.bondOrder', { productId: lot.id }, user.token));
    const pay = await expectOk<any>(
      callKey('pay.wechat', { orderId: order.orderNum, orderMoney: order.orderPrice }, user.token),
    );
    await expectOk(callKey('dev.cashierWechat', { prepayid: pay.prepayid }));
    await pullToRefresh(page, list);
    const fund = list.getByRole('button', { name: lot.title });
    await expect(fund).toContainText('￥40');
    await expect(fund).toContainText('缴纳成功');
    await page.screenshot({ path: 'test-results/refresh-fund-details.png' });
  });
});

test.describe('pull to refresh with a finger', () => {
  // Applies to this group alone and gives its pages touch support, which a finger pull needs.
  test.use({ hasTouch: true });

  test("a finger pulls the lot screen to another bidder's bid", async ({ page }) => {
    const user = await newUser();
    const lot = await newLot({ bondPrice: 0 });
    await openApp(page, user.token);
    await openLot(page, lot);
    const detail = page.getByTestId('DetailScreen');
    await bidElsewhere(lot.id, 200);
    await pullToRefresh(page, detail, 'finger');
    await expect(detail.getByTestId('bid-row-leading')).toContainText('¥200');
  });
});
