/** One picture of a lot as the service lists it. */
export interface LotImage {
  id?: number | string;
  productImgUrl?: string;
}

/** The lot detail flattened into one record; values are copied as the service sent them. */
export interface ProductItem {
  id: number | string;
  productStatus: number;
  productInfo: string;
  bannerImages: LotImage[] | undefined;
  currentPrice: number;
  startTime: string;
  endTime: string;
  productTitle: string;
  followCount: number;
  isFollow: unknown;
  initPrice: number;
  bondPrice: number;
  freight: number;
  descImages: LotImage[] | undefined;
  productDesc: string;
  isPayBond: unknown;
  priceCount: number;
  myTotalPrice: number;
  usefulPrice: number;
  lowPrice: number;
  creditFreeThreshold: number;
}

/** One entry of the bid history, leading bid first. */
export interface BidRecord {
  hiddenUsername?: string;
  hiddenHeaderImage?: string;
  addTime?: string;
  addPrice?: number | string;
  isLowPrice?: number;
}

type Loose = Record<string, any>;

function part(data: Loose | undefined, key: string): Loose {
  const value = data?.[key];
  if (value === null || typeof value !== 'object') throw new Error(`lot detail without ${key}`);
  return value as Loose;
}

/**
 * Flattens the answer of the lot detail call. Throws when one of the nested records is missing;
 * callers treat that as an answer to ignore.
 */
export function productItemDataClean(data: unknown): ProductItem {
  const root = (data && typeof data === 'object' ? data : undefined) as Loose | undefined;
  const follow = part(root, 'followProductResponse');
  const product = part(root, 'productResponse');
  const basic = part(product, 'basicInfo');
  const price = part(product, 'priceInfo');
  return {
    id: product.id,
    productStatus: product.productStatus,
    productInfo: product.productInfo,
    bannerImages: product.imagesList,
    currentPrice: price.currentPrice,
    startTime: basic.startTime,
    endTime: basic.endTime,
    productTitle: product.productTitle,
    followCount: follow.followCount,
    isFollow: follow.isFollow,
    initPrice: basic.initPrice,
    bondPrice: basic.bondPrice,
    freight: basic.freight,
    descImages: product.imagesList,
    productDesc: product.productDesc,
    isPayBond: root!.isPayBond,
    priceCount: price.priceCount,
    myTotalPrice: root!.myTotalPrice,
    usefulPrice: root!.usefulPrice,
    lowPrice: basic.lowPrice,
    creditFreeThreshold: basic.creditFreeThreshold,
  };
}

/** The images as a list whatever the service sent: an absent or malformed list is empty. */
export function imageList(images: unknown): LotImage[] {
  return Array.isArray(images) ? images.filter((entry) => entry && typeof entry === 'object') : [];
}

/** Zero as the service may send it: the number 0 or a text reading 0. */
export function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === 0;
  return false;
}

export type LotAction =
  | { kind: 'buy'; label: '立即购买' }
  | { kind: 'deposit'; label: string }
  | { kind: 'bid'; label: '去出价' }
  | { kind: 'browse'; label: '查看其他拍品' };

/** The one action the bottom button offers for a lot, or none; the first matching rule wins. */
export function lotAction(record: Partial<ProductItem>): LotAction | undefined {
  const status = record.productStatus;
  if (status === undefined || status === null) return undefined;
  if (record.productInfo === 'FIXED') return { kind: 'buy', label: '立即购买' };
  const running = Number(status) === 3;
  if (running && isZero(record.isPayBond)) {
    return { kind: 'deposit', label: `立即参购(预付金￥${String(record.bondPrice)})` };
  }
  if (running) return { kind: 'bid', label: '去出价' };
  if ([0, 5, 6].includes(Number(status))) return { kind: 'browse', label: '查看其他拍品' };
  return undefined;
}
