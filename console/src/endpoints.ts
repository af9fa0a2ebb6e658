/**
 * The console's endpoints, written once: the console page, the service's console routes and the tests read this
 * table. It imports nothing, so each of them can load it as it is. Every answer is the service's envelope
 * `{ code, msg, data }`; every endpoint but `login` needs a staff token in the `token` header.
 */

export const CONSOLE_PREFIX = '/console/api';

export type ConsoleMethod = 'get' | 'post' | 'upload';

export interface ConsoleEndpoint {
  readonly path: string;
  /** "upload" is a POST whose body is the raw bytes of one file. */
  readonly method: ConsoleMethod;
}

export const CONSOLE_API = {
  login: { path: 'auth/login', method: 'post' },
  me: { path: 'auth/me', method: 'get' },
  logout: { path: 'auth/logout', method: 'post' },
  categories: { path: 'lots/categories', method: 'get' },
  lots: { path: 'lots/list', method: 'get' },
  lot: { path: 'lots/detail', method: 'get' },
  createLot: { path: 'lots/create', method: 'post' },
  updateLot: { path: 'lots/update', method: 'post' },
  pauseLot: { path: 'lots/pause', method: 'post' },
  resumeLot: { path: 'lots/resume', method: 'post' },
  removeLot: { path: 'lots/remove', method: 'post' },
  lotBids: { path: 'lots/bids', method: 'get' },
  lotDeposits: { path: 'lots/deposits', method: 'get' },
  uploadPicture: { path: 'pictures/upload', method: 'upload' },
  orders: { path: 'orders/list', method: 'get' },
  shipOrder: { path: 'orders/ship', method: 'post' },
  closeOrder: { path: 'orders/close', method: 'post' },
  refundOrder: { path: 'orders/refund', method: 'post' },
  chats: { path: 'chats/list', method: 'get' },
  chat: { path: 'chats/detail', method: 'get' },
  readChat: { path: 'chats/read', method: 'post' },
  replyChat: { path: 'chats/reply', method: 'post' },
  messages: { path: 'messages/list', method: 'get' },
  publishMessage: { path: 'messages/publish', method: 'post' },
  messageConfirmations: { path: 'messages/confirmations', method: 'get' },
  audit: { path: 'audit/list', method: 'get' },
} as const satisfies Record<string, ConsoleEndpoint>;

export type ConsoleKey = keyof typeof CONSOLE_API;

export function consolePath(key: ConsoleKey): string {
  return `${CONSOLE_PREFIX}/${CONSOLE_API[key].path}`;
}

/** The page's own address; the console's live socket is at CONSOLE_WS_PATH?token=. */
export const CONSOLE_PAGE_PATH = '/console';
export const CONSOLE_WS_PATH = '/console/ws';

/** Lot list filters of the console, with their Chinese tab names. */
export const LOT_FILTERS = [
  { key: 'all', label: '全部' },
  { key: 'upcoming', label: '未开始' },
  { key: 'running', label: '竞拍中' },
  { key: 'paused', label: '已暂停' },
  { key: 'ended', label: '已结束' },
  { key: 'removed', label: '已下架' },
] as const;

export const LOT_STATUS_TEXT: Record<number, string> = {
  0: '已下架',
  1: '未开始',
  2: '即将开始',
  3: '竞拍中',
  4: '已暂停',
  5: '已流拍',
  6: '已成交',
  7: '未达保留价',
};

export const DEPOSIT_STATUS_TEXT: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已退还',
  3: '积分免缴',
  4: '已扣除',
  5: '已取消',
};

/** Order list filters of the console. */
export const ORDER_FILTERS = [
  { key: 'all', label: '全部' },
  { key: 'payment', label: '待付款' },
  { key: 'shipment', label: '待发货' },
  { key: 'receipt', label: '待收货' },
  { key: 'completed', label: '已完成' },
  { key: 'aftersale', label: '售后' },
  { key: 'closed', label: '已关闭' },
] as const;

export const ORDER_STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '退货中',
  6: '换货中',
  7: '已退款',
  8: '已关闭',
};

export const MESSAGE_TYPE_TEXT: Record<number, string> = {
  0: '用户协议',
  1: '合作协议',
  2: '服务消息',
  3: '隐私政策',
};
