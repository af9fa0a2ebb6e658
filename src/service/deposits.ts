import { api } from './api';
import { call, ignoreData, type Outcome } from './call';
import { readId, readPicture, readRecord, readRecords, readScalar, readText } from '../contract/read';

/** A deposit order as `order.bondOrder` creates it; the sheet pays it or confirms it as waived. */
export interface BondOrder {
  orderNum?: string | number | boolean;
  orderPrice?: string | number | boolean;
  freeFlag?: string | number | boolean;
  [field: string]: unknown;
}

export function readBondOrder(data: unknown): BondOrder {
  const record = readRecord(data);
  return {
    ...record,
    orderNum: readScalar(record.orderNum),
    orderPrice: readScalar(record.orderPrice),
    freeFlag: readScalar(record.freeFlag),
  };
}

/** Creates the deposit order of a lot. */
export function bondOrder(productId: number | string): Promise<Outcome<BondOrder>> {
  return call(api.order.bondOrder({ productId }), readBondOrder);
}

/** The first lot of a "我的竞价" entry is the one shown. */
export interface SaleLot {
  productId?: number | string;
  productName?: string;
  productDefaultImage?: string;
  productEndTime?: string;
}

/** One "我的竞价" entry: a deposit order with its lots. */
export interface SaleEntry extends BondOrder {
  createTime?: string | number | boolean;
  list?: SaleLot[];
}

export function readSaleEntry(raw: Record<string, unknown>): SaleEntry {
  return {
    ...readBondOrder(raw),
    createTime: readScalar(raw.createTime),
    list: readRecords(raw.list).map((lot) => ({
      productId: readId(lot.productId),
      productName: readText(lot.productName),
      productDefaultImage: readPicture(lot.productDefaultImage),
      productEndTime: readText(lot.productEndTime),
    })),
  };
}

/** The user's deposit orders of one tab (`queryType` 1 awaiting the deposit, 2 bidding). */
export function queryMySale(queryType: number, size: number): Promise<Outcome<SaleEntry[]>> {
  return call(api.order.queryMySale({ queryType, size }), (data) =>
    readRecords(readRecord(data).records).map(readSaleEntry),
  );
}

/** Buys a fixed-price lot: the service creates the goods order (My orders shows it). */
export function creatInitOrder(productId: number | string): Promise<Outcome<undefined>> {
  return call(api.order.creatInitOrder({ productId }), ignoreData);
}
