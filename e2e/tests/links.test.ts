/*
 * Checks that an address is enough to reach a screen, and that browser history, reloads and the
 * header's back arrow agree on where the user is. Lots and users are made through the support
 * helpers first; the page is then driven by address or by taps and judged by test ids, headings
 * and the resulting URL. Tests that set the consent or a token themselves do so before their first
 * goto, so both are in place when the app starts. The link preview test opens no page and reads
 * the served HTML alone.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  acceptConsent,
  callKey,
  expectOk,
  newLot,
  newUser,
  openApp,
  origin,
  saveToken,
  waitOutSplash,
} from '../support';

/** The header's back arrow of the screen on top (the screens below keep theirs, hidden). */
const headerBack = (page: Page) => page.getByRole('link', { name: '返回' }).filter({ visible: true }).last();
/**
 * Role queries skip elements hidden from the accessibility tree, so a detail screen kept hidden
 * under another one does not match.
 */
const detailHeading = (page: Page) => page.getByRole('heading', { name: '产品详情' });

/**
 * The removal is authorised by the token from the console login, so the two calls must run in this
 * order. The login is repeated per call and no token is kept between tests.
 */
async function removeLot(id: number): Promise<void> {
  const { token } = await expectOk<{ token: string }>(
    callKey('console.login', {
      username: 'operator',
      password: 'operator123',
    }),
  );
  await expectOk(callKey('console.removeLot', { id }, token));
}

test.describe("share links and the browser's own navigation", () => {
  test('a share link opens the lot in a new browser, with the shell under it', async ({ browser }) => {
    const lot = await newLot();
    const user = await newUser();
    const context = await browser.newContext();
    const page = await context.newPage();
    await acceptConsent(page);
    await saveToken(page, user.token);
    await page.goto(`${origin()}/#/shape?productId=${lot.id}`);
    await expect(detailHeading(page)).toBeVisible({ timeout: 20_000 });
    // Scoped to the detail screen because the feed underneath may carry the same title; first()
    // avoids a strict mode error when the title appears there more than once.
    await expect(page.getByTestId('DetailScreen').getByText(lot.title).first()).toBeVisible();
    // The link was opened in its "#/shape" form, and the app is expected to rewrite it to the
    // plain path with the query kept.
    await expect(page).toHaveURL(`${origin()}/shape?productId=${lot.id}`);
    await expect(page).toHaveTitle('产品详情 - Lumiket');

    // The header's back arrow goes to the home feed under it.
    await headerBack(page).click();
    await expect(page.getByTestId('search-bar')).toBeVisible();
    await expect(page).toHaveURL(`${origin()}/`);
    await context.close();

    // Nobody signed in: the lot shows all the same.
    const visitor = await browser.newContext();
    // A new context has its own storage, so the token saved for the first page does not reach this
    // one.
    const second = await visitor.newPage();
    await acceptConsent(second);
    await second.goto(`${origin()}/#/shape?productId=${lot.id}`);
    await expect(second.getByTestId('DetailScreen').getByText(lot.title).first()).toBeVisible({
      timeout: 20_000,
    });
    await visitor.close();
  });

  test('Back and Forward move through the screens, and a reload keeps the screen', async ({ page }) => {
    const lot = await newLot();
    const user = await newUser();
    await openApp(page, user.token);
    await page.getByTestId(`lot-card-${lot.id}`).first().click();
    await expect(detailHeading(page)).toBeVisible();
    await expect(page).toHaveURL(/\/shape\?productId=\d+$/);

    await page.goBack();
    // toBeHidden passes both when the heading is gone and when it is merely covered as a hidden
    // screen, so the test does not depend on which of the two happens.
    await expect(detailHeading(page)).toBeHidden();
    await expect(page.getByTestId('search-bar')).toBeVisible();
    await expect(page).toHaveURL(`${origin()}/`);

    await page.goForward();
    await expect(detailHeading(page)).toBeVisible();
    await expect(page.getByTestId('DetailScreen').getByText(lot.title).first()).toBeVisible();

    await page.reload();
    await expect(detailHeading(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('DetailScreen').getByText(lot.title).first()).toBeVisible();

    // A tab is an address of its own too.
    await headerBack(page).click();
    await page.getByTestId('tab-ACCOUNT').click();
    await expect(page).toHaveURL(`${origin()}/account`);
    await page.reload();
    await waitOutSplash(page);
    await page.getByText('我的订单', { exact: true }).click();
    await expect(page.getByTestId('MyOrderScreen')).toBeVisible();
  });

  test('an address of any tab opens past the launch picture', async ({ page }) => {
    await acceptConsent(page);
    // Pairs of address and screen test id. They are not always the same word: "service" opens
    // MessageScreen.
    for (const [path, screen] of [
      ['category', 'CategoryScreen'],
      ['service', 'MessageScreen'],
      ['account', 'AccountScreen'],
    ]) {
      await page.goto(`${origin()}/${path}`);
      await waitOutSplash(page);
      await expect(page.getByTestId(screen)).toBeVisible();
    }
  });

  test('the personal centre opened from its own address shows the profile', async ({ page }) => {
    const user = await newUser();
    await acceptConsent(page);
    await saveToken(page, user.token);
    await page.goto(`${origin()}/user`);
    await waitOutSplash(page);
    const centre = page.getByTestId('UserScreen');
    // The nickname comes from the newly made user, so seeing it proves the profile was loaded for
    // the saved token and not just an empty frame drawn.
    await expect(centre.getByText(user.nickName).first()).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await waitOutSplash(page);
    await expect(centre.getByText(user.nickName).first()).toBeVisible({ timeout: 20_000 });
  });

  test('an unknown or removed lot shows the lot screen without it, not a crash', async ({ page }) => {
    const removed = await newLot();
    await removeLot(removed.id);
    await acceptConsent(page);
    const errors: string[] = [];
    // Registered before the first goto, so uncaught errors thrown while the app starts are
    // collected as well.
    page.on('pageerror', (error) => errors.push(error.message));
    // Three kinds of bad id: a number far out of range, a lot that existed and was removed, and
    // text that is no number.
    for (const id of ['99999999', String(removed.id), 'abc']) {
      await page.goto(`${origin()}/#/shape?productId=${id}`);
      await expect(detailHeading(page)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('DetailScreen')).toBeVisible();
      await expect(page.getByTestId('detail-action')).toHaveCount(0);
      await expect(page.getByText(removed.title)).toHaveCount(0);
    }
    // Compared once after the loop, so a failure prints the messages gathered over the three
    // addresses.
    expect(errors).toEqual([]);
  });

  test('the page carries a title and a description for link previews', async ({ request }) => {
    // The request fixture runs no scripts, so the tags must already be in the HTML as served.
    const html = await (await request.get(`${origin()}/`)).text();
    expect(html).toMatch(/<title>Lumiket<\/title>/);
    // [^"]* keeps the match inside the attribute's quotes, and \s+ lets the attributes stand on
    // separate lines; name must still come before content.
    expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]*球星卡[^"]*"/);
    expect(html).toMatch(/<meta\s+property="og:title"\s+content="[^"]+"/);
  });
});
