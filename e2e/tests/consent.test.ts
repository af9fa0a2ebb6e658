/*
 * Covers the agreement dialog that a new browser meets, on the path of accepting it and on the
 * path of declining. The page keeps a code for the device in its local storage, and the service
 * records acceptance under that code. The tests read the code from the page and ask the service
 * about it directly, so they compare what the user sees with what was recorded.
 */
import { expect, test, type Page } from '@playwright/test';

import { callKey, expectOk, openApp, path } from '../support';

const gate = (page: Page) => page.getByTestId('consent-dialog');

const deviceCode = (page: Page) => page.evaluate(() => localStorage.getItem('messageCode'));

/**
 * Asks the service and not the page, so a dialog that merely closed without being recorded would
 * not pass as accepted.
 */
async function accepted(code: string): Promise<boolean> {
  const { isFlag } = await expectOk<{ isFlag: boolean }>(
    callKey('product.queryPrivate', { messageCode: code }),
  );
  return isFlag;
}

test.describe('first-launch consent', () => {
  test('a new browser meets the dialog, reads both agreements from it, and accepting keeps it away', async ({
    page,
  }) => {
    // The last argument leaves the consent open, so the dialog comes up; no token is passed, as
    // the visitor is new.
    await openApp(page, undefined, false);
    await expect(gate(page)).toBeVisible();
    await expect(gate(page).getByText('服务协议和隐私政策')).toBeVisible();
    await expect(gate(page)).toContainText(
      '\u00A0\u00A0\u00A0\u00A0请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款',
    );
    await expect(gate(page)).toContainText(
      '你可以阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务',
    );
    const code = await deviceCode(page);
    expect(code).toMatch(/^_[0-9a-z]{1,9}$/);
    // Checked before anything is pressed, so that the true answer further down can be put down to
    // the accept button.
    expect(await accepted(code!)).toBe(false);
    await page.screenshot({ path: 'test-results/consent-dialog.png' });

    // Nothing but its own controls closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(gate(page)).toBeVisible();

    await gate(page).getByRole('link', { name: '《用户协议》' }).click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(page.getByTestId('UserAgreementScreen')).toContainText('Lumiket用户协议');
    await expect(gate(page)).toBeHidden();
    await page.goBack();
    await expect(gate(page)).toBeVisible();

    await gate(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
    await expect(page.getByTestId('PrivacyAgreementScreen')).toContainText('Lumiket隐私政策');
    await page.screenshot({ path: 'test-results/consent-privacy.png' });
    await page.goBack();
    await expect(gate(page)).toBeVisible();

    // The wait is set up before the press so that a quick response is not missed. It must finish
    // before the service is asked, or the question could overtake the write.
    const recorded = page.waitForResponse((res) => res.url().endsWith(path('product.updatePrivate')));
    await gate(page).getByRole('button', { name: '同意并接受' }).click();
    await recorded;
    await expect(gate(page)).toBeHidden();
    expect(await accepted(code!)).toBe(true);

    // The next start asks the service with the same code and shows nothing.
    const asked = page.waitForResponse((res) => res.url().includes(path('product.queryPrivate')));
    await page.reload();
    await expect(page.getByTestId('splash-overlay')).toBeHidden({ timeout: 20_000 });
    expect(new URL((await asked).url()).searchParams.get('messageCode')).toBe(code);
    await expect(page.getByTestId('home-list')).toBeVisible();
    // Looked for only after the home list is visible, so the dialog's absence is not just that of
    // a page still loading.
    await expect(gate(page)).toHaveCount(0);
  });

  test('"取消" ends the app without telling the service', async ({ page }) => {
    const writes: string[] = [];
    // Listening starts before the app opens, so the empty list at the end covers the whole visit.
    page.on('request', (req) => {
      if (req.url().endsWith(path('product.updatePrivate'))) writes.push(req.url());
    });
    await openApp(page, undefined, false);
    await gate(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    await expect(gate(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('app-closed')).toBeVisible();
    const closed = (await page.getByTestId('app-closed').boundingBox())!;
    const viewport = page.viewportSize()!;
    // The closing screen fills the viewport exactly, leaving no part of the app in sight or within
    // reach.
    expect([closed.width, closed.height]).toEqual([viewport.width, viewport.height]);
    expect(writes).toEqual([]);
    expect(await accepted((await deviceCode(page))!)).toBe(false);
  });
});
