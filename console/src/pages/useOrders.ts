import { useCallback, useState, type FormEvent } from 'react';
import {
  pageOf,
  readConsoleOrder,
  readShipment,
  type ConsoleOrder,
  type Page,
} from '../../../src/contract/records';
import type { ConsoleOrderFilter } from '../../../src/contract/status';
import { consoleCall } from '../api';
import { useLoad } from '../useLoad';
import type { Notice } from './useLots';

export type OrderAction = 'shipOrder' | 'closeOrder' | 'refundOrder';

const readOrderPage = pageOf(readConsoleOrder);
const EMPTY_PAGE: Page<ConsoleOrder> = { records: [], total: 0, current: 1, size: 0, pages: 0 };

/** The order list by filter, search words and page, and the operator's actions on an order. */
export function useOrders() {
  const [filter, setFilter] = useState<ConsoleOrderFilter>('shipment');
  const [keyword, setKeyword] = useState('');
  const [typed, setTyped] = useState('');
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<ConsoleOrder> | null>(null);
  const [notice, setNotice] = useState<Notice>(null);

  const load = useCallback(
    () => consoleCall('orders', { status: filter, keyword, current }, readOrderPage),
    [filter, keyword, current],
  );
  const reload = useLoad(load, (answer) => {
    if (answer.ok) setPage(answer.data);
    else {
      setPage(EMPTY_PAGE);
      setNotice({ text: answer.msg, error: true });
    }
  });

  function chooseFilter(next: ConsoleOrderFilter) {
    setFilter(next);
    setCurrent(1);
  }

  function search(event: FormEvent) {
    event.preventDefault();
    setCurrent(1);
    setKeyword(typed.trim());
    // Searching again with the same words fetches the list anew.
    reload();
  }

  async function act(key: OrderAction, order: ConsoleOrder) {
    const question = {
      shipOrder: `确定发货订单${order.orderNum}吗？`,
      closeOrder: `确定关闭订单${order.orderNum}吗？`,
      refundOrder: `确定为订单${order.orderNum}退款￥${order.orderPrice}吗？`,
    }[key];
    let params: Record<string, string> = { orderNum: order.orderNum };
    if (key === 'shipOrder') {
      // The courier's waybill number; left empty, the service draws one.
      const waybill = window.prompt(`${question}\n请输入顺丰运单号（留空则自动生成）`, '');
      if (waybill === null) return;
      params = { ...params, logisticNum: waybill.trim() };
    } else if (!window.confirm(question)) return;
    const answer = await consoleCall(key, params, readShipment);
    const text =
      answer.ok && answer.data.logisticNum
        ? `${answer.msg}，顺丰运单号${answer.data.logisticNum}`
        : answer.msg;
    setNotice({ text, error: !answer.ok });
    reload();
  }

  return { filter, chooseFilter, typed, setTyped, search, current, setCurrent, page, notice, act };
}
