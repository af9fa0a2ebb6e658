import { isCallTo } from '../../../test/fetch';
import type { LotRecord } from '../../../components/LotCard';
import type { FetchCall } from '../../../test/fetch';

/** A lot list record as the service sends it, with overrides. */
export function aLot(id: number, overrides: Partial<LotRecord> = {}): LotRecord {
  return {
    id,
    productTitle: `测试拍品 ${id}`,
    productStatus: 3,
    imagesList: [
      { isDefault: 0, productImgUrl: `https://img.example/${id}-back.png` },
      { isDefault: 1, productImgUrl: `https://img.example/${id}.png` },
    ],
    priceInfo: { currentPrice: 100 + id, priceCount: id % 5 },
    basicInfo: { endTime: '2099-01-01 12:00:00' },
    ...overrides,
  };
}

/** A `product.productList` page of `size` lots numbered from (page − 1) × size + 1 + offset. */
export function aPage(page: number, pages: number, { size = 10, offset = 0 } = {}) {
  const records = Array.from({ length: size }, (_, i) => aLot(offset + (page - 1) * size + i + 1));
  return { records, current: page, pages, total: pages * size };
}

/** The query of a recorded call as ordered pairs, e.g. [["queryType","3"],["current","1"]]. */
export function queryOf(call: FetchCall): [string, string][] {
  const at = call.url.indexOf('?');
  if (at < 0) return [];
  return [...new URLSearchParams(call.url.slice(at + 1)).entries()];
}

export function query(call: FetchCall): Record<string, string> {
  return Object.fromEntries(queryOf(call));
}

export const isList = (call: FetchCall) => isCallTo(call.url, 'product.productList');
