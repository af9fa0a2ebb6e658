import type { OrderRecord } from '../../service/orders';
import { colors } from '../../theme';

export type StatusIcon = 'Pay' | 'Send' | 'Done';

/** One row of the order status table. The theme colours fill the tags behind white labels: 4.5:1 or more. */
export interface StatusRow {
  /** One code, or two separated by a comma. */
  orderGroupStatus: string;
  label: string;
  themeColor: string;
  icon: StatusIcon;
}

const PAY: StatusRow = { orderGroupStatus: '0', label: '待付款', themeColor: colors.statusPay, icon: 'Pay' };
const SEND: StatusRow = {
  orderGroupStatus: '1,2',
  label: '待发货',
  themeColor: colors.statusShipping,
  icon: 'Send',
};
const RECEIVE: StatusRow = {
  orderGroupStatus: '3',
  label: '待收货',
  themeColor: colors.statusReceiving,
  icon: 'Send',
};
const DONE: StatusRow = {
  orderGroupStatus: '4',
  label: '已完成',
  themeColor: colors.statusDone,
  icon: 'Done',
};
const RETURNING: StatusRow = {
  orderGroupStatus: '5',
  label: '退货中',
  themeColor: colors.statusShipping,
  icon: 'Send',
};
const EXCHANGING: StatusRow = {
  orderGroupStatus: '6',
  label: '换货中',
  themeColor: colors.statusReceiving,
  icon: 'Send',
};
const REFUNDED: StatusRow = {
  orderGroupStatus: '7',
  label: '退款成功',
  themeColor: colors.statusDone,
  icon: 'Pay',
};
const CLOSED: StatusRow = {
  orderGroupStatus: '8',
  label: '已关闭',
  themeColor: colors.statusClosed,
  icon: 'Done',
};

/** The group form: one row per status group, in table order. */
export const statusGroups: readonly StatusRow[] = [
  PAY,
  SEND,
  RECEIVE,
  DONE,
  RETURNING,
  EXCHANGING,
  REFUNDED,
  CLOSED,
];

/** The index form, by status code 0..8 (1 and 2 share the "1,2" row). */
export const allStatusArray: readonly StatusRow[] = [
  PAY,
  SEND,
  SEND,
  RECEIVE,
  DONE,
  RETURNING,
  EXCHANGING,
  REFUNDED,
  CLOSED,
];

/** The group-form row of a status: the first whose code text contains the code; none for unknown codes. */
export function statusRowFor(code: number | undefined): StatusRow | undefined {
  if (code === undefined || !Number.isInteger(code) || code < 0) return undefined;
  return statusGroups.find((row) => row.orderGroupStatus.includes(String(code)));
}

/** The index-form row (the order detail's banner); none outside 0..8. */
export function statusAt(code: number | undefined): StatusRow | undefined {
  return code === undefined ? undefined : allStatusArray[code];
}

export type CountField = 'paymentCount' | 'sendCount' | 'receiveCount';

export interface OrderTab {
  code: string;
  label: string;
  count?: CountField;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { code: 'all', label: '全部' },
  { code: '0', label: '待付款', count: 'paymentCount' },
  { code: '1,2', label: '待发货', count: 'sendCount' },
  { code: '3', label: '待收货', count: 'receiveCount' },
];

/** The orders a tab shows, in service order. */
export function filterOrders(orders: readonly OrderRecord[], tab: string): OrderRecord[] {
  if (tab === 'all') return [...orders];
  const codes = tab.split(',').map(Number);
  return orders.filter(
    (order) => order.orderGroupStatus !== undefined && codes.includes(order.orderGroupStatus),
  );
}

/** A count badge's text: none at 0, "99+" above 99. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(count);
}
