/*
 * Tests the operator's web console together with the collector's app, each in its own browser
 * page, against the same service. What one side does has to show up on the other: a listed lot, a
 * bid, a pause, a parcel, a chat line or an agreed contract. Groundwork that is not under test,
 * such as a paid order, is laid by calling the service directly. Titles and questions carry a few
 * digits of the current time, so that rows left by other runs are not mistaken for the new ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  callKey,
  closeDialog,
  dialog,
  expectOk,
  newLot,
  newUser,
  openApp,
  origin,
  serviceNow,
  type TestUser,
} from '../support';
import { repoRoot } from '../support/server';

/** The operator the service seeds for local runs (LUMIKET_OPERATOR's default). */
const OPERATOR = { username: 'operator', password: 'operator123' };
/**
 * A real PNG from the repository, needed because the upload looks at the content and turns away a
 * file that only has a picture's name.
 */
const PICTURE = readFileSync(join(repoRoot, 'assets', 'icon.png'));

const pad = (n: number) => String(n).padStart(2, '0');
/** A datetime-local field's text for an instant, in the browser's (and the service's) time zone. */
function fieldTime(ms: number): string {
  // Uses local-time getters, adds one to the zero-based month and drops the seconds: 5 March 2030,
  // 09:07:45 becomes 2030-03-05T09:07.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A paid order of `user`'s awaiting shipment: a fixed-price lot bought, delivered to a new address and paid
 * through the Alipay cashier, all as the app would call the service.
 */
async function paidOrder(user: TestUser) {
  const lot = await newLot({ productInfo: 'FIXED', initPrice: 120, bondPrice: 0, lowPrice: 0, freight: 10 });
  // The order of calls matters. The order comes first, then an address, then the confirmation that
  // joins the two by their ids, and only then the payment.
  const order = (await expectOk(callKey('order.creatInitOrder', { productId: lot.id }, user.token))) as {
    id: number;
    orderNum: string;
    orderPrice: number;
  };
  await expectOk(
    callKey(
      'auth.addAddress',
      {
        receivePersonName: '王五',
        receiveTelephone: '13812345678',
        sysAddress: '浙江省 杭州市 西湖区',
        receiveAddress: '文三路 100 号',
        isDefault: 1,
      },
      user.token,
    ),
  );
  const addresses = await expectOk(callKey('auth.addressList', { size: 1000 }, user.token));
  // The address list is accepted either as a plain array or as a page object with records.
  const list = Array.isArray(addresses) ? addresses : (addresses as { records: unknown[] }).records;
  // The first entry is the address just added, provided that the user is new and had none before.
  const addressId = (list[0] as { id: number }).id;
  await expectOk(
    callKey('order.confirmOrder', { addressId, id: order.id, orderNum: order.orderNum }, user.token),
  );
  // The payment call returns a signed-off request body, which goes unchanged to the development
  // cashier; that second call completes the payment.
  const { body } = (await expectOk(
    callKey('pay.alipay', { orderId: order.orderNum, orderMoney: order.orderPrice }, user.token),
  )) as { body: string };
  await expectOk(callKey('dev.cashierAlipay', { body }));
  return { lot, orderNum: order.orderNum };
}

async function signInToConsole(page: Page): Promise<void> {
  await page.goto(`${origin()}/console`);
  await page.getByLabel('账号').fill(OPERATOR.username);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  // Waiting for the heading ensures that the login has gone through before a caller moves to
  // another section.
  await expect(page.getByRole('heading', { name: '拍品管理' })).toBeVisible();
}

test.describe('operator console', () => {
  test('an operator lists a lot with pictures; a collector finds it and bids; the console sees the bid', async ({
    browser,
  }) => {
    // A page made by the browser itself gets its own context, so the operator's and the
    // collector's sessions share no storage.
    const operator = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInToConsole(operator);
    await operator.getByRole('button', { name: '上架新拍品' }).click();
    const form = operator.getByRole('form', { name: '上架新拍品' });

    const title = `控制台上架${Date.now() % 100000} 詹姆斯签名卡`;
    // Start and end are worked out from the service's clock, since the service decides whether the
    // lot is running.
    const now = await serviceNow();
    await form.getByLabel('标题').fill(title);
    await form.getByLabel('起拍价（元）').fill('300');
    await form.getByLabel('保证金（元）').fill('50');
    await form.getByLabel('运费（元）').fill('15');
    // A start one minute in the past makes the lot open for bids as soon as it is listed.
    await form.getByLabel('开始时间').fill(fieldTime(now - 60_000));
    // Two minutes ago lies before the start of one minute ago, which sets up the refusal tested
    // further down.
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
    // Both files go up in one selection, and the second preview shows that the upload has finished
    // before the form is sent.
    await expect(form.getByRole('img', { name: '图片2' })).toBeVisible();

    // The end before the start is refused and nothing is listed.
    await form.getByRole('button', { name: '上架', exact: true }).click();
    await expect(form.getByRole('alert')).toHaveText('结束时间必须晚于开始时间');
    await form.getByLabel('结束时间').fill(fieldTime(now + 2 * 3_600_000));
    // The end time is valid by now, so the script in the description is the one thing left to
    // refuse.
    await form.getByLabel(/^描述/).fill('<p>品相完好</p><script>alert(1)</script>');
    await form.getByRole('button', { name: '上架', exact: true }).click();
    await expect(form.getByRole('alert')).toContainText('描述中不能包含脚本');
    await form.getByLabel(/^描述/).fill('<p>品相<b>完好</b>，附评级证书</p>');
    await form.getByRole('button', { name: '上架', exact: true }).click();

    await expect(operator.getByRole('status')).toHaveText('拍品已上架');
    const row = operator.locator('tr', { hasText: title });
    await expect(row).toContainText('竞拍中');
    await expect(row).toContainText('￥300');
    // The id is taken from the console's row, because the app's cards are identified by it and the
    // form never shows it.
    const id = Number(await row.getAttribute('data-lot-id'));
    await operator.screenshot({ path: 'test-results/console-lots.png' });

    // A collector finds it, pays the deposit and bids.
    const user = await newUser();
    const app = await browser.newPage();
    await openApp(app, user.token);
    // The newest lot heads the home feed's first section.
    await app.getByTestId(`lot-card-${id}`).first().click();
    await expect(app.getByRole('heading', { name: '产品详情' })).toBeVisible();
    await expect(app.getByTestId('DetailScreen').getByText(title).first()).toBeVisible();
    const slide = app.getByTestId('gallery-slide-0').locator('img').first();
    // The picture is served under a 32-digit hexadecimal name, so the uploaded file name does not
    // appear in its address.
    await expect(slide).toHaveAttribute('src', /\/static\/console\/[0-9a-f]{32}\.png$/);
    // Counted instead of checked for visibility, as the second slide lies outside the view until
    // the gallery is swiped.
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

    // Searching again loads the table anew, and the row locator then finds the same lot by its
    // title with the new bid in it.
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
    // The app page has not been reloaded and still offers bidding. 350 is above the leading 300,
    // and the refusal speaks of the lot's state, so it comes from the pause and not from the
    // amount.
    await app.getByTestId('bid-amount').fill('350');
    await app.getByTestId('bid-submit').click();
    await expect(dialog(app)).toContainText('拍品不在竞拍中');
    await closeDialog(app);

    await operator.getByRole('button', { name: '操作记录' }).click();
    await expect(operator.getByRole('table')).toContainText(`暂停拍品「${title}」`);
    await expect(operator.getByRole('table')).toContainText(`上架拍品「${title}」`);
  });

  test("the operator ships the collector's order and the collector sees the parcel", async ({ browser }) => {
    const user = await newUser();
    const { orderNum } = await paidOrder(user);

    const operator = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInToConsole(operator);
    await operator.getByRole('button', { name: '订单管理' }).click();
    await operator.getByLabel('搜索订单').fill(orderNum);
    await operator.getByRole('button', { name: '搜索' }).click();
    const row = operator.locator(`tr[data-order-num="${orderNum}"]`);
    await expect(row).toContainText('待发货');
    await expect(row).toContainText('王五');
    // Has to be attached before the press, because Playwright dismisses a browser dialog that has
    // no listener, and the shipment would then not be confirmed.
    operator.once('dialog', (question) => void question.accept());
    await row.getByRole('button', { name: '发货' }).click();
    const notice = operator.getByRole('status');
    await expect(notice).toContainText('发货成功，顺丰运单号SF');
    // The waybill number is made up at shipping time, so it is read out of the notice and then
    // looked for in the console, the app and the messages.
    const waybill = /SF\d+/.exec((await notice.textContent()) ?? '')![0];
    // Shipping moves the order from the awaiting-shipment state to the awaiting-receipt tab, where
    // the same row locator picks it up by order number.
    await operator.getByRole('tab', { name: '待收货' }).click();
    await expect(row).toContainText(waybill);
    await operator.screenshot({ path: 'test-results/console-orders.png' });

    const app = await browser.newPage();
    await openApp(app, user.token);
    await app.getByTestId('tab-ACCOUNT').click();
    await app.getByText('我的订单', { exact: true }).click();
    await app.getByTestId('MyOrderScreen').getByText(`订单编号: ${orderNum}`).click();
    const detail = app.getByTestId('OrderDetailScreen');
    await expect(detail.getByText('顺丰速运 已收取快件（深圳市）')).toBeVisible();
    await detail.getByLabel('查看物流').click();
    await expect(app.getByTestId('parcel-sheet').getByText(`快递单号：${waybill}`)).toBeVisible();

    // The shipment is in the buyer's messages too.
    const messages = (await expectOk(callKey('product.message', {}, user.token))) as {
      records: { messageTitle: string; messageContext: string }[];
    };
    // With no message of that title the lookup gives undefined, and the containment check fails
    // instead of passing quietly.
    expect(messages.records.find((m) => m.messageTitle === '订单已发货')?.messageContext).toContain(waybill);
  });

  test("a collector's chat message reaches the console live and the reply comes back live", async ({
    browser,
  }) => {
    const user = await newUser();
    const operator = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInToConsole(operator);
    await operator.getByRole('button', { name: '客服聊天' }).click();
    // The console has to be showing its conversation list before the collector writes, or the
    // message could simply be part of the first load.
    await expect(operator.getByRole('list', { name: '会话列表' })).toBeVisible();

    const app = await browser.newPage();
    await openApp(app, user.token);
    await app.getByTestId('tab-MESSAGE').click();
    await app.getByLabel('立即沟通').click();
    const chat = app.getByTestId('ChatScreen');
    await expect(chat).toBeVisible();
    const question = `请问签名卡什么时候发货？${Date.now() % 10000}`;
    await chat.getByLabel('输入消息').fill(question);
    await chat.getByLabel('发送', { exact: true }).click();

    // No reload: the conversation appears with its unread count as the message arrives.
    const conversation = operator.getByRole('button', { name: new RegExp(`^${user.nickName}，\\d+条未读$`) });
    await expect(conversation).toBeVisible();
    await conversation.click();
    const lines = operator.getByLabel('聊天记录');
    await expect(lines).toContainText(question);
    await operator.getByLabel('回复内容').fill('您好，今天下午发出');
    // The exact match keeps out controls whose longer names merely contain the same word.
    await operator.getByRole('button', { name: '发送', exact: true }).click();
    await expect(chat.getByText('您好，今天下午发出')).toBeVisible();
    await operator
      .getByLabel('发送图片')
      .setInputFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(lines.getByRole('img', { name: '聊天图片' })).toBeVisible();
    // The picture is checked on both sides, first in the operator's own record and then in the
    // app, which again is not reloaded.
    await expect(chat.getByLabel('查看图片')).toBeVisible();

    // A second message while the conversation is open shows up in it at once.
    await chat.getByLabel('输入消息').fill('好的，谢谢');
    await chat.getByLabel('发送', { exact: true }).click();
    await expect(lines).toContainText('好的，谢谢');
    await operator.screenshot({ path: 'test-results/console-chat.png' });
    await app.screenshot({ path: 'test-results/console-chat-app.png' });
  });

  test('an agreement published from the console reaches its collector, who agrees; the console sees who did', async ({
    browser,
  }) => {
    const user = await newUser();
    const title = `寄售合作协议${Date.now() % 10000}`;
    const operator = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInToConsole(operator);
    await operator.getByRole('button', { name: '消息管理' }).click();
    const form = operator.getByRole('form', { name: '发布消息' });
    await form.getByLabel('类型').selectOption('1');
    // The user name doubles as the phone number here, so the message is addressed to this one
    // collector.
    await form.getByLabel(/^接收人手机号/).fill(user.username);
    await form.getByLabel('标题').fill(title);
    await form.getByLabel(/^内容/).fill('<p>第一条 <b>委托拍卖</b></p>');
    await form.getByRole('button', { name: '发布' }).click();
    await expect(operator.getByRole('status')).toHaveText('消息已发布');
    const row = operator.locator('tr', { hasText: title });
    await expect(row).toContainText(user.username);
    await expect(row).toContainText('合作协议');

    const app = await browser.newPage();
    await openApp(app, user.token);
    await app.getByTestId('tab-MESSAGE').click();
    await app.getByRole('button', { name: '消息提醒' }).click();
    await app.getByTestId('ServeScreen').getByText(title).click();
    const detail = app.getByTestId('MessageDetailScreen');
    // The description was entered with a bold tag, and the text check sees only the words, so tags
    // shown literally would make it fail.
    await expect(detail).toContainText('第一条 委托拍卖');
    await detail.getByTestId('agreement-button').click();
    await expect(detail.getByTestId('agreement-button')).toHaveText('已同意协议');

    // Leaving the section and coming back loads the message list again, so the row can show the
    // agreement just given.
    await operator.getByRole('button', { name: '操作记录' }).click();
    await operator.getByRole('button', { name: '消息管理' }).click();
    // One person is the expected count, since the message went to a single recipient; the button
    // opens the list of names.
    await row.getByRole('button', { name: /1人/ }).click();
    await expect(operator.getByRole('dialog')).toContainText(user.username);
    await operator.screenshot({ path: 'test-results/console-confirmations.png' });
  });
});
