/*
 * Checks the frame around the screens: the tab bar's labels and icons, and the header's title and
 * colour as tabs change. Colours are read from the rendered page through headerBackground, so the
 * expected values are computed rgb strings.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp } from '../support';

/** The colour painted behind the header, read at its left edge on the title's line. */
async function headerBackground(page: Page, title: string) {
  const box = await page.getByRole('heading', { name: title, exact: true }).boundingBox();
  // boundingBox gives null for a heading that isn't visible; failing here names the title.
  if (!box) throw new Error(`no header titled ${title}`);
  return page.evaluate(
    ([x, y]) => {
      // Elements come topmost first, so the first one with a background is the colour seen. The
      // point is 4 px from the left edge at half the title's height: y 10 and height 24 give 22.
      for (const el of document.elementsFromPoint(x, y)) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    },
    [4, box.y + box.height / 2],
  );
}

test.describe('app shell', () => {
  test('shows the four tabs with their icons and the black home header', async ({ page }) => {
    await openApp(page);
    for (const label of ['交易', '分类', '消息', '我的']) {
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    }
    for (const tab of ['HOME', 'CATEGORY', 'MESSAGE', 'ACCOUNT']) {
      const icon = page.getByTestId(`tab-${tab}`).locator('img');
      await expect(icon.first()).toHaveAttribute('src', /.+/);
    }
    // Each label fits its box whole: a clipped one loses the bottom of its characters.
    const clipped = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="tab-"] *')]
        .filter((el) => el.children.length === 0 && /^(交易|分类|消息|我的)$/.test(el.textContent ?? ''))
        .filter((el) => el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent),
    );
    // Only innermost elements are measured, with 1 px allowed for rounding: content of 17 in a box
    // of 16 passes, 18 fails. Comparing with an empty list prints the clipped labels.
    expect(clipped).toEqual([]);
    const title = page.getByRole('heading', { name: 'Lumiket', exact: true });
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(await headerBackground(page, 'Lumiket')).toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: 'test-results/shell-home.png' });
  });

  test('selecting a tab changes the header title', async ({ page }) => {
    await openApp(page);
    // HOME comes last because the app starts there; first, its title would already be showing.
    for (const [tab, title] of [
      ['CATEGORY', '分类'],
      ['MESSAGE', '消息'],
      ['ACCOUNT', '我的'],
      ['HOME', 'Lumiket'],
    ]) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
    // The loop ended on HOME, so the account tab is opened again.
    await page.getByTestId('tab-ACCOUNT').click();
    expect(await headerBackground(page, '我的')).toBe('rgb(244, 245, 247)');
    await page.screenshot({ path: 'test-results/shell-account.png' });
  });
});
