import { readNumber } from '../../utils/numbers';
import { FIXED, LotStatus, statusOf } from '../../contract/status';
import type { LotImage, ProductItem } from '../../service/lots';

export { productItemDataClean } from '../../service/lots';
export type { BidRecord, LotImage, ProductItem } from '../../service/lots';

/** The images as a list whatever the service sent: an absent or malformed list is empty. */
export function imageList(images: unknown): LotImage[] {
  return Array.isArray(images) ? images.filter((entry) => entry && typeof entry === 'object') : [];
}

/** Zero as the service may send it: the number 0 or a text reading 0. */
export function isZero(value: unknown): boolean {
  return readNumber(value) === 0;
}

export type LotAction =
  | { kind: 'buy'; label: '立即购买' }
  | { kind: 'deposit'; label: string }
  | { kind: 'bid'; label: '去出价' }
  | { kind: 'browse'; label: '查看其他拍品' };

/** The one action the bottom button offers for a lot, or none; the first matching rule wins. */
export function lotAction(record: Partial<ProductItem>): LotAction | undefined {
  const status = statusOf(record.productStatus);
  if (status === undefined) return undefined;
  if (record.productInfo === FIXED) return { kind: 'buy', label: '立即购买' };
  const running = status === LotStatus.RUNNING;
  if (running && isZero(record.isPayBond)) {
    return { kind: 'deposit', label: `立即参购(预付金￥${String(record.bondPrice)})` };
  }
  if (running) return { kind: 'bid', label: '去出价' };
  const over: number[] = [LotStatus.REMOVED, LotStatus.CLOSED, LotStatus.SOLD];
  if (over.includes(status)) return { kind: 'browse', label: '查看其他拍品' };
  return undefined;
}
