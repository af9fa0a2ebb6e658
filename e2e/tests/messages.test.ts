/*
 * Follows messages from the service to the screen: the message centre, the chat and the unread dot
 * on the service tab. Operator actions are played through the dev calls in publish and reply,
 * while the user's side is driven in the browser; the results are read from the page and, in
 * places, straight from the service. Waits for a response, a request or a file chooser are set up
 * before the tap that causes them, since one started afterwards could miss the event. Most tests
 * make a new user, so counts and histories start from nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';

import {
  call,
  callKey,
  closeDialog,
  dialog,
  expectOk,
  newLot,
  newUser,
  openApp,
  openLot,
  origin,
  path,
  pullToRefresh,
  type TestUser,
} from '../support';
import type { ParamsOf } from '../../src/contract/endpoints';
import { repoRoot } from '../support/server';

/**
 * setFiles reads this file from disk when the chat test sends a picture, so it has to stay in the
 * server's assets.
 */
const PICTURE = join(repoRoot, 'server', 'assets', 'fallback-lot.png');

/**
 * Returns the id the service gave the message; the centre's rows carry it in their test id,
 * message-row-<id>, which is how tests find their own row.
 */
async function publish(fields: ParamsOf<'dev.messages'>): Promise<number> {
  const { id } = await expectOk<{ id: number }>(callKey('dev.messages', fields));
  return id;
}

/**
 * Writes into the user's chat as the operator would, without a second browser. For a video,
 * messageContext holds the address of the file instead of text.
 */
async function reply(
  user: TestUser,
  messageType: ParamsOf<'dev.chatReply'>['messageType'],
  messageContext: string,
): Promise<void> {
  await expectOk(callKey('dev.chatReply', { username: user.username, messageType, messageContext }));
}

/**
 * Works only while the tab bar is on screen, so call it after openApp or once goBack has returned
 * to the tabs.
 */
async function openServiceTab(page: Page) {
  await page.getByTestId('tab-MESSAGE').click();
  await expect(page.getByTestId('MessageScreen')).toBeVisible();
}

/**
 * Can match more than one element, hence first() where the dot should be lit; toHaveCount(0) is
 * the check for unlit.
 */
const unreadDot = (page: Page) => page.getByTestId('tab-MESSAGE').getByTestId('unread-dot');

test.describe('service tab and messages', () => {
  test('the service tab shows the contact details; signed out, both doors lead to the login', async ({
    page,
  }) => {
    await openApp(page);
    await openServiceTab(page);
    const tab = page.getByTestId('MessageScreen');
    for (const [label, value] of [
      ['联系地址', '上海市静安区'],
      ['联系电话', '400-820-1818'],
      ['联系邮箱', 'service@lumiket.example'],
      ['QQ联系方式', '800012345'],
      ['微信联系方式', 'lumiket_kefu'],
    ]) {
      // The label must match in full, while the value may be part of a longer text.
      await expect(tab.getByText(label, { exact: true })).toBeVisible();
      await expect(tab.getByText(value)).toBeVisible();
    }
    await page.screenshot({ path: 'test-results/messages-service-tab.png' });
    // The second door can only be tried because goBack returns to the tab at the end of the first
    // round.
    for (const door of ['立即沟通', '消息提醒']) {
      await tab.getByRole('button', { name: door }).click();
      await expect(page.getByTestId('LoginScreen')).toBeVisible();
      await page.goBack();
      await expect(tab).toBeVisible();
    }
  });

  test('a cooperation agreement in the centre: its dot, its detail, and agreeing to it once', async ({
    page,
  }) => {
    const user = await newUser();
    // The remainder leaves up to four digits, for example 1700000012345 gives 2345, so titles from
    // different runs are unlikely to be equal.
    const title = `寄拍合作协议${Date.now() % 10000}`;
    // The body is HTML on purpose: the bold part must read as plain running text in the detail,
    // and the script must not run. Had it run, the page title would be "x", which is checked once
    // the agreement has been given.
    const id = await publish({
      username: user.username,
      messageTitle: title,
      messageContext: '<p>第一条 <b>委托拍卖</b></p><script>document.title="x"</script>',
      messageType: 1,
    });
    await openApp(page, user.token);
    await openServiceTab(page);
    await page.getByRole('button', { name: '消息提醒' }).click();
    const centre = page.getByTestId('ServeScreen');
    const row = centre.getByTestId(`message-row-${id}`);
    await expect(row).toContainText(title);
    await expect(row).toContainText('立即查看');
    await expect(row).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await expect(row.getByTestId('message-unread-dot')).toBeVisible();
    await page.screenshot({ path: 'test-results/messages-centre.png' });

    // The wait starts before the tap and is awaited further down; endsWith matches only a URL with
    // no query string after the path.
    const read = page.waitForResponse((res) => res.url().endsWith(path('product.readMessage')));
    await row.click();
    const detail = page.getByTestId('MessageDetailScreen');
    await expect(detail).toContainText('第一条 委托拍卖');
    // The detail shows the body without the title. The centre's row may still hold the title, so
    // the check is limited to the detail screen.
    await expect(detail).not.toContainText(title);
    expect((await (await read).json()).code).toBe(0);
    const button = detail.getByTestId('agreement-button');
    await expect(button).toHaveText('同意协议(确认后不可更改)');
    await button.click();
    await expect(button).toHaveText('已同意协议');
    await page.screenshot({ path: 'test-results/messages-agreed.png' });
    expect(await page.title()).not.toBe('x');

    // Back in the centre the list is loaded again: read now, and agreed for good.
    await page.goBack();
    await expect(row).toBeVisible();
    // The dot was visible on this same row before the tap, so its absence now shows that the read
    // call was taken into account by the service.
    await expect(row.getByTestId('message-unread-dot')).toHaveCount(0);
    await row.click();
    await expect(detail.getByTestId('agreement-button')).toHaveText('已同意协议');
  });

  test('reloading a message, or opening /message, shows the message centre', async ({ page }) => {
    const user = await newUser();
    const id = await publish({
      username: user.username,
      messageTitle: '发货通知',
      messageContext: '<p>您的订单已发货</p>',
      messageType: 2,
    });
    await openApp(page, user.token);
    await openServiceTab(page);
    await page.getByRole('button', { name: '消息提醒' }).click();
    const centre = page.getByTestId('ServeScreen');
    await centre.getByTestId(`message-row-${id}`).click();
    await expect(page.getByTestId('MessageDetailScreen')).toContainText('您的订单已发货');
    // The address carries no message id, so after a reload nothing in it tells which message was
    // open. That is why the centre is expected instead.
    await expect(page).toHaveURL(/\/message$/);

    await page.reload();
    // centre is a locator, looked up anew at each use, so it still works after the reload has
    // replaced the document. The longer timeout covers the app starting again.
    await expect(centre.getByTestId(`message-row-${id}`)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/serve$/);
    await expect(page.getByRole('heading', { name: '服务', exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/messages-reloaded.png' });
    await centre.getByTestId(`message-row-${id}`).click();
    await expect(page.getByTestId('MessageDetailScreen')).toContainText('您的订单已发货');

    await page.goto(`${origin()}/message`);
    await expect(centre.getByTestId(`message-row-${id}`)).toBeVisible({ timeout: 20_000 });
    // The centre took the detail's place: the header's back arrow leads home.
    await page.getByRole('link', { name: '返回' }).filter({ visible: true }).last().click();
    await expect(page.getByTestId('HomeScreen')).toBeVisible();
  });

  test("an operator's reply lights the dot at the next tab switch; a load asks for the count once", async ({
    page,
  }) => {
    const user = await newUser();
    const asked: string[] = [];
    page.on('request', (req) => {
      // Keeps the last path segment without its query: ".../queryMyUnreadMessage?a=1" becomes
      // "queryMyUnreadMessage". Names are stored in the order of asking, which the comparisons
      // below rely on.
      const name = req.url().split('?')[0]!.split('/').pop()!;
      if (name === 'queryMyUnreadMessage' || name === 'queryCurrentUser') asked.push(name);
    });
    await openApp(page, user.token);
    // Polling ends as soon as two requests were seen, so by itself it would not notice a third one
    // coming later; the pause that follows gives such a repeat time to show up.
    await expect.poll(() => asked.length).toBe(2);
    // Settled: the answers drew the tabs again without asking twice.
    await page.waitForTimeout(500);
    expect(asked).toEqual(['queryMyUnreadMessage', 'queryCurrentUser']);
    await expect(unreadDot(page)).toHaveCount(0);

    // The reply alone is not expected to light the dot; the tab switch after it makes the app ask
    // for the count.
    await reply(user, 'text', '您好，您的拍品已发货。');
    await page.getByTestId('tab-CATEGORY').click();
    await expect(unreadDot(page).first()).toBeVisible();
    // slice(2) drops the pair from the first load, so one tab switch must add exactly one more
    // pair, in the same order.
    expect(asked.slice(2)).toEqual(['queryMyUnreadMessage', 'queryCurrentUser']);
    await page.screenshot({ path: 'test-results/messages-tab-dot.png' });
  });

  test('a chat: text and a picture sent, an operator reply arriving live, the picture opened', async ({
    page,
  }) => {
    const user = await newUser();
    await openApp(page, user.token);
    await openServiceTab(page);
    await page.getByRole('button', { name: '立即沟通' }).click();
    const chat = page.getByTestId('ChatScreen');
    await expect(chat).toBeVisible();

    await chat.getByLabel('输入消息').fill('请问保证金什么时候退还？');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    // A count of one, not mere visibility, so a sent message that is also echoed back by the
    // service would fail here.
    await expect(chat.getByTestId('chat-own').filter({ hasText: '请问保证金什么时候退还？' })).toHaveCount(1);
    await expect(chat.getByLabel('输入消息')).toHaveValue('');
    // The first message of a user is greeted at once.
    await expect(chat.getByTestId('chat-other').filter({ hasText: '欢迎咨询Lumiket客服' })).toBeVisible();

    // The page is neither reloaded nor left before the next check, so the reply has to reach the
    // open chat by itself.
    await reply(user, 'text', '您好，拍卖结束后原路退还。');
    await expect(
      chat.getByTestId('chat-other').filter({ hasText: '您好，拍卖结束后原路退还。' }),
    ).toBeVisible();

    const upload = page.waitForResponse((res) => res.url().endsWith(path('auth.upload')));
    // The chooser opens only after the second tap, on the album entry; Playwright hands it over
    // through this event, and the file is set without any system dialog.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '发送图片' }).click();
    await page.getByLabel('从相册中选择').click();
    await (await chooser).setFiles(PICTURE);
    const uploaded = await (await upload).json();
    // The second argument is printed when the check fails, so the service's own message appears in
    // the report.
    expect(uploaded.code, uploaded.msg).toBe(0);
    const picture = chat.getByTestId('chat-own').getByTestId('chat-picture');
    await expect(picture).toBeVisible();
    await page.screenshot({ path: 'test-results/messages-chat.png' });

    // What was sent is stored once each, as the user's own; nothing came back to this screen twice.
    const history = await expectOk(
      call<{ records: { messageType: string; sendId: number }[] }>(
        'GET',
        path('socket.historyByClient'),
        { current: 1 },
        user.token,
      ),
    );
    // Newest first: the picture, the operator's reply, the automatic greeting and the user's
    // question. A message stored twice would lengthen the list.
    expect(history.records.map((r) => r.messageType)).toEqual(['image', 'text', 'autoText', 'text']);
    await expect(chat.getByTestId('chat-own')).toHaveCount(2);

    await picture.click();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByTestId('viewer-footer')).toHaveCount(0);
    // Tapping the picture itself closes the viewer.
    await viewer.getByTestId('viewer-image-0').click();
    await expect(viewer).toBeHidden();

    // The unread dot of the tab goes off once the chat was opened.
    await page.goBack();
    await expect(page.getByTestId('MessageScreen')).toBeVisible();
    await expect(unreadDot(page)).toHaveCount(0);
  });

  test('older history comes in front on a pull at the top, each message once', async ({ page }) => {
    const user = await newUser();
    // Sent one after another, so the stored order is 1 to 25.
    for (let i = 1; i <= 25; i++) await reply(user, 'text', `第${i}条回复`);
    await openApp(page, user.token);
    await openServiceTab(page);
    await page.getByRole('button', { name: '立即沟通' }).click();
    const chat = page.getByTestId('ChatScreen');
    await expect(chat.getByText('第25条回复')).toBeVisible();
    // Reply 25 is on screen and reply 5 is not, so the first page reaches back no further than
    // reply 6 and the rest must come from page 2.
    await expect(chat.getByText('第5条回复', { exact: true })).toHaveCount(0);
    const older = page.waitForResponse(
      (res) => res.url().includes(path('socket.historyByClient')) && res.url().includes('current=2'),
    );
    await pullToRefresh(page, chat);
    await older;
    await expect(chat.getByText('第1条回复', { exact: true })).toHaveCount(1);
    // Exactly 25 after the pages are joined: fewer would mean a gap, more a message repeated at
    // the seam. The user has written nothing, so no greeting adds to the count.
    await expect(chat.getByTestId('chat-other')).toHaveCount(25);
  });

  test('a broken video gets its alert', async ({ page }) => {
    const user = await newUser();
    await reply(user, 'video', '/static/no-such-video.mp4');
    await openApp(page, user.token);
    await openServiceTab(page);
    await page.getByRole('button', { name: '立即沟通' }).click();
    // The address names a file that is not there; the alert is expected after the tap on the
    // video.
    await page.getByTestId('chat-video').click();
    await expect(dialog(page)).toContainText('视频已损坏,暂时无法播放');
  });

  test('outbid from a second browser: the first sees the red dot and the message', async ({
    page,
    browser,
  }) => {
    const first = await newUser();
    const second = await newUser();
    // With no deposit to pay, the lot's action button leads straight to the bid field, as the
    // steps below need.
    const lot = await newLot({ bondPrice: 0 });
    await openApp(page, first.token);
    await openLot(page, lot);
    await page.getByTestId('detail-action').click();
    await page.getByTestId('bid-amount').fill('200');
    await page.getByTestId('bid-submit').click();
    await expect(dialog(page)).toContainText('出价成功');
    await closeDialog(page);
    // Asks the service directly with the first user's token, so the number does not depend on what
    // the page has drawn. Each call reads it afresh: 0 before the rival's bid, 1 after it.
    const unread = () =>
      expectOk(call<number>('GET', path('socket.queryMyUnreadMessage'), undefined, first.token));
    expect(await unread()).toBe(0);

    // A separate context keeps the two sign-ins apart; in a shared one the second user's token
    // could replace the first's.
    const other = await browser.newContext();
    const rival = await other.newPage();
    await openApp(rival, second.token);
    await openLot(rival, lot);
    await rival.getByTestId('detail-action').click();
    await rival.getByTestId('bid-amount').fill('210');
    await rival.getByTestId('bid-submit').click();
    // Waiting for the success dialog makes sure the bid of 210 over 200 was accepted before the
    // rival's browser is closed.
    await expect(dialog(rival)).toContainText('出价成功');
    await other.close();

    // Read once, without polling, so the notice must already be counted when the rival's bid has
    // been answered.
    expect(await unread()).toBe(1);
    // Back on the tabs, whose host asks for the count each time it is drawn again: the dot is lit.
    while (!(await page.getByTestId('tab-MESSAGE').isVisible())) await page.goBack();
    await expect(unreadDot(page).first()).toBeVisible({ timeout: 2000 });
    await openServiceTab(page);
    await page.getByRole('button', { name: '消息提醒' }).click();
    // The service wrote this notice itself, so the test has no id for it and finds the row by its
    // title.
    const row = page.getByTestId('ServeScreen').getByRole('button', { name: '出价已被超越' });
    await expect(row).toBeVisible();
    await expect(row.getByTestId('message-unread-dot')).toBeVisible();
    await row.click();
    await expect(page.getByTestId('MessageDetailScreen')).toContainText(
      `您在拍品「${lot.title}」上的出价已被超越`,
    );
    await page.screenshot({ path: 'test-results/messages-outbid.png' });

    // The same notice waits in the chat, and reading it there turns the dot off.
    await page.goBack();
    // Two steps back: from the detail to the centre, then from the centre to the tab with the chat
    // button.
    await page.goBack();
    await page.getByRole('button', { name: '立即沟通' }).click();
    // ￥210 is the rival's bid, so the notice gives the new price and not the first user's own 200.
    await expect(page.getByTestId('chat-other').filter({ hasText: '当前价格￥210' })).toBeVisible();
    await page.goBack();
    await expect(unreadDot(page)).toHaveCount(0);
  });
});
