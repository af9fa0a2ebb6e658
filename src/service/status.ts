import { readNumber } from './read';

/** Lot status codes as the service sends them in `productStatus`. */
export const LotStatus = {
  REMOVED: 0,
  SCHEDULED: 1,
  STARTING_SOON: 2,
  RUNNING: 3,
  PAUSED: 4,
  CLOSED: 5,
  SOLD: 6,
  RESERVE_NOT_MET: 7,
} as const;
export type LotStatusCode = (typeof LotStatus)[keyof typeof LotStatus];

/** A fixed-price lot's `productInfo`; every other value is an auction. */
export const FIXED = 'FIXED';

/** Order status codes as the service sends them in `orderGroupStatus`. */
export const OrderStatus = {
  AWAITING_PAYMENT: 0,
  AWAITING_SHIPMENT: 1,
  AWAITING_SHIPMENT_ALT: 2,
  AWAITING_RECEIPT: 3,
  COMPLETED: 4,
  RETURNING: 5,
  EXCHANGING: 6,
  REFUNDED: 7,
  CLOSED: 8,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** A status field as a number (numeric texts too); absent, empty or unreadable values are `undefined`. */
export function statusOf(value: unknown): number | undefined {
  return readNumber(value);
}

/** Whether a lot record's status field reads as `status`. */
export function hasStatus(value: unknown, status: number): boolean {
  return statusOf(value) === status;
}
