import {
  DepositStatus,
  LotStatus,
  MessageType,
  OrderStatus,
  type ConsoleLotFilter,
  type ConsoleOrderFilter,
  type DepositStatusCode,
  type LotStatusCode,
  type MessageTypeCode,
  type OrderStatusCode,
} from '../../src/contract/status';

/**
 * The console's Chinese names for the wire's codes and its list filters. Each table is keyed by the contract's
 * vocabulary, so a code or filter added there must be named here before the console builds.
 */

export const LOT_FILTERS: readonly { key: ConsoleLotFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'upcoming', label: '未开始' },
  { key: 'running', label: '竞拍中' },
  { key: 'paused', label: '已暂停' },
  { key: 'ended', label: '已结束' },
  { key: 'removed', label: '已下架' },
];

export const LOT_STATUS_TEXT: Record<LotStatusCode, string> = {
  [LotStatus.REMOVED]: '已下架',
  [LotStatus.SCHEDULED]: '未开始',
  [LotStatus.STARTING_SOON]: '即将开始',
  [LotStatus.RUNNING]: '竞拍中',
  [LotStatus.PAUSED]: '已暂停',
  [LotStatus.CLOSED]: '已流拍',
  [LotStatus.SOLD]: '已成交',
  [LotStatus.RESERVE_NOT_MET]: '未达保留价',
};

export const DEPOSIT_STATUS_TEXT: Record<DepositStatusCode, string> = {
  [DepositStatus.UNPAID]: '待支付',
  [DepositStatus.PAID]: '已支付',
  [DepositStatus.REFUNDED]: '已退还',
  [DepositStatus.WAIVED]: '积分免缴',
  [DepositStatus.FORFEITED]: '已扣除',
  [DepositStatus.CANCELLED]: '已取消',
};

export const ORDER_FILTERS: readonly { key: ConsoleOrderFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'payment', label: '待付款' },
  { key: 'shipment', label: '待发货' },
  { key: 'receipt', label: '待收货' },
  { key: 'completed', label: '已完成' },
  { key: 'aftersale', label: '售后' },
  { key: 'closed', label: '已关闭' },
];

export const ORDER_STATUS_TEXT: Record<OrderStatusCode, string> = {
  [OrderStatus.AWAITING_PAYMENT]: '待付款',
  [OrderStatus.AWAITING_SHIPMENT]: '待发货',
  [OrderStatus.PREPARING]: '待发货',
  [OrderStatus.AWAITING_RECEIPT]: '待收货',
  [OrderStatus.COMPLETED]: '已完成',
  [OrderStatus.RETURNING]: '退货中',
  [OrderStatus.EXCHANGING]: '换货中',
  [OrderStatus.REFUNDED]: '已退款',
  [OrderStatus.CLOSED]: '已关闭',
};

export const MESSAGE_TYPE_TEXT: Record<MessageTypeCode, string> = {
  [MessageType.USER_AGREEMENT]: '用户协议',
  [MessageType.COOPERATION]: '合作协议',
  [MessageType.SERVICE]: '服务消息',
  [MessageType.PRIVACY]: '隐私政策',
};

/** A code's name, or the code itself when the table has none (a code newer than this page). */
export function nameOf(table: Readonly<Record<number, string>>, code: number): string {
  const name = Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
  return name ?? String(code);
}
