/**
 * The status vocabularies of the wire, written once with what each code means: the service stores and sends
 * these codes, the app and the console read them. Each table names every code exactly once; what a screen
 * shows for a code (its caption, colour or picture) belongs to that screen.
 *
 * This folder imports nothing from outside it, so the service (Node, NodeNext), Metro, Jest and the console's
 * bundler all load it as it is; its package.json marks it as ES modules for Node.
 */

import { readNumber } from './read.ts';

type Values<T> = T[keyof T];

/** A lot's `productStatus`. */
export const LotStatus = {
  /** Taken off sale by the operator; no screen lists it. */
  REMOVED: 0,
  /** Not started, more than a day before its start. */
  SCHEDULED: 1,
  /** Not started, within a day of its start. */
  STARTING_SOON: 2,
  /** Bidding open. */
  RUNNING: 3,
  /** Halted by the operator until resumed. */
  PAUSED: 4,
  /** Ended without a bid (or a fixed-price lot nobody bought). */
  CLOSED: 5,
  /** Ended with a winning bid at or above the reserve, or bought at its fixed price. */
  SOLD: 6,
  /** Ended with bids that stayed below the reserve. */
  RESERVE_NOT_MET: 7,
} as const;
export type LotStatusCode = Values<typeof LotStatus>;

/** The sets of lot statuses that lists and rules group by. */
export const LotStatusSet = {
  /** Not open yet. */
  UPCOMING: [LotStatus.SCHEDULED, LotStatus.STARTING_SOON],
  /** Neither settled nor taken off: a start opens these and an end settles them. */
  UNSETTLED: [LotStatus.SCHEDULED, LotStatus.STARTING_SOON, LotStatus.RUNNING],
  /** Not ended and not removed (a paused lot included). */
  NOT_ENDED: [LotStatus.SCHEDULED, LotStatus.STARTING_SOON, LotStatus.RUNNING, LotStatus.PAUSED],
  /** Every outcome of an end. */
  ENDED: [LotStatus.CLOSED, LotStatus.SOLD, LotStatus.RESERVE_NOT_MET],
} as const;

/** A fixed-price lot's `productInfo`; every other value is an auction. */
export const FIXED = 'FIXED';
/** The `productInfo` the service writes for an auction. */
export const AUCTION = 'AUCTION';
export type SaleKind = typeof FIXED | typeof AUCTION;

/** The sale kind a `productInfo` stands for: FIXED, or an auction for any other value. */
export function saleKindOf(productInfo: unknown): SaleKind {
  return productInfo === FIXED ? FIXED : AUCTION;
}

/** An order's `orderGroupStatus`. */
export const OrderStatus = {
  AWAITING_PAYMENT: 0,
  AWAITING_SHIPMENT: 1,
  /** Still awaiting shipment, set by the operator (packed, say); grouped and counted with 1. */
  PREPARING: 2,
  /** Shipped, with a waybill number. */
  AWAITING_RECEIPT: 3,
  COMPLETED: 4,
  RETURNING: 5,
  EXCHANGING: 6,
  REFUNDED: 7,
  CLOSED: 8,
} as const;
export type OrderStatusCode = Values<typeof OrderStatus>;

/** Orders counted and listed as awaiting shipment. */
export const AWAITING_SHIPMENT_SET = [OrderStatus.AWAITING_SHIPMENT, OrderStatus.PREPARING] as const;

/** A deposit order's `orderStatus`. */
export const DepositStatus = {
  UNPAID: 0,
  PAID: 1,
  /** Paid and returned when the lot ended (or its order was paid). */
  REFUNDED: 2,
  /** Taken without payment: the user's points reached the lot's threshold. */
  WAIVED: 3,
  /** Kept by the service. */
  FORFEITED: 4,
  /** Never paid, dropped when the lot ended. */
  CANCELLED: 5,
} as const;
export type DepositStatusCode = Values<typeof DepositStatus>;

/** A service message's `messageType`. */
export const MessageType = {
  USER_AGREEMENT: 0,
  COOPERATION: 1,
  SERVICE: 2,
  PRIVACY: 3,
} as const;
export type MessageTypeCode = Values<typeof MessageType>;

/** A fund movement's `orderType` in the fund details. */
export const MovementType = {
  DEPOSIT_PAID: 1,
  DEPOSIT_REFUNDED: 2,
} as const;
export type MovementTypeCode = Values<typeof MovementType>;

/** What an SMS code is for: the `accountType` of a code request and of the check that uses it. */
export const SmsPurpose = { REGISTER: 0, RECOVER: 1, CANCEL: 4 } as const;
export type SmsPurposeValue = Values<typeof SmsPurpose>;

/** The kinds of chat message the app draws; frames of other kinds (acknowledgements, refusals) are none. */
export const CHAT_MESSAGE_TYPES = ['text', 'autoText', 'image', 'video'] as const;
export type ChatMessageType = (typeof CHAT_MESSAGE_TYPES)[number];
/** What a collector may send; customer service may also send automatic texts and videos. */
export const USER_CHAT_TYPES: readonly ChatMessageType[] = ['text', 'image'];

/** Who wrote a chat line, as the console reads it: the collector, or customer service. */
export const ChatSender = { USER: 'USER', SERVICE: 'SERVICE' } as const;
export type ChatSenderName = Values<typeof ChatSender>;

/** The console's lot list filters by the statuses each shows; removed lots appear only under their own. */
export const CONSOLE_LOT_FILTERS = {
  all: [
    LotStatus.SCHEDULED,
    LotStatus.STARTING_SOON,
    LotStatus.RUNNING,
    LotStatus.PAUSED,
    ...LotStatusSet.ENDED,
  ],
  upcoming: LotStatusSet.UPCOMING,
  running: [LotStatus.RUNNING],
  paused: [LotStatus.PAUSED],
  ended: LotStatusSet.ENDED,
  removed: [LotStatus.REMOVED],
} as const satisfies Record<string, readonly LotStatusCode[]>;
export type ConsoleLotFilter = keyof typeof CONSOLE_LOT_FILTERS;

/** The console's order list filters by the statuses each shows. */
export const CONSOLE_ORDER_FILTERS = {
  all: Object.values(OrderStatus),
  payment: [OrderStatus.AWAITING_PAYMENT],
  shipment: AWAITING_SHIPMENT_SET,
  receipt: [OrderStatus.AWAITING_RECEIPT],
  completed: [OrderStatus.COMPLETED],
  aftersale: [OrderStatus.RETURNING, OrderStatus.EXCHANGING, OrderStatus.REFUNDED],
  closed: [OrderStatus.CLOSED],
} as const satisfies Record<string, readonly OrderStatusCode[]>;
export type ConsoleOrderFilter = keyof typeof CONSOLE_ORDER_FILTERS;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The statuses a console lot filter shows; an unknown filter shows them all. */
export function consoleLotStatuses(filter: string): readonly LotStatusCode[] {
  return has(CONSOLE_LOT_FILTERS, filter)
    ? CONSOLE_LOT_FILTERS[filter as ConsoleLotFilter]
    : CONSOLE_LOT_FILTERS.all;
}

/** The statuses a console order filter shows; an unknown filter shows them all. */
export function consoleOrderStatuses(filter: string): readonly OrderStatusCode[] {
  return has(CONSOLE_ORDER_FILTERS, filter)
    ? CONSOLE_ORDER_FILTERS[filter as ConsoleOrderFilter]
    : CONSOLE_ORDER_FILTERS.all;
}

/** A status field as a number (numeric texts too); absent, empty or unreadable values are `undefined`. */
export function statusOf(value: unknown): number | undefined {
  return readNumber(value);
}

/** Whether a record's status field reads as `status`. */
export function hasStatus(value: unknown, status: number): boolean {
  return statusOf(value) === status;
}
