import * as prepare from '../service/pay';
import type { PayableOrder } from '../service/pay';
import { WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK } from '../service/config';
import { debugLog } from '../utils/log';
import { alipay } from './alipay';
import { wechat, type WechatPayRequest } from './wechat';

/** Anything that can be paid: a deposit order or a confirmed goods order. */
export type { PayableOrder };

/** Asked once the payment is prepared: false when the screen that asked for it is gone (nothing opens). */
export type StillWanted = () => boolean;
const always: StillWanted = () => true;

export const PAY_SUCCESS = '支付成功';

const ALIPAY_RESULTS: Record<string, string> = {
  '9000': PAY_SUCCESS,
  '4000': '支付失败，请重新支付',
  '6002': '网络连接出错',
};

/** Maps an Alipay result status, given as text or number, to the text the caller decides on. */
export function alipayResultText(resultStatus: unknown): string {
  return ALIPAY_RESULTS[String(resultStatus)] ?? '';
}

// A promise that never settles: the caller hears nothing, as when the user stays in the payment app.
const pending = <T>() => new Promise<T>(() => undefined);

/**
 * Pays through Alipay. Settles with a result text whatever Alipay reports; fails with the whole
 * answer when the service refuses to prepare the payment; never settles without an answer or SDK.
 */
export async function PayByAlipay(order: PayableOrder, stillWanted: StillWanted = always): Promise<string> {
  const res = await prepare.alipay(order);
  if (res.kind === 'failed') return pending();
  if (res.kind === 'refused') throw res.answer;
  if (!stillWanted()) return pending();
  let result;
  try {
    result = await alipay.pay(res.payment.body, order.orderPrice);
  } catch (error) {
    debugLog('catch error', String(error));
    return pending();
  }
  if (!result) return pending();
  return alipayResultText(result.resultStatus);
}

let registration: Promise<boolean> | undefined;

/** Registers once per run with the same identifier and link as the lot screen. */
export function ensureWechatRegistered(): Promise<boolean> {
  if (wechat.isRegistered()) return Promise.resolve(true);
  registration ??= wechat.registerApp(WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK);
  return registration;
}

/**
 * Pays through WeChat. Settles with "支付成功" only when WeChat reports success; fails with the
 * service's `msg` when it refuses; any other outcome is logged and never settles.
 */
export async function PayByWechat(order: PayableOrder, stillWanted: StillWanted = always): Promise<string> {
  await ensureWechatRegistered();
  const res = await prepare.wechat(order);
  if (res.kind === 'failed') return pending();
  if (res.kind === 'refused') throw res.msg;
  if (!stillWanted()) return pending();
  try {
    const result = await wechat.pay(res.payment as WechatPayRequest, order.orderPrice);
    if (result?.errCode === 0) return PAY_SUCCESS;
    debugLog('wechat pay ended', result?.errCode);
  } catch (error) {
    debugLog('wechat pay failed', String(error));
  }
  return pending();
}
