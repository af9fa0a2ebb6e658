/*
 * Adds shipping, closing and refunding to the paged order list. Each action asks the operator
 * first, sends the order number, then puts the answer into the list's notice and reloads, whether
 * or not the call succeeded.
 */
import { pageOf, readConsoleOrder, readShipment, type ConsoleOrder } from '../../../src/contract/records';
import type { ConsoleOrderFilter } from '../../../src/contract/status';
import type { ConsoleShipParams } from '../../../src/contract/endpoints';
import { consoleCall } from '../api';
import { useListPage } from '../useListPage';

export type OrderAction = 'shipOrder' | 'closeOrder' | 'refundOrder';

const readOrderPage = pageOf(readConsoleOrder);

/** The order list by filter, search words and page, and the operator's actions on an order. */
export function useOrders() {
  const list = useListPage<ConsoleOrderFilter, ConsoleOrder>('orders', 'shipment', readOrderPage);

  async function act(key: OrderAction, order: ConsoleOrder) {
    const question = {
      shipOrder: `确定发货订单${order.orderNum}吗？`,
      closeOrder: `确定关闭订单${order.orderNum}吗？`,
      refundOrder: `确定为订单${order.orderNum}退款￥${order.orderPrice}吗？`,
    }[key];
    let params: ConsoleShipParams = { orderNum: order.orderNum };
    // For shipping, the prompt is both the confirmation and the input; the other two actions use a
    // plain confirm.
    if (key === 'shipOrder') {
      // The courier's waybill number; left empty, the service draws one.
      const waybill = window.prompt(`${question}\n请输入顺丰运单号（留空则自动生成）`, '');
      // Cancel gives null and stops here, while an empty entry gives '' and goes on, sending an
      // empty logisticNum.
      if (waybill === null) return;
      params = { ...params, logisticNum: waybill.trim() };
    } else if (!window.confirm(question)) return;
    const answer = await consoleCall(key, params, readShipment);
    // The waybill number is added only when a successful answer carries one.
    const text =
      answer.ok && answer.data.logisticNum
        ? `${answer.msg}，顺丰运单号${answer.data.logisticNum}`
        : answer.msg;
    list.setNotice({ text, error: !answer.ok });
    list.reload();
  }

  return { ...list, act };
}
