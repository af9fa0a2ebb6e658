/*
 * Takes accounts through their life in the browser: registration, profile and avatar, password
 * recovery, followed lots, held deposits and cancellation. Journeys in one worker share a service
 * and its clock, so each makes a user of its own and relies on no state left by another. Setup
 * that is not under test goes through service calls, and the results that matter most, such as
 * whether a token still works, are read back the same way. Before a second code for the same phone
 * the clock is moved on by 60 s.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';

import {
  advanceClock,
  callKey,
  closeDialog,
  expectOk,
  newLot,
  newUser,
  openApp,
  path,
  phoneNumber,
  smsCode,
  type TestLot,
  type TestUser,
} from '../support';
// A second code for one phone waits out 55 s on the service clock, which these journeys move on: they run
// against a service of their own.
import { test } from '../support/ownService';
import { repoRoot } from '../support/server';

/**
 * A picture from the repository, resolved from its root so that the working directory of the run
 * does not matter.
 */
const PICTURE = join(repoRoot, 'server', 'assets', 'fallback-lot.png');

async function openAccountTab(page: Page) {
  await page.getByTestId('tab-ACCOUNT').click();
  await expect(page.getByTestId('AccountScreen')).toBeVisible();
}

/** The header's back arrow of the screen on top. */
async function back(page: Page) {
  // Screens below the top one can stay mounted with arrows of their own, so the last visible match
  // is taken as the one on top. The pattern accepts exactly "返回" or any name ending in "back";
  // "返回首页" would not match.
  await page
    .getByRole('link', { name: /^返回$|back$/ })
    .filter({ visible: true })
    .last()
    .click();
}

async function openPersonalCentre(page: Page) {
  await openAccountTab(page);
  await page.getByLabel('设置').click();
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
}

/** Taps "发送验证码" in the form and answers the code the SMS inbox received. */
async function askCode(form: Locator, username: string, field = 'sms-code-input'): Promise<string> {
  // `field` is the stem of three test ids: 'cancel-code-input' gives 'cancel-code-input-send' for
  // the button and 'cancel-code-input-notice' for the message. The phone number must be known to
  // the form already, and `username` must be that same number, or the wrong inbox is read.
  await form.getByTestId(`${field}-send`).click();
  await expect(form.getByTestId(`${field}-notice`)).toHaveText('验证码已发送');
  // Accepts a countdown from 59 down to 50, so "剩余55s" passes and "剩余49s" does not. The notice is
  // awaited first, so the inbox is read only after the code was sent.
  await expect(form.getByTestId(`${field}-send`)).toHaveText(/^剩余5\ds$/);
  return smsCode(username);
}

/**
 * Expects the login screen to be on its way or open already, and ends on the home screen, so
 * callers open the account tab again afterwards.
 */
async function signInOnLoginScreen(page: Page, username: string, password: string) {
  const form = page.getByTestId('LoginScreen');
  await expect(form.getByText('欢迎登录')).toBeVisible();
  await form.getByTestId('agreement-mark').click();
  await form.getByTestId('phone-input').fill(username);
  await form.getByTestId('password-input').fill(password);
  await form.getByTestId('login-button').click();
  await expect(page.getByTestId('HomeScreen')).toBeVisible();
}

/**
 * Pays without the browser, in three linked calls: the deposit order gives a number and a price,
 * these give a `prepayid`, and the development cashier completes the payment for that id. The
 * price is passed on exactly as the order answered it. A refusal at any step stops the journey
 * here.
 */
async function payDeposit(user: TestUser, lot: TestLot) {
  const order = await expectOk<any>(callKey('order.bondOrder', { productId: lot.id }, user.token));
  const pay = await expectOk<any>(
    callKey('pay.wechat', { orderId: order.orderNum, orderMoney: order.orderPrice }, user.token),
  );
  await expectOk(callKey('dev.cashierWechat', { prepayid: pay.prepayid }));
}

test.describe('account', () => {
  test('a new user registers, edits the profile and the avatar, signs out and recovers the password', async ({
    page,
  }) => {
    // Only a number at this point; the account comes into being through the form below.
    const username = phoneNumber();
    await openApp(page);
    await openAccountTab(page);
    await expect(page.getByText('点击登录')).toBeVisible();
    await page.getByText('点击登录').click();
    await page.getByText('注册新用户').click();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();

    const register = page.getByTestId('RegisterScreen');
    await register.getByTestId('phone-input').fill(username);
    // Asked for after the phone is filled in, since the code goes to the number in the form.
    const code = await askCode(register, username);
    await register.getByTestId('sms-code-input').fill(code);
    await register.getByTestId('password-pair-password').fill('first123');
    await register.getByTestId('password-pair-confirm').fill('first123');
    await register.getByTestId('nickname-input').fill('新来的藏家');
    await page.screenshot({ path: 'test-results/account-register.png' });
    await register.getByTestId('register-button').click();
    // Registration leads to the login screen and does not sign the user in, so the new password is
    // tried at once.
    await signInOnLoginScreen(page, username, 'first123');

    await openAccountTab(page);
    await expect(page.getByText('新来的藏家')).toBeVisible();
    // The number is shown with its middle four digits masked: 13912345678 becomes 139****5678.
    await expect(page.getByText(`${username.slice(0, 3)}****${username.slice(7)}`)).toBeVisible();

    // Nickname and signature.
    await page.getByLabel('设置').click();
    await page.getByLabel('昵称').click();
    await expect(page.getByTestId('nickname-field')).toHaveValue('新来的藏家');
    await page.getByTestId('nickname-field').fill('球星卡小林');
    // The counter shows characters typed against the limit: "球星卡小林" is five of twelve.
    await expect(page.getByText('5/12')).toBeVisible();
    await page.getByTestId('profile-save').click();
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    await page.getByLabel('个性签名').click();
    await page.getByTestId('signature-field').fill('只收新秀卡');
    await page.getByTestId('profile-save').click();
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    await expect(page.getByTestId('UserScreen').getByText('只收新秀卡')).toBeVisible();

    // The avatar through the browser's file chooser, with a real PNG.
    await page.getByLabel('修改头像').click();
    // Both waits are set up before the tap that triggers them; started afterwards, they could miss
    // the event and run into the timeout.
    const upload = page.waitForResponse((res) => res.url().endsWith(path('auth.upload')));
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('从相册中选择').click();
    await (await chooser).setFiles(PICTURE);
    const answer = await (await upload).json();
    // Success is told by `code` in the body. The service's message is passed along so that a
    // refusal explains itself in the output.
    expect(answer.code, answer.msg).toBe(0);
    // The stored name is 32 hexadecimal digits and ends in .jpg, although the file sent is a PNG.
    expect(answer.data).toMatch(/\/static\/uploads\/[0-9a-f]{32}\.jpg$/);
    await expect(page.getByLabel('从相册中选择')).toBeHidden();
    await expect(page.getByTestId('user-avatar').locator('img')).toHaveAttribute('src', answer.data);
    await page.screenshot({ path: 'test-results/account-personal-centre.png' });

    // The personal centre may still be on its way out: the account tab's own texts.
    await back(page);
    const accountTab = page.getByTestId('AccountScreen');
    await expect(accountTab.getByText('球星卡小林')).toBeVisible();
    await expect(accountTab.getByText('只收新秀卡')).toBeVisible();
    // The tab must show the address the upload answered, without a page load in between.
    await expect(page.getByTestId('account-avatar-picture').locator('img')).toHaveAttribute(
      'src',
      answer.data,
    );
    await page.screenshot({ path: 'test-results/account-tab.png' });

    // Sign out, then recover the password and sign in with the new one.
    await page.getByLabel('设置').click();
    await page.getByLabel('退出登录').click();
    await expect(page.getByText('点击登录')).toBeVisible();
    await page.getByText('点击登录').click();
    await page.getByText('找回密码', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
    const recover = page.getByTestId('RetrievePasswordScreen');
    await recover.getByTestId('phone-input').fill(username);
    // One code per phone per 55 s: the registration code is younger than that.
    await advanceClock(60);
    // The inner call runs to its end before `fill` starts: the code is requested, read from the
    // inbox and only then typed.
    await recover.getByTestId('sms-code-input').fill(await askCode(recover, username));
    await recover.getByTestId('password-pair-password').fill('second123');
    await recover.getByTestId('password-pair-confirm').fill('second123');
    await recover.getByTestId('retrieve-button').click();
    await signInOnLoginScreen(page, username, 'second123');
    await openAccountTab(page);
    // The nickname set before signing out is still there, so recovery changed the password of the
    // same account.
    await expect(page.getByTestId('AccountScreen').getByText('球星卡小林')).toBeVisible();
  });

  test('followed lots and fund details; cancellation is refused while a deposit is held', async ({
    page,
  }) => {
    const user = await newUser();
    // The amount is fixed because it is looked for below, as ￥100 in the list and ￥100.00 in the
    // detail.
    const lot = await newLot({ bondPrice: 100 });
    await expectOk(callKey('product.addFavorite', { productId: lot.id }, user.token));
    await payDeposit(user, lot);

    await openApp(page, user.token);
    await openAccountTab(page);
    await page.getByLabel('我的关注').click();
    const card = page.getByTestId(`lot-card-${lot.id}`);
    await expect(card).toContainText(lot.title);
    await card.getByLabel('删除').click();
    await expect(page.getByTestId('alert-dialog')).toContainText('确定取消关注吗');
    await closeDialog(page, '确定');
    await expect(page.getByText('暂时没有关注')).toBeVisible();

    // Opened without a token, yet still signed in: the session of the first `openApp` carries
    // over, as the user's own deposit below shows.
    await openApp(page);
    await openAccountTab(page);
    await page.getByLabel('资金明细').click();
    const fund = page.getByTestId('MyBondScreen').getByRole('button', { name: lot.title });
    await expect(fund).toContainText('￥100');
    await expect(fund).toContainText('缴纳成功');
    await fund.click();
    const detail = page.getByTestId('BondDetailScreen');
    await expect(detail).toContainText('保证金金额: ￥100.00');
    await expect(detail).toContainText(
      '产品结束后，若未购得，将原路退回预付金；若购得商品，支付订单后，将退回预付金。',
    );
    await page.screenshot({ path: 'test-results/account-fund-detail.png' });

    await openApp(page);
    await openPersonalCentre(page);
    await page.getByLabel('账号与安全').click();
    const safe = page.getByTestId('UserSafeScreen');
    // The sign-up code is under 55 s old: one code per phone in that time.
    await advanceClock(60);
    // The same phone already received a code when `newUser` signed it up.
    await safe.getByTestId('cancel-code-input').fill(await askCode(safe, user.username, 'cancel-code-input'));
    await page.getByTestId('cancel-account-button').click();
    await expect(page.getByText('您有未退还的保证金，暂时无法注销')).toBeVisible();
    // The refusal must leave the account usable: the token still gets an answer with code 0.
    expect((await callKey('auth.getUserInfo', {}, user.token)).code).toBe(0);
  });

  // The counterpart of the refusal above: this user holds no deposit, so the same steps go
  // through.
  test('an account with no open orders is cancelled; its old token is refused', async ({ page }) => {
    const user = await newUser();
    await openApp(page, user.token);
    await openPersonalCentre(page);
    await page.getByLabel('账号与安全').click();
    await expect(page.getByText('2.账号财产已结清')).toBeVisible();
    const safe = page.getByTestId('UserSafeScreen');
    // The sign-up code is under 55 s old: one code per phone in that time.
    await advanceClock(60);
    await safe.getByTestId('cancel-code-input').fill(await askCode(safe, user.username, 'cancel-code-input'));
    await page.getByTestId('cancel-account-button').click();
    await expect(page.getByText('账号已注销')).toBeVisible();
    await expect(page.getByTestId('AccountScreen')).toBeVisible();
    await expect(page.getByText('点击登录')).toBeVisible();
    await page.screenshot({ path: 'test-results/account-cancelled.png' });
    // The signed-out tab only shows that the app dropped its session; calling with the old token
    // shows that the service refuses it too.
    const answer = await callKey('auth.getUserInfo', {}, user.token);
    expect(answer.msg).toBe('访问未授权');
  });
});
