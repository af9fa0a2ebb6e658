/*
 * Drives the app in a real browser and, at each screen or panel a journey stops on, runs axe-core
 * inside the page. A journey first builds the data it needs through service calls, then opens the
 * app, waits for an element that proves the screen is up, and scans. Results gather in a Scans
 * object made per journey, and nothing found by a scan fails the test until `report()` runs as the
 * last step. Dialogs and sheets are also checked with real key presses for holding the focus. The
 * orders journey uses the worker's own service, and `origin()` follows it there, so the same
 * helpers serve both.
 */
import axe from 'axe-core';
import { expect, test, type Page } from '@playwright/test';

import { callKey, dialog, expectOk, newLot, newUser, openApp, origin, winLot } from '../support';
import { test as ownServiceTest } from '../support/ownService';

/**
 * Accessibility scans of every screen with axe-core, run inside the page. A screen passes with no serious or
 * critical violation; what is found is printed, screen by screen, before the journey fails.
 */

interface Finding {
  /**
   * The name the caller gave the scan. It only labels the output and does not narrow what axe
   * looks at.
   */
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /**
   * At most five per rule: the element's HTML cut to 200 characters, then on a new line axe's
   * failure summary with its whitespace collapsed.
   */
  nodes: string[];
}

/**
 * Collects results over a whole journey, so that one bad screen does not hide the ones after it.
 * Make a new one per journey. If a step between scans fails, `report()` is not reached and what
 * was collected until then is not printed.
 */
class Scans {
  readonly findings: Finding[] = [];
  /**
   * Entries read "screen: label", ready to print and to show in the failed assertion.
   */
  readonly englishLabels: string[] = [];

  /**
   * Scans the whole document as it stands, including anything still mounted under the top screen,
   * so callers must first wait until the screen they mean is visible. The axe script lives on
   * `window` and is lost with every page load; hence it is looked for on each scan and injected
   * again when missing.
   */
  async scan(page: Page, screen: string): Promise<void> {
    // A modal window is a named dialog once its opening animation is over.
    await expect(page.locator('[aria-modal="true"]:not([role="dialog"])')).toHaveCount(0);
    // The page's own policy forbids inline scripts; evaluation from the test is not bound by it.
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
    // This callback is serialised and runs in the browser: it cannot use variables of the test,
    // and what it returns must be plain data. That is why axe is read from `window` here (the
    // import only lends its type) and the violations are reduced to strings.
    const found = await page.evaluate(async () => {
      const run = (window as unknown as { axe: typeof axe }).axe;
      const result = await run.run(document, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          nodes: v.nodes
            .slice(0, 5)
            .map((n) => `${n.html.slice(0, 200)}\n      ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
        }));
    });
    // The screen name is added on this side, because the callback in the page cannot see it.
    for (const f of found) this.findings.push({ screen, ...f });

    // Our labels are Chinese: no English words in the names given to controls without a text of their
    // own (the app's name aside; a lot's title may well hold some).
    const labels = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[aria-label]'))
        .filter((el) => (el as HTMLElement).getClientRects().length > 0 && !el.textContent?.trim())
        .map((el) => el.getAttribute('aria-label') ?? ''),
    );
    // The app's name is removed before the test for two Latin letters in a row. "Lumiket 首页"
    // leaves " 首页" and passes; "Lumiket logo" leaves " logo" and is recorded; a single letter, as
    // in "A 区", passes.
    for (const label of labels) {
      if (/[A-Za-z]{2,}/.test(label.replace(/Lumiket/g, ''))) this.englishLabels.push(`${screen}: ${label}`);
    }
  }

  /**
   * Prints both lists before asserting anything, because the first failed `expect` throws: with
   * violations present the label assertion is not reached, yet the labels are already in the
   * output. Comparing with an empty list makes the failure message name the screens and rules.
   */
  report(): void {
    for (const f of this.findings) {
      console.info(`[${f.screen}] ${f.impact} ${f.rule}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
    }
    for (const label of this.englishLabels) console.info(`[label] ${label}`);
    expect(
      this.findings.map((f) => `${f.screen}: ${f.rule}`),
      'serious or critical accessibility violations',
    ).toEqual([]);
    expect(this.englishLabels, 'labels with English words').toEqual([]);
  }
}

/** Opens a screen by its address and waits for the given test id. */
async function visit(page: Page, path: string, testId: string): Promise<void> {
  // A full page load, so the app starts afresh and the splash has to go before the screen can be
  // judged. An empty path opens the root address.
  await page.goto(`${origin()}/${path}`);
  await expect(page.getByTestId('splash-overlay')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId(testId)).toBeVisible();
}

/**
 * Needs the tab bar on view. A journey that is deeper in the app goes back through `visit(page,
 * '', 'home-list')` first.
 */
async function tab(page: Page, name: 'HOME' | 'CATEGORY' | 'MESSAGE' | 'ACCOUNT', testId: string) {
  await page.getByTestId(`tab-${name}`).click();
  await expect(page.getByTestId(testId)).toBeVisible();
}

/**
 * Also true when the element itself has the focus, and false while it is not in the document, so
 * it can be polled before a sheet has mounted.
 */
const focusedInside = (page: Page, testId: string) =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );

/** Tab and Shift+Tab keep the focus inside the element, however often they are pressed. */
async function expectFocusTrapped(page: Page, testId: string): Promise<void> {
  // Polled because the focus may move only after the element has appeared. From here on each key
  // press is judged once, straight away.
  await expect.poll(() => focusedInside(page, testId), 'focus moves into it').toBe(true);
  // Enough presses to cross both edges of a small dialog. With four stops, starting at the first,
  // six Tabs visit 2, 3, 4, 1, 2, 3 and three Shift+Tabs visit 2, 1, 4. With seven stops the six
  // Tabs would end on the seventh without wrapping, so a larger panel needs more presses.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusedInside(page, testId), `focus after ${key}`).toBe(true);
  }
}

test.describe('accessibility', () => {
  test('signed out: home, account, login, registration, recovery, agreements and an alert', async ({
    page,
  }) => {
    // Eight scans and four full page loads run in this one journey.
    test.setTimeout(180_000);
    const scans = new Scans();
    // Made before the app opens, so that the first load of the home list can already hold it.
    const lot = await newLot();
    await openApp(page);
    // The same card may match more than once, and Playwright's strict mode refuses an action or a
    // visibility check on several matches.
    await expect(page.getByTestId(`lot-card-${lot.id}`).first()).toBeVisible();
    await scans.scan(page, 'home');

    // A lot needs a signed-in user: the alert asks, holds the keyboard, and Escape does not close it.
    await page.getByTestId(`lot-card-${lot.id}`).first().click();
    await expect(dialog(page)).toContainText('请登录获取更多信息');
    await scans.scan(page, 'alert');
    await expectFocusTrapped(page, 'alert-dialog');
    // The button press below needs the alert too, so an alert closed by Escape would also fail
    // there.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeVisible();
    // Confirmed with Enter on the button rather than a click, to show that the alert can be
    // answered from the keyboard. Confirming leads to the login screen.
    await dialog(page).getByRole('button', { name: '确定' }).press('Enter');
    await expect(dialog(page)).toBeHidden();

    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    // Found by role and full name, so this also requires the mark to be exposed as a checkbox with
    // that wording.
    const mark = page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
    await expect(mark).not.toBeChecked();
    await scans.scan(page, 'login');
    await mark.click();
    await expect(mark).toBeChecked();
    // The header's back arrow speaks Chinese.
    await page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true }).last().click();
    await expect(page.getByTestId('LoginScreen')).toBeHidden();

    await tab(page, 'ACCOUNT', 'AccountScreen');
    await scans.scan(page, 'account (signed out)');

    // Screens that open signed out, by address alone. The path doubles as the name in the report,
    // and `as const` keeps each pair a tuple for the destructuring.
    for (const [path, testId] of [
      ['register', 'RegisterScreen'],
      ['retrieve-password', 'RetrievePasswordScreen'],
      ['user-agreement', 'UserAgreementScreen'],
      ['privacy-agreement', 'PrivacyAgreementScreen'],
    ] as const) {
      await visit(page, path, testId);
      await scans.scan(page, path);
    }
    scans.report();
  });

  test('the consent dialog holds the keyboard and only its buttons close it', async ({ page }) => {
    const scans = new Scans();
    // No token, and `false` as the third argument: with it the consent dialog is on show, while
    // the other journeys omit it and land directly on the home screen.
    await openApp(page, undefined, false);
    const gate = page.getByTestId('consent-dialog');
    await expect(gate).toBeVisible();
    await scans.scan(page, 'consent dialog');
    await expectFocusTrapped(page, 'consent-dialog');
    await page.keyboard.press('Escape');
    await expect(gate).toBeVisible();
    await gate.getByRole('button', { name: '同意并接受' }).click();
    await expect(gate).toBeHidden();
    scans.report();
  });

  test('signed in: tabs, search, lists, the lot with its deposit sheet and bid panel, account screens, messages and chat', async ({
    page,
  }) => {
    // The longest journey: 27 scans, many of them behind a full page load.
    test.setTimeout(300_000);
    const scans = new Scans();
    const user = await newUser();
    const lot = await newLot();
    const cashierLot = await newLot();
    // A lot whose deposit is already settled, so its action opens the bid panel.
    const free = await newLot({ bondPrice: 0 });
    // The deposit comes before the bid below: the order of these two calls matches what a bidder
    // does in the app.
    await expectOk(callKey('order.bondOrder', { productId: free.id }, user.token));
    // A bid at the reserve, so the lot screen shows its bid history with the reserve tag.
    await expectOk(
      callKey(
        'product.addPriceIncrease',
        { addPriceType: 1, currentPrice: 300, productId: free.id },
        user.token,
      ),
    );
    // Gives the followed lots screen a card to be scanned, instead of its empty state.
    await expectOk(callKey('product.addFavorite', { productId: lot.id }, user.token));

    await openApp(page, user.token);
    await expect(page.getByTestId(`lot-card-${lot.id}`).first()).toBeVisible();
    await scans.scan(page, 'home (signed in)');
    await tab(page, 'CATEGORY', 'CategoryScreen');
    await scans.scan(page, 'category');
    await tab(page, 'MESSAGE', 'MessageScreen');
    await scans.scan(page, 'message tab');
    await tab(page, 'ACCOUNT', 'AccountScreen');
    await scans.scan(page, 'account (signed in)');
    await tab(page, 'HOME', 'home-list');

    await page.getByTestId('search-bar').click();
    await expect(page.getByTestId('search-input')).toBeVisible();
    await scans.scan(page, 'search');
    // Searches for the part of the title before its first space. Other lots may match that word
    // too, so the result is checked by lot id, inside the result screen, where a card of the home
    // list cannot stand in for it.
    await page.getByTestId('search-input').fill(lot.title.split(' ')[0]!);
    await page.getByTestId('search-input').press('Enter');
    await expect(page.getByTestId('SearchResultScreen').getByTestId(`lot-card-${lot.id}`)).toBeVisible();
    await scans.scan(page, 'search results');

    await visit(page, 'products', 'ProductListScreen');
    await scans.scan(page, 'all lots');

    // The lot screen, its deposit sheet (focus in, trapped, Escape closes it, focus back) and the bid panel.
    await visit(page, `shape?productId=${lot.id}`, 'DetailScreen');
    await expect(page.getByTestId('DetailScreen').getByText(lot.title).first()).toBeVisible();
    // The countdown must have a spoken name of days, hours and minutes, such as "距拍品结束还剩2天3时15分";
    // a name with seconds added would not match.
    await expect(page.getByRole('timer').first()).toHaveAccessibleName(/^距拍品结束还剩\d+天\d+时\d+分$/);
    await scans.scan(page, 'lot detail');
    // Opened by keyboard from a focused button, because the check after Escape expects the focus
    // to return to this very button.
    await page.getByTestId('detail-action').focus();
    await page.getByTestId('detail-action').press('Enter');
    await expect(page.getByTestId('bond-sheet')).toBeVisible();
    await scans.scan(page, 'deposit sheet');
    await expectFocusTrapped(page, 'bond-sheet');
    await page.keyboard.press('Escape');
    // A count of zero asks for the sheet to be gone from the document; `toBeHidden`, as used for
    // the cashier, would also accept one that is kept but not shown.
    await expect(page.getByTestId('bond-sheet')).toHaveCount(0);
    await expect(page.getByTestId('detail-action')).toBeFocused();
    // The cashier a deposit's payment opens (another lot: this one has its deposit order now).
    await visit(page, `shape?productId=${cashierLot.id}`, 'DetailScreen');
    await expect(page.getByTestId('DetailScreen').getByText(cashierLot.title).first()).toBeVisible();
    await page.getByTestId('detail-action').click();
    await page.getByTestId('bond-sheet-pay').click();
    await expect(page.getByTestId('cashier-sheet')).toBeVisible();
    await scans.scan(page, 'cashier');
    await page.getByTestId('cashier-cancel').click();
    await expect(page.getByTestId('cashier-sheet')).toBeHidden();

    await visit(page, `shape?productId=${free.id}`, 'DetailScreen');
    // The wording shows that the deposit counts as settled, so the click below opens the bid panel
    // and not the deposit sheet.
    await expect(page.getByTestId('detail-action')).toHaveText('去出价');
    await expect(page.getByTestId('bid-history').getByText('已达底价')).toBeVisible();
    await scans.scan(page, 'lot detail with bids');
    await page.getByTestId('detail-action').click();
    await expect(page.getByTestId('bid-panel')).toBeVisible();
    await scans.scan(page, 'bid panel');
    await expectFocusTrapped(page, 'bid-panel');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('bid-panel')).toHaveCount(0);

    // The third item is the name used in the report. The nickname and signature editors are
    // awaited by their field, so the scan does not run before there is an input to check.
    for (const [path, testId, name] of [
      ['my-auction', 'MyAuctionScreen', 'My bids'],
      ['my-bond', 'MyBondScreen', 'fund details'],
      ['my-favorite', 'MyFavoriteScreen', 'followed lots'],
      ['address', 'MyAddressScreen', 'addresses'],
      ['address/add', 'AddressEditScreen', 'address editor'],
      ['user/name', 'nickname-field', 'nickname editor'],
      ['user/sign', 'signature-field', 'signature editor'],
      ['user/safe', 'UserSafeScreen', 'account safety'],
      ['serve', 'ServeScreen', 'message centre'],
    ] as const) {
      await visit(page, path, testId);
      await scans.scan(page, name);
    }

    // The personal centre, reached from the account tab (which loads the profile it shows), and the panels
    // opened over screens: the picture source sheet, the region picker and the picture viewer.
    await visit(page, '', 'home-list');
    await tab(page, 'ACCOUNT', 'AccountScreen');
    await page.getByRole('button', { name: '设置' }).click();
    // Waiting for the nickname makes sure the profile has arrived, so the filled screen is
    // scanned.
    await expect(page.getByTestId('UserScreen').getByText(user.nickName)).toBeVisible();
    await scans.scan(page, 'personal centre');
    await page.getByRole('button', { name: '修改头像' }).click();
    await expect(page.getByTestId('image-source-sheet')).toBeVisible();
    await scans.scan(page, 'picture source sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('image-source-sheet')).toHaveCount(0);

    await visit(page, 'address/add', 'AddressEditScreen');
    await page.getByLabel('选择地区').click();
    await expect(page.getByTestId('region-picker')).toBeVisible();
    await scans.scan(page, 'region picker');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('region-picker')).toHaveCount(0);

    await visit(page, `shape?productId=${lot.id}`, 'DetailScreen');
    await page.getByTestId('gallery-slide-0').click();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await scans.scan(page, 'picture viewer');
    await page.getByTestId('viewer-close').click();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);

    // A chat with a message of the user's own and the greeting that answers it.
    await visit(page, 'chat', 'ChatScreen');
    const chat = page.getByTestId('ChatScreen');
    await chat.getByLabel('输入消息').fill('请问什么时候发货？');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    // Both the user's message and an answer must be there before the scan, so that each kind of
    // bubble is covered.
    await expect(chat.getByTestId('chat-own').filter({ hasText: '请问什么时候发货？' })).toBeVisible();
    await expect(chat.getByTestId('chat-other').first()).toBeVisible();
    await scans.scan(page, 'chat');

    await visit(page, 'serve', 'ServeScreen');
    await page.getByTestId('ServeScreen').getByRole('button').filter({ hasText: '立即查看' }).first().click();
    await expect(page.getByTestId('MessageDetailScreen')).toBeVisible();
    await scans.scan(page, 'message detail');
    scans.report();
  });

  // Winning a lot moves the service clock: these run against a service of their own.
  ownServiceTest.describe('orders', () => {
    ownServiceTest(
      'My orders, an order and its pay sheet, which holds the keyboard until closed',
      async ({ page }) => {
        // Set through the extended `test`, which is the one running this journey.
        ownServiceTest.setTimeout(180_000);
        const scans = new Scans();
        const user = await newUser();
        // The order comes from winning a lot through the service; only its number is needed, to
        // find it in the list.
        const { orderNum } = await winLot(user);
        await expectOk(
          callKey(
            'auth.addAddress',
            {
              receivePersonName: '李四',
              receiveTelephone: '13912345678',
              sysAddress: '浙江省 杭州市 西湖区',
              receiveAddress: '文三路 100 号',
              isDefault: 1,
            },
            user.token,
          ),
        );
        await openApp(page, user.token);
        await visit(page, 'my-order', 'MyOrderScreen');
        // Also shows that the list has loaded, which the screen's test id alone does not.
        await expect(page.getByText(`订单编号: ${orderNum}`)).toBeVisible();
        await scans.scan(page, 'My orders');
        await page.getByText(`订单编号: ${orderNum}`).click();
        const detail = page.getByTestId('OrderDetailScreen');
        await expect(detail).toBeVisible();
        await scans.scan(page, 'order detail');

        // Choosing the address (made beforehand) makes the order payable.
        await detail.getByLabel('选择收货地址').click();
        await page.getByTestId('MyAddressScreen').getByText('李四').click();
        // The name on the order itself shows that the choice was taken over; only then is the pay
        // button looked for.
        await expect(detail.getByText('李四')).toBeVisible();
        const pay = detail.getByRole('button', { name: '去付款' });
        // Focused first for the same reason as the deposit sheet: closing must hand the focus back
        // to this button.
        await pay.focus();
        await pay.press('Enter');
        const sheet = page.getByTestId('order-pay-sheet');
        await expect(sheet).toBeVisible();
        await scans.scan(page, 'order pay sheet');
        await expectFocusTrapped(page, 'order-pay-sheet');
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        await expect(pay).toBeFocused();
        scans.report();
      },
    );
  });
});
