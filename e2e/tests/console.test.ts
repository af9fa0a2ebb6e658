import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { closeDialog, dialog, newUser, openApp, origin, serviceNow } from '../support';
import { repoRoot } from '../support/server';

/** The operator the service seeds for local runs (LUMIKET_OPERATOR's default). */
const OPERATOR = { username: 'operator', password: 'operator123' };
const PICTURE = readFileSync(join(repoRoot, 'assets', 'icon.png'));

const pad = (n: number) => String(n).padStart(2, '0');
/** A datetime-local field's text for an instant, in the browser's (and the service's) time zone. */
function fieldTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Agrees to the first-launch consent dialog of a fresh browser, when the app shows one. */
async function acceptConsent(page: Page): Promise<void> {
  const agree = page.getByText('同意并接受', { exact: true });
  try {
    await agree.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  await agree.click();
  await expect(agree).toBeHidden();
}

async function signInToConsole(page: Page): Promise<void> {
  await page.goto(`${origin()}/console`);
  await page.getByLabel('账号').fill(OPERATOR.username);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '拍品管理' })).toBeVisible();
}

test.describe('operator console', () => {
  test('an operator lists a lot with pictures; a collector finds it and bids; the console sees the bid', async ({
    browser,
  }) => {
    const operator = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInToConsole(operator);
    await operator.getByRole('button', { name: '上架新拍品' }).click();
    const form = operator.getByRole('form', { name: '上架新拍品' });

    const title = `控制台上架${Date.now() % 100000} 詹姆斯签名卡`;
    const now = await serviceNow();
    await form.getByLabel('标题').fill(title);
    await form.getByLabel('起拍价（元）').fill('300');
    await form.getByLabel('保证金（元）').fill('50');
    await form.getByLabel('运费（元）').fill('15');
    await form.getByLabel('开始时间').fill(fieldTime(now - 60_000));
    await form.getByLabel('结束时间').fill(fieldTime(now - 120_000));
    await form.getByLabel(/^描述/).fill('<p>品相<b>完好</b>，附评级证书</p>');

    // Not a picture, whatever its name says: refused with a message, nothing added.
    await form.getByLabel('上传图片').setInputFiles({
      name: 'card.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await expect(form.getByRole('alert')).toContainText('只能上传PNG、JPEG、GIF或WebP图片');
    await form.getByLabel('上传图片').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: PICTURE },
      { name: 'back.png', mimeType: 'image/png', buffer: PICTURE },
    ]);
    await expect(form.getByRole('img', { name: '图片2' })).toBeVisible();

    // The end before the start is refused and nothing is listed.
    await form.getByRole('button', { name: '上架', exact: true }).click();
    await expect(form.getByRole('alert')).toHaveText('结束时间必须晚于开始时间');
    await form.getByLabel('结束时间').fill(fieldTime(now + 2 * 3_600_000));
    await form.getByLabel(/^描述/).fill('<p>品相完好</p><script>alert(1)</script>');
    await form.getByRole('button', { name: '上架', exact: true }).click();
    await expect(form.getByRole('alert')).toContainText('描述中不能包含脚本');
    await form.getByLabel(/^描述/).fill('<p>品相<b>完好</b>，附评级证书</p>');
    await form.getByRole('button', { name: '上架', exact: true }).click();

    await expect(operator.getByRole('status')).toHaveText('拍品已上架');
    const row = operator.locator('tr', { hasText: title });
    await expect(row).toContainText('竞拍中');
    await expect(row).toContainText('￥300');
    const id = Number(await row.getAttribute('data-lot-id'));
    await operator.screenshot({ path: 'test-results/console-lots.png' });

    // A collector finds it, pays the deposit and bids.
    const user = await newUser();
    const app = await browser.newPage();
    await openApp(app, user.token);
    await acceptConsent(app);
    // The newest lot heads the home feed's first section.
    await app.getByTestId(`lot-card-${id}`).first().click();
    await expect(app.getByRole('heading', { name: '产品详情' })).toBeVisible();
    await expect(app.getByTestId('DetailScreen').getByText(title).first()).toBeVisible();
    const slide = app.getByTestId('gallery-slide-0').locator('img').first();
    await expect(slide).toHaveAttribute('src', /\/static\/console\/[0-9a-f]{32}\.png$/);
    await expect(app.getByTestId('gallery-slide-1')).toHaveCount(1);
    await app.getByText('立即参购(预付金￥50)').click();
    await app.getByText('确认支付').click();
    await app.getByTestId('cashier-pay').click();
    await expect(app.getByTestId('detail-action')).toHaveText('去出价');
    await app.getByTestId('detail-action').click();
    await app.getByTestId('bid-amount').fill('300');
    await app.getByTestId('bid-submit').click();
    await expect(dialog(app)).toContainText('出价成功');
    await closeDialog(app);

    await operator.getByRole('button', { name: '搜索' }).click();
    await expect(row).toContainText('1 / 1');
    await row.getByRole('button', { name: '出价与保证金' }).click();
    const activity = operator.getByRole('dialog');
    await expect(activity).toContainText('￥300');
    await expect(activity).toContainText(user.username);
    await expect(activity).toContainText('已支付');
    await operator.screenshot({ path: 'test-results/console-lot-activity.png' });
    await activity.getByRole('button', { name: '关闭' }).click();

    // Paused, the lot refuses the next bid in the app.
    await row.getByRole('button', { name: '暂停' }).click();
    await expect(row).toContainText('已暂停');
    await app.getByTestId('detail-action').click();
    await app.getByTestId('bid-amount').fill('350');
    await app.getByTestId('bid-submit').click();
    await expect(dialog(app)).toContainText('拍品不在竞拍中');
    await closeDialog(app);

    await operator.getByRole('button', { name: '操作记录' }).click();
    await expect(operator.getByRole('table')).toContainText(`暂停拍品「${title}」`);
    await expect(operator.getByRole('table')).toContainText(`上架拍品「${title}」`);
  });
});
