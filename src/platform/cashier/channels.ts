import { api } from '../../service/api';
import { debugLog } from '../../utils/log';
import { payAtCashier } from './devCashier';

/** The WeChat SDK's payment request, as the service prepares it; handed over unchanged. */
export interface WechatPayRequest {
  prepayid?: string;
  [field: string]: unknown;
}

/** What the WeChat SDK reports for a payment: 0 paid, -1 failed, -2 cancelled by the user. */
export interface WechatPayResult {
  errCode: number;
  errStr?: string;
}

/** What the Alipay SDK reports: "9000" paid, "4000" failed, "6001" cancelled, "6002" network error. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

let wechatApp: { appId: string; universalLink: string } | undefined;

export function registerWechat(appId: string, universalLink: string): boolean {
  wechatApp = { appId, universalLink };
  debugLog('wechat registered', appId);
  return true;
}

export function isWechatRegistered(): boolean {
  return wechatApp !== undefined;
}

/** The amount the cashier shows is only for the eye; what is charged is what the prepared request says. */
export async function wechatPayAtCashier(
  payment: WechatPayRequest,
  amount?: unknown,
): Promise<WechatPayResult> {
  if (!wechatApp) throw new Error('WeChat is not registered');
  const outcome = await payAtCashier(
    'wechat',
    amount,
    api.dev.cashierWechat({ prepayid: payment?.prepayid }),
  );
  if (outcome === 'paid') return { errCode: 0 };
  if (outcome === 'cancelled') return { errCode: -2, errStr: '用户取消' };
  return { errCode: -1 };
}

export async function alipayAtCashier(body: string, amount?: unknown): Promise<AlipayResult> {
  const outcome = await payAtCashier(
    'alipay',
    amount ?? amountInAlipayBody(body),
    api.dev.cashierAlipay({ body }),
  );
  if (outcome === 'paid') return { resultStatus: '9000' };
  if (outcome === 'cancelled') return { resultStatus: '6001' };
  return { resultStatus: '4000' };
}

/** The signed order text carries its total as `total_amount`, either as a form field or inside biz_content. */
export function amountInAlipayBody(body: string): string | undefined {
  const match = /total_amount["']?\s*[:=]\s*["']?([0-9.]+)/.exec(safeDecode(body));
  return match?.[1];
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
