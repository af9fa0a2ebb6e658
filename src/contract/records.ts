import { isObject, readNumber, readText } from './read.ts';
import type { ChatSenderName } from './status.ts';

/**
 * Wire records that more than one side reads: the service builds its answers as these types and the console
 * reads them back with the readers below, so renaming a field breaks the build on both sides instead of a
 * page. A reader takes any value and never throws: a field of the wrong type reads as its empty value.
 */

export type Reader<T> = (value: unknown) => T;

type Fields<T> = { readonly [K in keyof T]-?: Reader<T[K]> };

/** A record read field by field; anything that is not a record reads as one with every field empty. */
export function shape<T>(fields: Fields<T>): Reader<T> {
  const names = Object.keys(fields) as (keyof T)[];
  return (value) => {
    const raw = isObject(value) ? value : {};
    const record = {} as T;
    for (const name of names) record[name] = fields[name](raw[name as string]);
    return record;
  };
}

/** A list read entry by entry; anything that is not a list reads as an empty one. */
export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.map(read) : []);
}

/** One of a fixed set of texts, else `fallback`. */
export function oneOf<T extends string>(values: readonly T[], fallback: T): Reader<T> {
  return (value) => ((values as readonly unknown[]).includes(value) ? (value as T) : fallback);
}

export const text: Reader<string> = (value) => readText(value);
export const count: Reader<number> = (value) => readNumber(value) ?? 0;
export const flag: Reader<boolean> = (value) => value === true;
const texts = listOf(text);

/** The signed-in collector as the service reports it; other fields the service sends are kept too. */
export interface SessionUser {
  id?: number | string;
  username?: string;
  nickName?: string;
  headerUrl?: string;
  personContext?: string;
  personGoal?: number;
  [field: string]: unknown;
}

/** One page of a console list. */
export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
  pages: number;
}

export function pageOf<T>(read: Reader<T>): Reader<Page<T>> {
  return shape<Page<T>>({
    records: listOf(read),
    total: count,
    current: count,
    size: count,
    pages: count,
  });
}

/** A list answered whole, with its length. */
export interface Lines<T> {
  total: number;
  list: T[];
}

export function linesOf<T>(read: Reader<T>): Reader<Lines<T>> {
  return shape<Lines<T>>({ total: count, list: listOf(read) });
}

/** A signed-in operator. */
export interface Staff {
  id: number;
  username: string;
  displayName: string;
  role: string;
}
export const readStaff = shape<Staff>({ id: count, username: text, displayName: text, role: text });

export interface StaffSession {
  token: string;
  staff: Staff;
}
export const readStaffSession = shape<StaffSession>({ token: text, staff: readStaff });

export interface Category {
  id: number;
  typeDesc: string;
}
export const readCategory = shape<Category>({ id: count, typeDesc: text });

export interface LotPicture {
  id: number;
  isDefault: number;
  productImgUrl: string;
}

/** A lot as list answers carry it: the app's home feed, lists and followed lots, and the console's list. */
export interface LotListRecord {
  id: number;
  productTitle: string;
  productStatus: number;
  productInfo: string;
  typeId: number;
  imagesList: LotPicture[];
  priceInfo: { currentPrice: number; priceCount: number };
  basicInfo: {
    startTime: string;
    endTime: string;
    initPrice: number;
    bondPrice: number;
    lowPrice: number;
    creditFreeThreshold: number;
    freight: number;
  };
  createTime: string;
}

/** A lot as the console lists and edits it. */
export interface ConsoleLot extends LotListRecord {
  /** The stored paths of `imagesList`, in the same order: what an edit sends back. */
  imagePaths: string[];
  productDesc: string;
  /** Deposits paid or waived, which an edit may no longer change. */
  depositCount: number;
  /** Whether the lot may still be changed: not started and no bids. */
  editable: boolean;
}
export const readConsoleLot = shape<ConsoleLot>({
  id: count,
  productTitle: text,
  productStatus: count,
  productInfo: text,
  typeId: count,
  imagesList: listOf(shape<LotPicture>({ id: count, isDefault: count, productImgUrl: text })),
  imagePaths: texts,
  priceInfo: shape<ConsoleLot['priceInfo']>({ currentPrice: count, priceCount: count }),
  basicInfo: shape<ConsoleLot['basicInfo']>({
    startTime: text,
    endTime: text,
    initPrice: count,
    bondPrice: count,
    lowPrice: count,
    creditFreeThreshold: count,
    freight: count,
  }),
  productDesc: text,
  depositCount: count,
  editable: flag,
  createTime: text,
});

export interface SavedLot {
  id: number;
}
export const readSavedLot = shape<SavedLot>({ id: count });

export interface UploadedPicture {
  /** The stored path, which a lot or a chat reply refers to. */
  path: string;
  url: string;
}
export const readUploadedPicture = shape<UploadedPicture>({ path: text, url: text });

export interface BidLine {
  id: number;
  username: string;
  nickName: string;
  addPrice: number;
  addTime: string;
}
export const readBidLine = shape<BidLine>({
  id: count,
  username: text,
  nickName: text,
  addPrice: count,
  addTime: text,
});

export interface DepositLine {
  id: number;
  orderNum: string;
  username: string;
  nickName: string;
  orderPrice: number;
  orderStatus: number;
  createTime: string;
  paidTime: string;
}
export const readDepositLine = shape<DepositLine>({
  id: count,
  orderNum: text,
  username: text,
  nickName: text,
  orderPrice: count,
  orderStatus: count,
  createTime: text,
  paidTime: text,
});

/** One line of the console's audit. */
export interface AuditLine {
  id: number;
  staffName: string;
  action: string;
  targetKind: string;
  targetId: string;
  detail: string;
  createTime: string;
}
export const readAuditLine = shape<AuditLine>({
  id: count,
  staffName: text,
  action: text,
  targetKind: text,
  targetId: text,
  detail: text,
  createTime: text,
});

export interface OrderGoods {
  productId: number;
  productName: string;
  productDefaultImage: string;
  productPrice: number;
}

export interface ConsoleOrder {
  id: number;
  orderNum: string;
  orderGroupStatus: number;
  orderPrice: number;
  postagePrice: number;
  createTime: string;
  list: OrderGoods[];
  username: string;
  nickName: string;
  /** '' until shipped. */
  logisticNum: string;
  /** The confirmed delivery address on one line; '' before confirmation. */
  address: string;
  paidTime: string;
  shippedTime: string;
}
export const readConsoleOrder = shape<ConsoleOrder>({
  id: count,
  orderNum: text,
  orderGroupStatus: count,
  orderPrice: count,
  postagePrice: count,
  createTime: text,
  list: listOf(
    shape<OrderGoods>({
      productId: count,
      productName: text,
      productDefaultImage: text,
      productPrice: count,
    }),
  ),
  username: text,
  nickName: text,
  logisticNum: text,
  address: text,
  paidTime: text,
  shippedTime: text,
});

export interface Shipment {
  logisticNum: string;
}
export const readShipment = shape<Shipment>({ logisticNum: text });

/** One chat message as the console shows it. */
export interface ChatLine {
  id: number;
  userId: number;
  sender: ChatSenderName;
  messageType: string;
  /** The text, or the absolute address of a picture or video. */
  messageContext: string;
  createTime: string;
}
export const readChatLine = shape<ChatLine>({
  id: count,
  userId: count,
  sender: oneOf<ChatSenderName>(['USER', 'SERVICE'], 'USER'),
  messageType: text,
  messageContext: text,
  createTime: text,
});

export interface Conversation {
  userId: number;
  username: string;
  nickName: string;
  unread: number;
  last: ChatLine;
}
export const readConversation = shape<Conversation>({
  userId: count,
  username: text,
  nickName: text,
  unread: count,
  last: readChatLine,
});

/** One conversation's newest lines, oldest first. */
export interface ConversationLines {
  userId: number;
  username: string;
  nickName: string;
  list: ChatLine[];
}
export const readConversationLines = shape<ConversationLines>({
  userId: count,
  username: text,
  nickName: text,
  list: listOf(readChatLine),
});

export interface ConsoleMessage {
  id: number;
  messageTitle: string;
  messageType: number;
  /** The receiver's phone number; '' for a message to everyone. */
  receiver: string;
  createTime: string;
  readCount: number;
  confirmCount: number;
}
export const readConsoleMessage = shape<ConsoleMessage>({
  id: count,
  messageTitle: text,
  messageType: count,
  receiver: text,
  createTime: text,
  readCount: count,
  confirmCount: count,
});

export interface Confirmation {
  username: string;
  nickName: string;
  confirmTime: string;
}
export const readConfirmation = shape<Confirmation>({ username: text, nickName: text, confirmTime: text });
