import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { consoleCall } from '../api';
import { ORDER_FILTERS, ORDER_STATUS_TEXT, nameOf } from '../labels';
import type { ConsoleOrder, Page } from '../types';
import { Pager } from './AuditPage';

export function OrdersPage() {
  const [filter, setFilter] = useState<string>('shipment');
  const [keyword, setKeyword] = useState('');
  const [typed, setTyped] = useState('');
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<ConsoleOrder> | null>(null);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    consoleCall<Page<ConsoleOrder>>('orders', { status: filter, keyword, current }).then((answer) => {
      if (!live) return;
      if (answer.ok) setPage(answer.data);
      else {
        setPage({ records: [], total: 0, current: 1, pages: 0 });
        setNotice({ text: answer.msg, error: true });
      }
    });
    return () => {
      live = false;
    };
  }, [filter, keyword, current, reloads]);

  function search(event: FormEvent) {
    event.preventDefault();
    setCurrent(1);
    setKeyword(typed.trim());
    // Searching again with the same words fetches the list anew.
    reload();
  }

  async function act(key: 'shipOrder' | 'closeOrder' | 'refundOrder', order: ConsoleOrder) {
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
    const answer = await consoleCall<{ logisticNum?: string }>(key, params);
    const text =
      answer.ok && answer.data?.logisticNum
        ? `${answer.msg}，顺丰运单号${answer.data.logisticNum}`
        : answer.msg;
    setNotice({ text, error: !answer.ok });
    reload();
  }

  return (
    <section aria-label="订单管理">
      <h2>订单管理</h2>
      <div className="filters" role="tablist" aria-label="订单状态">
        {ORDER_FILTERS.map((item) => (
          <button
            key={item.key}
            type="button"
            role="tab"
            aria-selected={item.key === filter}
            className={item.key === filter ? 'tab active' : 'tab'}
            onClick={() => {
              setFilter(item.key);
              setCurrent(1);
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
      <form className="search" onSubmit={search} role="search">
        <input
          aria-label="搜索订单"
          placeholder="订单号、拍品标题或手机号"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
        <button type="submit">搜索</button>
      </form>
      {notice && (
        <p className={notice.error ? 'error' : 'notice'} role={notice.error ? 'alert' : 'status'}>
          {notice.text}
        </p>
      )}
      {!page ? (
        <p className="loading">加载中...</p>
      ) : page.records.length === 0 ? (
        <p className="empty">暂无订单</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th>订单号</th>
              <th>拍品</th>
              <th>买家</th>
              <th>金额</th>
              <th>状态</th>
              <th>收货地址</th>
              <th>运单号</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            {page.records.map((order) => (
              <tr key={order.id} data-order-num={order.orderNum}>
                <td>
                  {order.orderNum}
                  <br />
                  <small>{order.createTime}</small>
                </td>
                <td>{order.list[0]?.productName}</td>
                <td>
                  {order.nickName} {order.username}
                </td>
                <td>
                  ￥{order.orderPrice}
                  {order.postagePrice > 0 && <small>（含运费￥{order.postagePrice}）</small>}
                </td>
                <td className="nowrap">{nameOf(ORDER_STATUS_TEXT, order.orderGroupStatus)}</td>
                <td>{order.address || '—'}</td>
                <td>{order.logisticNum || '—'}</td>
                <td className="actions">
                  {[1, 2].includes(order.orderGroupStatus) && (
                    <button type="button" className="primary" onClick={() => act('shipOrder', order)}>
                      发货
                    </button>
                  )}
                  {order.orderGroupStatus === 0 && (
                    <button type="button" onClick={() => act('closeOrder', order)}>
                      关闭
                    </button>
                  )}
                  {[1, 2, 5, 6].includes(order.orderGroupStatus) && (
                    <button type="button" className="danger" onClick={() => act('refundOrder', order)}>
                      退款
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {page && <Pager current={current} pages={page.pages} onChange={setCurrent} />}
    </section>
  );
}
