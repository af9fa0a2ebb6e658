/*
 * Exercises the login form as a signed-out visitor: which check speaks first, what a refusal looks
 * like, and where the form's links lead. Each test arrives through openLogin, by way of a lot card
 * and its dialog, and then works on the fields by test id. Requests are counted in the first test
 * to show that bad input stays in the browser.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp, path } from '../support';

/**
 * Needs the home feed to hold at least one lot card, and a page with no user signed in; otherwise
 * the dialog confirmed below would not be the way to the login.
 */
async function openLogin(page: Page) {
  await openApp(page);
  // A signed-out visitor's card tap is the way in.
  await page
    .getByTestId('HomeScreen')
    .getByTestId(/^lot-card-/)
    .first()
    .click();
  await page.getByTestId('alert-dialog').getByText('确定', { exact: true }).click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
}

test.describe('login', () => {
  test('asks for the agreement first, then checks the fields before sending anything', async ({ page }) => {
    let loginCalls = 0;
    // Listening starts before the form is opened, so no login request can slip by uncounted.
    page.on('request', (req) => {
      if (req.url().includes(path('auth.login'))) loginCalls += 1;
    });
    await openLogin(page);
    await page.getByTestId('login-button').click();
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toContainText('您好,请勾选并阅读《用户协议》和《隐私政策》,感谢支持理解,谢谢!');
    // The phone field is still empty here, yet no error shows: the agreement is checked ahead of
    // the fields.
    await expect(page.getByText('请输入正确的手机号')).toBeHidden();
    await dialog.getByRole('button').click();

    await page.getByTestId('agreement-mark').click();
    // Both values are refused: the phone has eleven digits but starts with 128, and "abcdef" is
    // long enough at six characters but has no digit. Below, 13800000001 clears the phone error
    // without another press of the button.
    await page.getByTestId('phone-input').fill('12800000001');
    await page.getByTestId('password-input').fill('abcdef');
    await page.getByTestId('login-button').click();
    await expect(page.getByText('请输入正确的手机号')).toBeVisible();
    await expect(page.getByTestId('password-input-error')).toHaveText('请输入6-16位数字、字母组合密码');
    await page.screenshot({ path: 'test-results/login-errors.png' });
    expect(loginCalls).toBe(0);

    await page.getByTestId('phone-input').fill('13800000001');
    await expect(page.getByText('请输入正确的手机号')).toBeHidden();
  });

  test('a wrong password shows "登录失败" with the service text and keeps the fields', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('agreement-mark').click();
    await page.getByTestId('phone-input').fill('13800000001');
    // Eight characters with letters and digits, so it passes the form's own check and the refusal
    // has to come from the service.
    await page.getByTestId('password-input').fill('wrong123');
    await page.getByTestId('login-button').click();
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toContainText('登录失败');
    await page.screenshot({ path: 'test-results/login-refused.png' });
    await dialog.getByRole('button').click();
    await expect(page.getByTestId('phone-input')).toHaveValue('13800000001');
  });

  test('the eye shows the password, and the links open registration and recovery', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('password-input').fill('abc123');
    await expect(page.getByTestId('password-input')).toHaveAttribute('type', 'password');
    await page.getByTestId('password-input-eye').click();
    await expect(page.getByTestId('password-input')).not.toHaveAttribute('type', 'password');
    await page.getByText('注册新用户').click();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
    // Registration is now on top, so the way in is walked again from the home feed to reach the
    // second link.
    await openLogin(page);
    await page.getByText('找回密码', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  });
});
