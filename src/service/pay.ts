import { api } from './api';
import { readId, readRecord, readShownText, readText } from '../contract/read';
import { request, type Envelope } from './request';

/** What a payment is prepared for: a deposit order or a confirmed goods order. */
export interface PayableOrder {
  orderNum?: unknown;
  orderPrice?: unknown;
  [field: string]: unknown;
}

/**
 * A payment preparation: ready with what the platform SDK needs; refused, with the whole answer (the
 * Alipay channel hands it on) and its `msg` cut to a sane length; or failed without an answer.
 */
export type Preparation<T> =
  | { kind: 'ready'; payment: T }
  | { kind: 'refused'; answer: Envelope<unknown>; msg: string }
  | { kind: 'failed' };

async function prepare<T>(
  endpoint: typeof api.pay.alipay | typeof api.pay.wechat,
  order: PayableOrder,
  read: (data: unknown) => T,
) {
  const res = await request<unknown>(
    endpoint({ orderId: readId(order.orderNum), orderMoney: order.orderPrice }),
  );
  if (!res) return { kind: 'failed' } as const;
  if (res.code !== 0) return { kind: 'refused', answer: res, msg: readShownText(res.msg) } as const;
  return { kind: 'ready', payment: read(res.data) } as const;
}

/** The signed order text the Alipay SDK takes (`data.body`); '' when the answer has none. */
export function alipay(order: PayableOrder): Promise<Preparation<{ body: string }>> {
  return prepare(api.pay.alipay, order, (data) => ({ body: readText(readRecord(data).body) }));
}

/** The WeChat SDK's payment request, handed over as the service prepared it. */
export interface WechatPayment {
  prepayid?: string;
  [field: string]: unknown;
}

export function wechat(order: PayableOrder): Promise<Preparation<WechatPayment>> {
  return prepare(api.pay.wechat, order, (data) => readRecord(data) as WechatPayment);
}
