/*
 * Drives the lot detail page in a real browser, from the deposit and bidding to buying outright,
 * viewing pictures, reading the description and sharing. Each test creates its own user and lot
 * through the service before touching the page, so the tests share no data and may run in any
 * order. The first signs in by hand; the others hand the user's token to the app and go straight
 * to the lot. Amounts that a test does not set itself, such as the ¥200 price and the ¥100
 * deposit, are those newLot gives by default. Progress is read mostly from one action button,
 * whose label changes as the deposit is paid, bidding opens and the lot ends.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  call,
  closeDialog,
  dialog,
  expectOk,
  newLot,
  newUser,
  openApp,
  openLot,
  origin,
  path,
  searchAndTap,
  serviceNow,
  setPoints,
} from '../support';

/**
 * Needs the detail page with the deposit already settled, because before that the same button
 * opens the deposit sheet instead of the bid panel. It returns right after submitting and does not
 * look at the outcome, so the caller checks the dialog and closes it before bidding again.
 */
async function bid(page: Page, amount: string) {
  await page.getByTestId('detail-action').click();
  await expect(page.getByTestId('bid-panel')).toBeVisible();
  await page.getByTestId('bid-amount').fill(amount);
  await page.getByTestId('bid-submit').click();
}

test.describe('auction loop', () => {
  test('sign in, pay the deposit with WeChat, be refused below the next bid, then lead', async ({ page }) => {
    const user = await newUser();
    const lot = await newLot();
    await openApp(page);
    // Tapped while signed out, the card brings up a sign-in prompt instead of the lot, and closing
    // that prompt leads to the login form filled in below.
    await searchAndTap(page, lot);
    await expect(dialog(page)).toContainText('请登录获取更多信息');
    await closeDialog(page);
    await page.getByTestId('agreement-mark').click();
    await page.getByTestId('phone-input').fill(user.username);
    await page.getByTestId('password-input').fill(user.password);
    await page.getByTestId('login-button').click();
    await expect(page.getByText('欢迎登录')).toBeHidden();
    // Signing in returns to the search results and not to the lot, so the card is tapped a second
    // time. The lookup is scoped to the results screen so that a card for the same lot on another
    // mounted screen cannot match.
    await page.getByTestId('SearchResultScreen').getByTestId(`lot-card-${lot.id}`).click();

    await expect(page.getByRole('heading', { name: '产品详情' })).toBeVisible();
    await expect(page.getByText('距拍品结束还剩')).toBeVisible();
    await expect(page.getByText('当前价格：¥200')).toBeVisible();
    await expect(page.getByText('缴纳￥100元(注:积分达到1000免保证金)')).toBeVisible();
    await expect(page.getByText('卡面')).toHaveCount(0);
    // The badge's red stays under its label: the count beside it is dark on white.
    const countGround = await page.getByTestId('price-count').evaluate((count) => {
      const box = count.getBoundingClientRect();
      const label = count.parentElement!.firstElementChild!;
      // Every descendant of the label is measured, and the label's own box joins the maximum
      // below, so a child that overflows its parent still counts towards the rightmost edge.
      const reds = [...label.querySelectorAll('*')].map((node) => node.getBoundingClientRect().right);
      return { countLeft: box.left, redRight: Math.max(...reds, label.getBoundingClientRect().right) };
    });
    // Half a pixel of slack absorbs fractional layout: with the count starting at 120, an edge at
    // 120.5 passes and one at 121 fails.
    expect(countGround.redRight).toBeLessThanOrEqual(countGround.countLeft + 0.5);
    await page.screenshot({ path: 'test-results/auction-detail.png' });

    await page.getByText('立即参购(预付金￥100)').click();
    await expect(page.getByTestId('bond-sheet')).toBeVisible();
    await expect(page.getByTestId('bond-sheet-amount')).toHaveText('¥100');
    await page.screenshot({ path: 'test-results/auction-bond-sheet.png' });
    await page.getByText('确认支付').click();
    await expect(page.getByTestId('cashier-sheet')).toBeVisible();
    await expect(page.getByTestId('cashier-amount')).toHaveText('¥100');
    await page.screenshot({ path: 'test-results/auction-cashier-wechat.png' });
    await page.getByTestId('cashier-pay').click();
    // The new label is the sign that the payment has been registered. Waiting for it matters,
    // since the next tap on this button must open the bid panel and not the deposit sheet.
    await expect(page.getByTestId('detail-action')).toHaveText('去出价');

    await page.getByTestId('detail-action').click();
    // With no bids yet the next valid bid equals the starting price, so 200 itself is acceptable
    // and 150 falls below it.
    await expect(page.getByText('下一次有效出价：200元')).toBeVisible();
    await page.screenshot({ path: 'test-results/auction-bid-panel.png' });
    // The helper used next starts by tapping the action button, so the panel opened for this look
    // has to be closed first.
    await page.getByTestId('bid-panel-close').click();
    await bid(page, '150');
    await expect(dialog(page)).toContainText('出价不能低于￥200');
    await page.screenshot({ path: 'test-results/auction-bid-refused.png' });
    await closeDialog(page);

    await bid(page, '200');
    await expect(dialog(page)).toContainText('出价成功');
    await closeDialog(page);
    const history = page.getByTestId('bid-history');
    await expect(history).toBeVisible();
    await expect(history.getByText('领先')).toBeVisible();
    const leading = history.getByTestId('bid-row-leading');
    await expect(leading).toContainText('领先');
    await expect(leading).toContainText('¥200');
    // The service masks the bidder's nickname ("买家123" → "买***3").
    await expect(leading).toContainText(/买\*+\d/);
    // Leading and reaching the reserve are separate facts: the 200 bid is the highest so far yet
    // still under the lot's reserve, and the row shows both.
    await expect(leading).toContainText('未达底价');
    // The bid matched the starting price exactly, so the current price reads the same as before
    // it.
    await expect(page.getByText('当前价格：¥200')).toBeVisible();
    await page.screenshot({ path: 'test-results/auction-leading.png', fullPage: true });
  });

  test('an unpaid deposit leads to My bids "待交保", where Alipay pays it', async ({ page }) => {
    const user = await newUser();
    // A deposit other than the default shows that the button, the list entry and the cashier all
    // take the amount from the lot.
    const lot = await newLot({ bondPrice: 50 });
    await openApp(page, user.token);
    await openLot(page, lot);
    await page.getByText('立即参购(预付金￥50)').click();
    await page.getByTestId('bond-sheet-close').click();
    // Closing the sheet unpaid still leaves a deposit order behind, so this second tap meets the
    // notice about an existing order instead of a fresh sheet.
    await page.getByText('立即参购(预付金￥50)').click();
    await expect(dialog(page)).toContainText('已存在保证金订单，请前往竞价中支付');
    await closeDialog(page);

    // Closing the notice is what moves the app to this page; the test does no navigation of its
    // own.
    await expect(page.getByRole('heading', { name: '我的竞价' })).toBeVisible();
    // Locators are looked up again on each use. This one therefore follows the entry as the list
    // changes, and can later prove that it has gone.
    const entry = page.getByTestId('my-auction-entry').filter({ hasText: lot.title });
    await expect(entry).toContainText('缴纳保证金');
    await expect(entry).toContainText('保证金￥50');
    await page.screenshot({ path: 'test-results/auction-my-bids.png' });
    await entry.click();
    await page.getByTestId('pay-method-alipay').click();
    await page.getByText('确认支付').click();
    await expect(page.getByTestId('cashier-sheet')).toContainText('支付宝支付');
    await expect(page.getByTestId('cashier-amount')).toHaveText('¥50');
    await page.getByTestId('cashier-pay').click();
    // Once paid, the lot leaves the list of unpaid deposits; the next step finds it under the tab
    // for running bids.
    await expect(entry).toHaveCount(0);

    await page.getByText('竞价中').click();
    await expect(page.getByTestId('my-auction-entry').filter({ hasText: lot.title })).toBeVisible();
    await page.screenshot({ path: 'test-results/auction-my-bids-paid.png' });
    await page.getByTestId('my-auction-entry').filter({ hasText: lot.title }).click();
    await expect(page.getByTestId('detail-action')).toHaveText('去出价');
  });

  test('a cancelled payment changes nothing', async ({ page }) => {
    const user = await newUser();
    const lot = await newLot();
    await openApp(page, user.token);
    await openLot(page, lot);
    await page.getByText('立即参购(预付金￥100)').click();
    await page.getByText('确认支付').click();
    await page.getByTestId('cashier-cancel').click();
    await expect(page.getByTestId('cashier-sheet')).toBeHidden();
    // Cancelling closes the deposit sheet beneath the cashier as well, which leaves the action
    // button within reach.
    await expect(page.getByTestId('bond-sheet')).toBeHidden();
    // The label still asks for the deposit, so opening the cashier and backing out did not count
    // as paying.
    await expect(page.getByTestId('detail-action')).toHaveText('立即参购(预付金￥100)');
  });

  test('points at the threshold give the waived form', async ({ page }) => {
    const user = await newUser();
    // Set before the app opens, so the page loads with the final balance. 1500 points against the
    // lot's threshold of 1000 meets the condition for a waiver.
    await setPoints(user.username, 1500);
    const lot = await newLot({ creditFreeThreshold: 1000 });
    await openApp(page, user.token);
    await openLot(page, lot);
    // The button names the ¥100 deposit even for a user who qualifies; the waiver shows only in
    // the sheet it opens.
    await page.getByText('立即参购(预付金￥100)').click();
    await expect(page.getByText('当前积分已达标，免预付金')).toBeVisible();
    await expect(page.getByText('请选择支付方式')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/auction-waived.png' });
    // The waived form has its own button and involves no cashier, yet it ends in the same state as
    // a paid deposit.
    await page.getByTestId('bond-sheet-waive').click();
    await expect(page.getByTestId('detail-action')).toHaveText('去出价');
  });

  test('a zero-deposit lot goes straight to "去出价"', async ({ page }) => {
    const user = await newUser();
    const lot = await newLot({ bondPrice: 0 });
    await openApp(page, user.token);
    await openLot(page, lot);
    await expect(page.getByTestId('detail-action')).toHaveText('去出价');
    await expect(page.getByTestId('bond-sheet')).toHaveCount(0);
    await expect(page.getByText('免保证金')).toBeVisible();
  });

  test('a lot ending in a few seconds reloads by itself and shows its end', async ({ page }) => {
    const user = await newUser();
    const now = await serviceNow();
    // The end time is set from the service's clock while the countdown runs on the browser's. If
    // they differ by more than two seconds, the lot would seem to end early or late, so the test
    // is skipped.
    test.skip(
      Math.abs(now - Date.now()) > 2000,
      'the service clock was moved; the browser counts by its own',
    );
    // On a whole second, as the service's date-time texts (and so the app's countdown) read it.
    const lot = await newLot({ bondPrice: 0, endTime: Math.ceil((now + 8_000) / 1000) * 1000 });
    await openApp(page, user.token);
    await openLot(page, lot);
    await expect(page.getByTestId('detail-action')).toHaveText('去出价');
    // The test never reloads the page, so this text can only come from the page's own refresh.
    // Twenty seconds cover the countdown of up to nine and the reload after it.
    await expect(page.getByTestId('status-right')).toHaveText('已截止', { timeout: 20_000 });
    await expect(page.getByTestId('status-left')).toHaveText('已结束');
    await expect(page.getByTestId('detail-action')).toHaveText('查看其他拍品');
    await expect(page.getByTestId('stamp-not-sold')).toBeVisible();
    await page.screenshot({ path: 'test-results/auction-ended.png' });
  });

  test('a fixed-price purchase creates an order', async ({ page }) => {
    const user = await newUser();
    // A fixed-price lot is sold outright, so the deposit and the reserve are set to zero and the
    // page shows a buyer count in place of a starting price.
    const lot = await newLot({ productInfo: 'FIXED', initPrice: 888, bondPrice: 0, lowPrice: 0 });
    await openApp(page, user.token);
    await openLot(page, lot);
    await expect(page.getByText('已购买人数')).toBeVisible();
    await expect(page.getByText('起拍价')).toHaveCount(0);
    await page.getByText('立即购买').click();
    await expect(dialog(page)).toContainText('是否确认购买?');
    // Closing this dialog goes through with the purchase, as the orders page that follows shows.
    await closeDialog(page);
    await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
    // The order is also read back from the service with the user's token, so the check does not
    // rest on the page heading alone.
    const orders = await expectOk(
      call<{ records: { list?: { productId?: number }[] }[] }>(
        'GET',
        `${path('order.queryMyOrder')}?size=50&queryCondition=`,
        undefined,
        user.token,
      ),
    );
    // An order holds a list of lines that may be absent. The purchase counts as found when a line
    // of some order carries this lot's id.
    expect(orders.records.some((order) => order.list?.some((line) => line.productId === lot.id))).toBe(true);
  });

  test('the gallery opens a full-screen viewer with its position', async ({ page }) => {
    const user = await newUser();
    const lot = await newLot();
    await openApp(page, user.token);
    await openLot(page, lot);
    await page.getByTestId('gallery-slide-0').click();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    // The slide tapped was the first, and the default lot has three pictures.
    await expect(page.getByTestId('viewer-footer')).toHaveText('1/3');
    await page.screenshot({ path: 'test-results/auction-viewer.png' });
    await page.getByTestId('viewer-close').click();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);

    // Swiping down closes it too, with a mouse as with a finger.
    await page.getByTestId('gallery-slide-0').click();
    const box = (await page.getByTestId('viewer-image-0').boundingBox())!;
    // The drag starts a third of the way down the picture, which leaves room below for the
    // movement.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    // Eight moves of 25 pixels add up to 200 pixels straight down. Moving in steps gives the page
    // a series of positions to follow, as a real drag would, and the fixed x keeps the gesture
    // vertical.
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3 + step * 25);
    }
    await page.mouse.up();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  });

  test('the description is drawn as rich text in which no script runs', async ({ page }) => {
    const user = await newUser();
    // Three routes to running code are tried: a script element, an image error handler and a
    // javascript link. Each would store a different number, so a failure tells which one ran.
    const lot = await newLot({
      productDesc:
        '<p>卡面<b>完好</b>，四角锐利</p><script>window.__ran = 1</script>' +
        '<img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3">看看</a>',
    });
    await openApp(page, user.token);
    await openLot(page, lot);
    const description = page.getByTestId('lot-description');
    await description.scrollIntoViewIfNeeded();
    await expect(description).toContainText('卡面完好，四角锐利');
    // The computed weight shows that the bold tag survived as formatting, so scripts are not kept
    // out by flattening the text.
    await expect(description.getByText('完好')).toHaveCSS('font-weight', '700');
    await description.getByText('看看').click();
    // The expected result is that nothing happens, so there is no event to wait for. The pause
    // gives the image error and the tapped link time to act before the flag is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await page.screenshot({ path: 'test-results/auction-description.png' });
  });

  test('the description shows its formatting and our own pictures, and nothing in it covers the page', async ({
    page,
  }) => {
    const user = await newUser();
    // This first lot exists only to supply the address of a picture the service hosts itself; the
    // lot under test is created after it.
    const pictured = await newLot();
    const detail = await expectOk(
      call<{ productResponse: { imagesList: { productImgUrl: string }[] } }>(
        'GET',
        path('product.productDetail'),
        {
          productId: pictured.id,
        },
      ),
    );
    // Only the path is kept, so the image address in the description resolves against whatever
    // origin the page was opened from.
    const picture = new URL(detail.productResponse.imagesList[0]!.productImgUrl).pathname;
    const lot = await newLot({
      productDesc:
        `<p>H<sub>2</sub>O <del>旧价</del> <small>小字</small></p><img src="${picture}" alt="卡面">` +
        '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999;background-color:#c00">盖住</div>',
    });
    await openApp(page, user.token);
    await openLot(page, lot);
    const description = page.getByTestId('lot-description');
    await description.scrollIntoViewIfNeeded();
    await expect(description.locator('sub')).toHaveText('2');
    await expect(description.locator('del')).toHaveText('旧价');
    const image = description.getByRole('img', { name: '卡面' });
    await expect(image).toBeVisible();
    // A browser also reports a failed image as complete, so a natural width above zero is needed
    // to prove that the picture was decoded.
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const cover = description.getByText('盖住');
    // The fixed position in the markup must not reach the page; a static box stays in the flow of
    // the description however high its z-index.
    await expect(cover).toHaveCSS('position', 'static');
    // The page's own controls stay on top: the action button is what a tap on it reaches.
    const action = page.getByTestId('detail-action');
    const box = (await action.boundingBox())!;
    // The bounding box and elementFromPoint both use viewport coordinates, so the button's centre
    // can be passed straight in. The search goes up through the ancestors because the topmost node
    // there may be a child of the button.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="detail-action"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(reached).toBe(true);
    await page.screenshot({ path: 'test-results/auction-description-styled.png' });
  });

  test("sharing copies the lot's page address where the browser has no share sheet", async ({
    page,
    context,
  }) => {
    // The app needs the write permission to copy, and the test needs the read permission to look
    // at the result.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
    // Init scripts run before the page's own code, so this has to be registered before the app is
    // opened. Hiding the share function sends the app down its copying path even in a browser that
    // has one.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    const user = await newUser();
    const lot = await newLot();
    await openApp(page, user.token);
    await openLot(page, lot);
    await page.getByTestId('share-button').click();
    await expect(page.getByTestId('notice')).toHaveText('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${origin()}/#/shape?productId=${lot.id}`,
    );
  });
});
