import { api } from './api';
import { call, type Outcome } from './call';
import {
  readId,
  readNumber,
  readPicture,
  readRecord,
  readRecords,
  readScalar,
  readText,
} from '../contract/read';

/** One lot of an order, as the goods row shows it. */
export interface OrderGoods {
  productName: string;
  productDefaultImage: string;
  /** Shown as received. */
  productPrice: string;
  createTime: string;
}

export interface OrderRecord {
  orderNum: string;
  orderGroupStatus?: number;
  list: OrderGoods[];
}

export interface OrderCounts {
  paymentCount: number;
  sendCount: number;
  receiveCount: number;
}

export interface PaymentFlow {
  createTime: string;
  flowNum: string;
}

export interface OrderDetail extends OrderRecord {
  id?: number | string;
  addressId?: number | string;
  isUpdate?: number;
  /** Amounts as received (number or decimal text); `undefined` when absent or not a scalar. */
  postagePrice?: number | string;
  orderProductPrice?: number | string;
  logisticNum?: string;
  createTime: string;
  transactionFlowResponse: PaymentFlow[];
}

/** What a confirmed order is paid with. */
export interface PayInformation {
  orderNum: string;
  orderPrice: number | string;
}

/** One courier event. */
export interface ParcelRoute {
  acceptTime: string;
  remark: string;
  opCode: string;
}

function amount(value: unknown): number | string | undefined {
  const scalar = readScalar(value);
  return typeof scalar === 'boolean' ? undefined : scalar;
}

function readGoods(raw: Record<string, unknown>): OrderGoods {
  return {
    productName: readText(raw.productName),
    productDefaultImage: readPicture(raw.productDefaultImage),
    productPrice: readText(raw.productPrice),
    createTime: readText(raw.createTime),
  };
}

function readOrder(raw: Record<string, unknown>): OrderRecord {
  return {
    orderNum: readText(raw.orderNum),
    orderGroupStatus: readNumber(raw.orderGroupStatus),
    list: readRecords(raw.list).map(readGoods),
  };
}

export function queryMyOrder(queryCondition: string): Promise<Outcome<OrderRecord[]>> {
  return call(api.order.queryMyOrder({ size: 500, queryCondition }), (data) =>
    readRecords(readRecord(data).records).map(readOrder),
  );
}

export function orderCount(): Promise<Outcome<OrderCounts>> {
  return call(api.order.orderCount(), (data) => {
    const counts = readRecord(data);
    return {
      paymentCount: readNumber(counts.paymentCount) ?? 0,
      sendCount: readNumber(counts.sendCount) ?? 0,
      receiveCount: readNumber(counts.receiveCount) ?? 0,
    };
  });
}

/**
 * One order of the caller. An answer without an order number holds no order: it counts as a failed load
 * (with nothing to show), or the screen would ask again for ever.
 */
export function orderDetail(orderNum: string): Promise<Outcome<OrderDetail>> {
  return call(api.order.orderDetail({ orderNum }), (data) => {
    const raw = readRecord(data);
    const order = readOrder(raw);
    if (!order.orderNum) throw new Error('no order');
    return {
      ...order,
      id: readId(raw.id),
      addressId: readId(raw.addressId),
      isUpdate: readNumber(raw.isUpdate),
      postagePrice: amount(raw.postagePrice),
      orderProductPrice: amount(raw.orderProductPrice),
      logisticNum: readText(raw.logisticNum) || undefined,
      createTime: readText(raw.createTime),
      transactionFlowResponse: readRecords(raw.transactionFlowResponse).map((flow) => ({
        createTime: readText(flow.createTime),
        flowNum: readText(flow.flowNum),
      })),
    };
  });
}

export interface OrderAddressParams {
  addressId: number | string;
  id: number | string;
  orderNum: string;
}

/**
 * The postage to the chosen address (`addressPrice`). An answer whose amount is not a number is a refusal
 * with the answer's own text, never a "NaN" on the screen.
 */
export async function orderPostage(params: OrderAddressParams): Promise<Outcome<number>> {
  const outcome = await call(api.order.orderPostage({ ...params }), (data) =>
    readNumber(readRecord(data).addressPrice),
  );
  if (!outcome.ok) return outcome;
  if (outcome.data === undefined) return { ok: false, msg: outcome.msg };
  return { ok: true, data: outcome.data, msg: outcome.msg };
}

export function confirmOrder(params: OrderAddressParams): Promise<Outcome<PayInformation>> {
  return call(api.order.confirmOrder({ ...params }), (data) => {
    const raw = readRecord(data);
    return { orderNum: readText(raw.orderNum), orderPrice: amount(raw.orderPrice) ?? '' };
  });
}

export function confirmReceived(orderNum: string): Promise<Outcome<undefined>> {
  return call(api.order.confirmReceived({ orderNum }), () => undefined);
}

/**
 * The courier's events, oldest first, from the JSON text in `apiResultData`
 * (`msgData.routeResps[0].routes`); `undefined` when the text does not parse or the path is missing.
 */
export function courierRoutes(apiResultData: unknown): ParcelRoute[] | undefined {
  if (typeof apiResultData !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(apiResultData);
  } catch {
    return undefined;
  }
  const responses = readRecord(readRecord(parsed).msgData).routeResps;
  if (!Array.isArray(responses)) return undefined;
  const routes = readRecord(responses[0]).routes;
  if (!Array.isArray(routes)) return undefined;
  return readRecords(routes).map((route) => ({
    acceptTime: readText(route.acceptTime),
    remark: readText(route.remark),
    opCode: readText(route.opCode),
  }));
}

/** The parcel's history: `logisticsInfo` is the waybill, `telephoneNum` the receiver phone's last four digits. */
export function queryLogisticsHistory(
  logisticsInfo: string,
  telephoneNum: string,
): Promise<Outcome<ParcelRoute[] | undefined>> {
  return call(api.order.queryLogisticsHistorySfExpress({ logisticsInfo, telephoneNum }), (data) =>
    courierRoutes(readRecord(data).apiResultData),
  );
}
