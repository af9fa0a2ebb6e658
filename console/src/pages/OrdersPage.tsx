/*
 * Lists orders with status tabs, a search and paging, and offers the actions that fit each order's
 * status. The data and the actions come from `useOrders`; this component decides which buttons a
 * row gets, by looking its status up in the two lists below. A click passes the action's name and
 * the whole order to `act`, and the outcome is displayed through `notice`.
 */
import { AWAITING_SHIPMENT_SET, OrderStatus } from '../../../src/contract/status';
import { Pager } from '../components/Pager';
import { ORDER_FILTERS, ORDER_STATUS_TEXT, nameOf } from '../labels';
import { useOrders } from './useOrders';

/**
 * The type is widened to plain numbers so that `includes` can be asked about a status that is just
 * a number.
 */
const SHIPPABLE: readonly number[] = AWAITING_SHIPMENT_SET;
/**
 * Built from the same set as `SHIPPABLE`, so an order that can be shipped can also be refunded,
 * and a status added to that set gains both buttons. Returns and exchanges in progress add
 * refunding without shipping.
 */
const REFUNDABLE: readonly number[] = [
  ...AWAITING_SHIPMENT_SET,
  OrderStatus.RETURNING,
  OrderStatus.EXCHANGING,
];

/**
 * Status checks here only control which buttons are visible; they do not change an order.
 */
export function OrdersPage() {
  // `typed` is the text in the search box, and the search itself starts when the form is submitted
  // through `search`.
  const { filter, chooseFilter, typed, setTyped, search, current, setCurrent, page, notice, act } =
    useOrders();

  // The product column names just the first entry of `order.list`, and stays blank if the list is
  // empty. Postage is noted as part of the price: an `orderPrice` of 120 with a `postagePrice` of
  // 20 reads "￥120（含运费￥20）", and a postage of 0 adds no note. A missing address or tracking number
  // becomes a dash. Closing is offered only while payment is awaited.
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
            onClick={() => chooseFilter(item.key)}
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
                  {SHIPPABLE.includes(order.orderGroupStatus) && (
                    <button type="button" className="primary" onClick={() => act('shipOrder', order)}>
                      发货
                    </button>
                  )}
                  {order.orderGroupStatus === OrderStatus.AWAITING_PAYMENT && (
                    <button type="button" onClick={() => act('closeOrder', order)}>
                      关闭
                    </button>
                  )}
                  {REFUNDABLE.includes(order.orderGroupStatus) && (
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
