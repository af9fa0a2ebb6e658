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
