import { api } from './api';
import { call, ignoreData, type Outcome } from './call';
import {
  readColour,
  readId,
  readNumber,
  readPicture,
  readRecord,
  readRecords,
  readScalar,
  readText,
} from '../contract/read';
import { request } from './request';

/*
 * The lot endpoints the browse and lot screens use. Every answer is read here once, field by field, so the
 * screens get records whose fields have the types they expect (or are absent), whatever the service sent.
 */

type Scalar = string | number | boolean | undefined;

/** A lot as the list endpoints return it (what a lot card reads). */
export interface LotRecord {
  id?: number | string;
  imagesList?: { isDefault?: number; productImgUrl?: string }[] | null;
  productTitle?: string;
  productStatus?: number;
  priceInfo?: { currentPrice?: number | string; priceCount?: number | string } | null;
  basicInfo?: { endTime?: string | null } | null;
  [field: string]: unknown;
}

/** One page of a lot list. `current`/`pages` are absent when the service left them out or garbled them. */
export interface LotPage {
  current?: number;
  pages?: number;
  records: LotRecord[];
}

function numberOrText(value: unknown): number | string | undefined {
  const scalar = readScalar(value);
  return typeof scalar === 'boolean' ? undefined : scalar;
}

/** One lot of a list answer; other fields are kept as sent, for callers that read more of them. */
export function readLotRecord(raw: Record<string, unknown>): LotRecord {
  const price = readRecord(raw.priceInfo);
  const basic = readRecord(raw.basicInfo);
  return {
    ...raw,
    id: readId(raw.id),
    imagesList: readRecords(raw.imagesList).map((image) => ({
      // The card takes a picture as default only for the number 1, as the service sends it.
      isDefault: typeof image.isDefault === 'number' ? image.isDefault : undefined,
      productImgUrl: readPicture(image.productImgUrl),
    })),
    productTitle: readText(raw.productTitle),
    // The card reads the code as a number only: a numeric text is no status there.
    productStatus:
      typeof raw.productStatus === 'number' && Number.isFinite(raw.productStatus)
        ? raw.productStatus
        : undefined,
    priceInfo: { currentPrice: numberOrText(price.currentPrice), priceCount: numberOrText(price.priceCount) },
    basicInfo: { endTime: readText(basic.endTime) },
  };
}

/** The records of a page answer; a missing or malformed list reads as an empty page. */
export function pageRecords(data: unknown): LotRecord[] {
  return readRecords(readRecord(data).records).map(readLotRecord);
}

export function readLotPage(data: unknown): LotPage {
  const body = readRecord(data);
  return { current: readNumber(body.current), pages: readNumber(body.pages), records: pageRecords(data) };
}

/** `queryType` (home sections, status tabs), `indexType` (sort), and the search filters. */
export interface ProductListParams {
  queryType?: number;
  indexType?: number;
  current: number;
  productName?: string;
  productStatus?: number | string;
  typeId?: number | string;
}

/** One page of lots. The parameters go on the wire in the order given. */
export function productList(params: ProductListParams): Promise<Outcome<LotPage>> {
  return call(api.product.productList({ ...params }), readLotPage);
}

/* ---- lot detail ---- */

/** One picture of a lot as the service lists it. */
export interface LotImage {
  id?: number | string;
  productImgUrl?: string;
}

/** The lot detail flattened into one record. Shown values keep the type the service sent them in. */
export interface ProductItem {
  id: number | string | undefined;
  productStatus: number | undefined;
  productInfo: string;
  bannerImages: LotImage[] | undefined;
  currentPrice: Scalar;
  startTime: string;
  endTime: string;
  productTitle: string;
  followCount: Scalar;
  isFollow: Scalar;
  initPrice: Scalar;
  bondPrice: Scalar;
  freight: Scalar;
  descImages: LotImage[] | undefined;
  productDesc: string;
  isPayBond: Scalar;
  priceCount: Scalar;
  myTotalPrice: Scalar;
  usefulPrice: Scalar;
  lowPrice: Scalar;
  creditFreeThreshold: Scalar;
}

function part(data: unknown, key: string): Record<string, unknown> {
  const value = readRecord(data)[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error(`lot detail without ${key}`);
  return value as Record<string, unknown>;
}

function readImages(value: unknown): LotImage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return readRecords(value).map((image) => ({
    id: readId(image.id),
    productImgUrl: readPicture(image.productImgUrl),
  }));
}

/**
 * Flattens the answer of the lot detail call. Throws when one of the nested records is missing; the
 * caller treats that as an answer to ignore.
 */
export function productItemDataClean(data: unknown): ProductItem {
  const root = readRecord(data);
  const follow = part(root, 'followProductResponse');
  const product = part(root, 'productResponse');
  const basic = part(product, 'basicInfo');
  const price = part(product, 'priceInfo');
  const images = readImages(product.imagesList);
  return {
    id: readId(product.id),
    productStatus: readNumber(product.productStatus),
    productInfo: readText(product.productInfo),
    bannerImages: images,
    currentPrice: readScalar(price.currentPrice),
    startTime: readText(basic.startTime),
    endTime: readText(basic.endTime),
    productTitle: readText(product.productTitle),
    followCount: readScalar(follow.followCount),
    isFollow: readScalar(follow.isFollow),
    initPrice: readScalar(basic.initPrice),
    bondPrice: readScalar(basic.bondPrice),
    freight: readScalar(basic.freight),
    descImages: images,
    productDesc: readText(product.productDesc),
    isPayBond: readScalar(root.isPayBond),
    priceCount: readScalar(price.priceCount),
    myTotalPrice: readScalar(root.myTotalPrice),
    usefulPrice: readScalar(root.usefulPrice),
    lowPrice: readScalar(basic.lowPrice),
    creditFreeThreshold: readScalar(basic.creditFreeThreshold),
  };
}

export function productDetail(productId: number | string): Promise<Outcome<ProductItem>> {
  return call(api.product.productDetail({ productId }), productItemDataClean);
}

/** One entry of the bid history, leading bid first. */
export interface BidRecord {
  hiddenUsername?: string;
  hiddenHeaderImage?: string;
  addTime?: string;
  addPrice?: number | string;
  isLowPrice?: number;
}

export function readBidRecord(raw: Record<string, unknown>): BidRecord {
  return {
    hiddenUsername: readText(raw.hiddenUsername),
    hiddenHeaderImage: readPicture(raw.hiddenHeaderImage),
    addTime: readText(raw.addTime),
    addPrice: numberOrText(raw.addPrice),
    isLowPrice: readNumber(raw.isLowPrice),
  };
}

/** The bid history (`data.list`), leading bid first; entries that are not records are left out. */
export function queryAddPriceHistory(productId: number | string): Promise<Outcome<BidRecord[]>> {
  return call(api.product.queryAddPriceHistory({ productId }), (data) =>
    readRecords(readRecord(data).list).map(readBidRecord),
  );
}

export function addFavorite(productId: unknown): Promise<Outcome<undefined>> {
  return call(api.product.addFavorite({ productId: readId(productId) }), ignoreData);
}

export function cancelFavorite(productId: unknown): Promise<Outcome<undefined>> {
  return call(api.product.cancelFavorite({ productId: readId(productId) }), ignoreData);
}

/** A bid: the amount goes to the service exactly as typed. The answer's `msg` is what the user is shown. */
export function addPriceIncrease(productId: unknown, currentPrice: string): Promise<Outcome<undefined>> {
  return call(
    api.product.addPriceIncrease({ addPriceType: 1, currentPrice, productId: readId(productId) }),
    ignoreData,
  );
}

/* ---- categories, hot words, carousel, notice ---- */

export interface CategoryRecord {
  id?: number | string;
  typeDesc?: string;
  defaultImageA?: string;
  /** Background of the tile when it shows a name rather than a picture. */
  backgroundColor?: string;
}

/** The categories: `sonList` of the first entry of `data`; empty when the answer has none. */
export function readCategories(data: unknown): CategoryRecord[] {
  const first = Array.isArray(data) ? readRecord(data[0]) : {};
  return readRecords(first.sonList).map((entry) => ({
    id: readId(entry.id),
    typeDesc: readText(entry.typeDesc),
    defaultImageA: readPicture(entry.defaultImageA),
    backgroundColor: readColour(entry.backgroundColor),
  }));
}

export function category(): Promise<Outcome<CategoryRecord[]>> {
  return call(api.product.category(), readCategories);
}

export interface HotWord {
  id?: number | string;
  flagContext?: string;
}

/**
 * The hot words (`data.records`). The answer's `code` is not looked at: any answer whose `data` carries a
 * list of records gives the words; `undefined` otherwise (the shown words stay).
 */
export async function hotSearch(): Promise<HotWord[] | undefined> {
  const res = await request(api.product.hotSearch());
  const records = readRecord(res?.data).records;
  if (!Array.isArray(records)) return undefined;
  return readRecords(records).map((entry) => ({
    id: readId(entry.id),
    flagContext: readText(entry.flagContext),
  }));
}

export interface CarouselSlide {
  id?: number | string;
  mapUrl?: string;
}

export function queryCarouselMap(): Promise<Outcome<CarouselSlide[]>> {
  return call(api.product.queryCarouselMap(), (data) =>
    readRecords(data).map((entry) => ({ id: readId(entry.id), mapUrl: readPicture(entry.mapUrl) })),
  );
}

export interface Notice {
  id?: number | string;
  messageContent?: string;
}

/** The newest system notice; an answer without a record is an empty notice. */
export function queryNewSysMessage(): Promise<Outcome<Notice>> {
  return call(api.socket.queryNewSysMessage(), (data) => {
    const record = readRecord(data);
    return { id: readId(record.id), messageContent: readText(record.messageContent) };
  });
}
