/*
 * Drives the signed-in app through what follows winning a lot: choosing an address, paying,
 * shipping, confirming receipt, and managing saved addresses. The tests make their own user and
 * won order through the service, find the order on screen by its orderNum, and share the two
 * navigation helpers. Steps that belong to someone else, such as shipping, go through callKey,
 * while the buyer's steps are done on the page. Within a test the order of steps matters, because
 * each screen shows state left by the one before.
 */
import { expect, type Page } from '@playwright/test';

import { callKey, closeDialog, dialog, expectOk, newUser, openApp, pullToRefresh, winLot } from '../support';
// Winning a lot moves the service clock on: these journeys run against a service of their own.
import { test } from '../support/ownService';

/**
 * Hidden arrows are filtered out before the last one is taken, which leaves a single link, as a
 * Playwright click refuses a locator that matches several.
 */
async function back(page: Page) {
  // The header's back arrow of the screen on top (the screens below keep theirs, hidden).
  await page.getByRole('link', { name: '返回' }).filter({ visible: true }).last().click();
}

/**
 * Needs a screen where the tab bar can be clicked, so a caller deeper in the app goes back first.
 * It returns only once the list is visible.
 */
async function openMyOrders(page: Page) {
  await page.getByTestId('tab-ACCOUNT').click();
  await page.getByText('我的订单', { exact: true }).click();
  await expect(page.getByTestId('MyOrderScreen')).toBeVisible();
}

test.describe('orders', () => {
  test('a won lot: address, postage, Alipay, shipping, tracking, receipt and the point', async ({ page }) => {
    const user = await newUser();
    const { orderNum } = await winLot(user);
    await openApp(page, user.token);
    await openMyOrders(page);
    const list = page.getByTestId('MyOrderScreen');
    await list.getByText(`订单编号: ${orderNum}`).click();

    const detail = page.getByTestId('OrderDetailScreen');
    // The status is matched as part of a longer text and may occur more than once; first() keeps
    // the assertion from failing on several matches.
    await expect(detail.getByText('待付款', { exact: false }).first()).toBeVisible();
    await expect(detail.getByText('请选择地址')).toBeVisible();
    await page.screenshot({ path: 'test-results/orders-detail-unpaid.png' });
    await detail.getByLabel('选择收货地址').click();

    const addresses = page.getByTestId('MyAddressScreen');
    // A fresh user has no address, so the empty text is certain here and the test has to create
    // one.
    await expect(addresses.getByText('暂时没有收货地址')).toBeVisible();
    await addresses.getByText('新增地址').click();
    const editor = page.getByTestId('AddressEditScreen');
    await editor.getByLabel('收货姓名').fill('张三');
    await editor.getByLabel('手机号码').fill('13912345678');
    await editor.getByLabel('选择地区').click();
    const picker = page.getByTestId('region-picker');
    // Columns run province, city, district, and are picked in that order because each list depends
    // on the choice before it.
    await picker.getByTestId('region-column-0').getByLabel('浙江省', { exact: true }).click();
    await picker.getByTestId('region-column-1').getByLabel('杭州市', { exact: true }).click();
    await picker.getByTestId('region-column-2').getByLabel('西湖区', { exact: true }).click();
    await page.screenshot({ path: 'test-results/orders-region-picker.png' });
    await picker.getByRole('button', { name: '确定' }).click();
    // The editor shows the three picked names joined by single spaces, the same form the other
    // tests send as sysAddress.
    await expect(editor.getByText('浙江省 杭州市 西湖区')).toBeVisible();
    await editor.getByLabel('详细地址').fill('文三路 100 号');
    await editor.getByText('保存', { exact: true }).click();

    // Back on the list, still choosing for the order: no "删除" rows.
    await expect(addresses.getByText('文三路 100 号')).toBeVisible();
    // A count of zero passes at once on a list still loading, so this check means something only
    // after the address text above has appeared.
    await expect(addresses.getByText('删除', { exact: true })).toHaveCount(0);
    // Tapping the row chooses the address for the order and leads back to the order's detail,
    // where postage can now be priced.
    await addresses.getByText('张三').click();

    await expect(detail.getByText('张三')).toBeVisible();
    await expect(detail.getByText('￥8.00')).toBeVisible();
    // The total is the lot plus postage: 107.9 less 8.00 leaves 99.9 for the lot. The string must
    // match the whole text, so a trailing zero would fail.
    await expect(detail.getByTestId('order-total')).toHaveText('￥107.9');
    await page.screenshot({ path: 'test-results/orders-detail-address.png' });
    await detail.getByText('去付款', { exact: true }).click();
    const sheet = page.getByTestId('order-pay-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('pay-method-alipay').click();
    await sheet.getByText('确认支付', { exact: true }).click();
    await expect(page.getByTestId('cashier-sheet')).toBeVisible();
    // The cashier writes the half-width ¥ while the order screens write the full-width ￥; the two
    // are different characters, so the expected strings can't be shared.
    await expect(page.getByTestId('cashier-amount')).toHaveText('¥107.9');
    await page.getByTestId('cashier-pay').click();
    // Waiting for the sheet to close lets the payment finish on the page before the order is
    // shipped below.
    await expect(sheet).toBeHidden();

    // The seller's side has no screen here, so the service ships the order; the logisticNum it
    // answers is compared with the parcel sheet further down.
    const shipped = await expectOk<{ logisticNum: string }>(callKey('dev.shipOrder', { orderNum }));
    await back(page);
    // No pull is made: going back to the list has to be enough for the new status to show.
    await expect(list.getByText('待收货').first()).toBeVisible();
    await list.getByText(`订单编号: ${orderNum}`).click();

    await expect(detail.getByText('顺丰速运 已收取快件（深圳市）')).toBeVisible();
    // The time differs on each run, so only its format is checked. This label ends in a full-width
    // colon, the payment time's in a half-width one.
    await expect(detail.getByText(/^更新时间： \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
    await expect(detail.getByText(/付款时间: /)).toBeVisible();
    await detail.getByLabel('查看物流').click();
    const parcel = page.getByTestId('parcel-sheet');
    await expect(parcel.getByText('顺丰快递')).toBeVisible();
    await expect(parcel.getByText(`快递单号：${shipped.logisticNum}`)).toBeVisible();
    await expect(parcel.getByText('顺丰速运 已收取快件（深圳市）')).toBeVisible();
    // Playwright counts a transparent element as visible, so the opacity is awaited separately to
    // keep a half-faded sheet out of the screenshot.
    await expect(parcel).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/orders-parcel-sheet.png' });
    await parcel.getByLabel('关闭物流信息').click();
    await expect(parcel).toBeHidden();

    await detail.getByText('确认收货', { exact: true }).click();
    await expect(dialog(page)).toContainText('是否确认收货');
    // The service's answer follows in a dialog of its own at once.
    await dialog(page).getByText('确定', { exact: true }).click();
    // The assertion retries, which carries it over the moment when the first dialog gives way to
    // the second.
    await expect(dialog(page)).toContainText('确认收货成功');
    await closeDialog(page, '确定');
    await expect(detail.getByText('已完成', { exact: false }).first()).toBeVisible();
    await expect(detail.getByText('确认收货', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/orders-detail-done.png' });

    // Two steps back, from the detail to the list and from the list to the account screen, where
    // the points are shown.
    await back(page);
    await back(page);
    await expect(page.getByText('当前积分：1')).toBeVisible();
  });

  test('an address edited to another region is priced again and paid at the amount shown', async ({
    page,
  }) => {
    const user = await newUser();
    const { orderNum } = await winLot(user);
    // Only the fields read here are typed; provinces, cities and districts all share this one
    // recursive shape.
    type Region = { name: string; children: Region[] };
    const tree = await expectOk<{ data: Region[] }>(callKey('auth.queryAllCityInfoBasic'));
    const xinjiang = tree.data.find((province) => province.name === '新疆维吾尔自治区')!;
    // The first city and its first district are taken from the service's own tree, so the test
    // names only the province.
    const city = xinjiang.children[0]!;
    const sysAddress = [xinjiang.name, city.name, city.children[0]!.name].join(' ');
    // As the user's default address it is taken up by the order unasked: the postage below appears
    // before anything is chosen.
    const address = {
      receivePersonName: '王五',
      receiveTelephone: '13712345678',
      sysAddress,
      receiveAddress: '人民路 8 号',
      isDefault: 1,
    };
    await expectOk(callKey('auth.addAddress', address, user.token));
    await openApp(page, user.token);
    await openMyOrders(page);
    await page.getByTestId('MyOrderScreen').getByText(`订单编号: ${orderNum}`).click();
    const detail = page.getByTestId('OrderDetailScreen');
    await expect(detail.getByText('￥25.00')).toBeVisible();
    // 25.00 postage on the same 99.9 lot gives 124.9.
    await expect(detail.getByTestId('order-total')).toHaveText('￥124.9');

    // From the choosing list, the same address is moved to 浙江省.
    await detail.getByLabel('选择收货地址').click();
    const addresses = page.getByTestId('MyAddressScreen');
    // The label matches a single button only because this user has exactly one address.
    await addresses.getByLabel('编辑地址').click();
    const editor = page.getByTestId('AddressEditScreen');
    await expect(editor.getByText(sysAddress)).toBeVisible();
    await editor.getByLabel('选择地区').click();
    const picker = page.getByTestId('region-picker');
    // It opens on the address's region, scrolled to it: 新疆 is far down the list of provinces.
    const chosen = picker.getByTestId('region-column-0').getByLabel(xinjiang.name, { exact: true });
    // A row scrolled out of its column still counts as visible, so only a viewport check proves
    // that the picker scrolled to it.
    await expect(chosen).toBeInViewport();
    await expect(
      picker.getByTestId('region-column-1').getByLabel(city.name, { exact: true }),
    ).toBeInViewport();
    await page.screenshot({ path: 'test-results/orders-region-picker-preselected.png' });
    await picker.getByTestId('region-column-0').getByLabel('浙江省', { exact: true }).click();
    await picker.getByTestId('region-column-1').getByLabel('杭州市', { exact: true }).click();
    await picker.getByTestId('region-column-2').getByLabel('西湖区', { exact: true }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await editor.getByText('保存', { exact: true }).click();
    await addresses.getByText('王五').click();

    await expect(detail.getByText('￥8.00')).toBeVisible();
    // Postage falls from 25.00 to 8.00, so the total drops by 17, from 124.9 to 107.9.
    await expect(detail.getByTestId('order-total')).toHaveText('￥107.9');
    await page.screenshot({ path: 'test-results/orders-detail-repriced.png' });
    await detail.getByText('去付款', { exact: true }).click();
    const sheet = page.getByTestId('order-pay-sheet');
    await sheet.getByTestId('pay-method-alipay').click();
    await sheet.getByText('确认支付', { exact: true }).click();
    // Had the cashier kept the price from before the edit, it would ask for 124.9 here.
    await expect(page.getByTestId('cashier-amount')).toHaveText('¥107.9');
    await page.getByTestId('cashier-pay').click();
    await expect(sheet).toBeHidden();
  });

  test('addresses: edit and delete; My orders searched by order number', async ({ page }) => {
    const user = await newUser();
    const { orderNum } = await winLot(user);
    // A second order gives the search below something to leave out.
    await winLot(user);
    const address = {
      receivePersonName: '李四',
      receiveTelephone: '13812345678',
      sysAddress: '北京市 北京市 朝阳区',
      receiveAddress: '建国路 1 号',
      isDefault: 0,
    };
    await expectOk(callKey('auth.addAddress', address, user.token));
    await openApp(page, user.token);
    await page.getByTestId('tab-ACCOUNT').click();
    await page.getByText('收货地址', { exact: true }).click();
    const addresses = page.getByTestId('MyAddressScreen');
    await expect(addresses.getByText('建国路 1 号')).toBeVisible();
    await addresses.getByLabel('编辑地址').click();
    const editor = page.getByTestId('AddressEditScreen');
    // Seeing the stored name first shows that the editor has loaded the address, so the new name
    // replaces it rather than an empty field.
    await expect(editor.getByLabel('收货姓名')).toHaveValue('李四');
    await editor.getByLabel('收货姓名').fill('李四四');
    await editor.getByText('保存', { exact: true }).click();
    await expect(addresses.getByText('李四四')).toBeVisible();

    await addresses.getByText('删除', { exact: true }).click();
    await expect(dialog(page)).toContainText('确定要删除该地址码');
    await closeDialog(page, '删除');
    await expect(addresses.getByText('暂时没有收货地址')).toBeVisible();

    await back(page);
    await openMyOrders(page);
    const list = page.getByTestId('MyOrderScreen');
    // Each order has one line starting with this label, so counting the lines counts the orders:
    // two now, three after the pull, one after the search.
    await expect(list.getByText(/^订单编号: /)).toHaveCount(2);
    // An order won meanwhile shows after a pull.
    await winLot(user);
    await pullToRefresh(page, list);
    await expect(list.getByText(/^订单编号: /)).toHaveCount(3);
    await list.getByLabel('搜索订单').fill(orderNum);
    await list.getByLabel('搜索订单').press('Enter');
    await expect(list.getByText(/^订单编号: /)).toHaveCount(1);
    await expect(list.getByText(`订单编号: ${orderNum}`)).toBeVisible();
  });
});
