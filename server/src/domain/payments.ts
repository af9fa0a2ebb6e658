import crypto from 'node:crypto';
import type { PaySettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { forUpdate, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { closeOpenPayments, DepositStatus, refundDeposit, type DepositRow } from './deposits.ts';
import { FlowKind, recordFundFlow } from './flows.ts';
import { getLot } from './lots.ts';
import { toFen, toYuan } from './money.ts';
import { documentNumber, Prefix } from './numbers.ts';
import { orderTotalFen, OrderStatus, type OrderRow } from './orders.ts';

export type Channel = 'WECHAT' | 'ALIPAY';

export const PayMsg = {
  NO_ORDER: '订单不存在',
  DEPOSIT_TAKEN: '保证金已缴纳，无需重复支付',
  ORDER_PAID: '订单已支付，无需重复支付',
  CLOSED: '订单已关闭',
  WRONG_AMOUNT: '支付金额与订单金额不符',
  NOTHING_TO_PAY: '订单无需支付',
  NO_PAYMENT: '支付单不存在',
  PAYMENT_CLOSED: '支付单已关闭',
  BAD_SIGNATURE: '支付签名校验失败',
  PAID: '支付成功',
  ALREADY_CONFIRMED: '支付已确认',
  NO_ADDRESS: '请先选择收货地址',
} as const;

interface PaymentRow {
  id: number;
  pay_no: string;
  kind: 'BOND' | 'ORDER';
  ref_id: number;
  user_id: number;
  channel: Channel;
  amount_fen: number;
  status: number;
  prepared_at: number;
  confirmed_at: number | null;
}

/** Something payable that belongs to the caller: a deposit order or an order, by its number. */
interface Payable {
  kind: 'BOND' | 'ORDER';
  refId: number;
  amountFen: number;
  subject: string;
}

/**
 * The payable by number, its deposit or order row locked until the end of the caller's transaction: payments
 * for one payable are prepared, closed and confirmed one after another, even across instances.
 */
async function lockPayable(db: Db, userId: number, orderNum: string): Promise<Payable> {
  const deposit = await sql<[string], DepositRow>(
    db,
    `SELECT * FROM deposits WHERE order_no = ?${forUpdate(db)}`,
  ).get(orderNum);
  // Someone else's number answers exactly like an unknown one.
  if (deposit && deposit.user_id === userId) {
    if (deposit.status === DepositStatus.PAID || deposit.status === DepositStatus.WAIVED)
      refuse(PayMsg.DEPOSIT_TAKEN);
    if (deposit.status !== DepositStatus.UNPAID) refuse(PayMsg.CLOSED);
    const lot = (await getLot(db, deposit.lot_id))!;
    return {
      kind: 'BOND',
      refId: deposit.id,
      amountFen: deposit.amount_fen,
      subject: `${lot.product_title} 保证金`,
    };
  }
  const order = await sql<[string], OrderRow>(
    db,
    `SELECT * FROM orders WHERE order_no = ?${forUpdate(db)}`,
  ).get(orderNum);
  if (order && order.user_id === userId) {
    if (order.status === OrderStatus.CLOSED) refuse(PayMsg.CLOSED);
    if (order.status !== OrderStatus.AWAITING_PAYMENT) refuse(PayMsg.ORDER_PAID);
    // The postage is part of the amount, and it is known only once an address is confirmed.
    if (order.address_id === null) refuse(PayMsg.NO_ADDRESS);
    const lot = (await getLot(db, order.lot_id))!;
    return { kind: 'ORDER', refId: order.id, amountFen: orderTotalFen(order), subject: lot.product_title };
  }
  refuse(PayMsg.NO_ORDER);
}

/** Amount the app sends along (`orderMoney`): must be the order's own when given; the order's amount is charged. */
function checkAmount(payable: Payable, orderMoney: unknown): void {
  if (payable.amountFen <= 0) refuse(PayMsg.NOTHING_TO_PAY);
  if (orderMoney === undefined || orderMoney === null || orderMoney === '') return;
  const yuan = typeof orderMoney === 'number' ? orderMoney : Number(String(orderMoney).trim());
  if (toFen(yuan) !== payable.amountFen) refuse(PayMsg.WRONG_AMOUNT);
}

/** One open payment per payable: preparing a new one closes the earlier ones, so only the latest can be paid. */
function preparePayment(
  db: Db,
  now: number,
  userId: number,
  orderNum: string,
  orderMoney: unknown,
  channel: Channel,
) {
  return transaction(db, async (db) => {
    const payable = await lockPayable(db, userId, orderNum);
    checkAmount(payable, orderMoney);
    await closeOpenPayments(db, payable.kind, payable.refId);
    const payNo = documentNumber(channel === 'WECHAT' ? Prefix.WECHAT : Prefix.ALIPAY, now);
    await sql(
      db,
      `INSERT INTO payments (pay_no, kind, ref_id, user_id, channel, amount_fen, status, prepared_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(payNo, payable.kind, payable.refId, userId, channel, payable.amountFen, now);
    return { payNo, payable };
  });
}

const hmac = (secret: string, text: string) => crypto.createHmac('sha256', secret).update(text, 'utf8');

/** "k=v&..." over the non-empty fields sorted by name, as both providers sign. */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export function wechatSign(secret: string, fields: Record<string, string>): string {
  return hmac(secret, `${signingText(fields)}&key=${secret}`)
    .digest('hex')
    .toUpperCase();
}

/** The request the WeChat SDK's pay takes, signed as WeChat Pay signs an app payment (HMAC-SHA256). */
export async function prepareWechat(
  db: Db,
  pay: PaySettings,
  now: number,
  userId: number,
  orderNum: string,
  orderMoney: unknown,
): Promise<WechatPayRequest> {
  const { payNo } = await preparePayment(db, now, userId, orderNum, orderMoney, 'WECHAT');
  const fields = {
    appid: pay.wechatAppId,
    partnerid: pay.wechatMchId,
    prepayid: payNo,
    package: 'Sign=WXPay' as const,
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: wechatSign(pay.secret, fields) };
}

export const ALIPAY_SIGN_TYPE = 'HMAC-SHA256';

export function alipaySign(secret: string, fields: Record<string, string>): string {
  return hmac(secret, signingText(fields)).digest('base64');
}

/** The signed order string the Alipay SDK's pay takes (app payment), its values URL-encoded. */
export async function prepareAlipay(
  db: Db,
  pay: PaySettings,
  now: number,
  userId: number,
  orderNum: string,
  orderMoney: unknown,
): Promise<{ body: string }> {
  const { payNo, payable } = await preparePayment(db, now, userId, orderNum, orderMoney, 'ALIPAY');
  const fields: Record<string, string> = {
    app_id: pay.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: payNo,
      total_amount: toYuan(payable.amountFen).toFixed(2),
      subject: payable.subject.slice(0, 128),
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: ALIPAY_SIGN_TYPE,
    timestamp: formatDateTime(now),
    version: '1.0',
  };
  const sign = alipaySign(pay.secret, fields);
  const body = [...Object.keys(fields).sort(), 'sign']
    .map((key) => `${key}=${encodeURIComponent(key === 'sign' ? sign : fields[key]!)}`)
    .join('&');
  return { body };
}

export interface Confirmation {
  /** false when this payment had been confirmed before: nothing was credited this time. */
  credited: boolean;
  kind: 'BOND' | 'ORDER';
  orderNum: string;
}

/**
 * Marks a prepared payment as paid and credits what it pays for, once: the payment's status is checked and
 * changed inside one transaction holding its deposit or order locked, so a replayed or concurrent confirmation
 * of the same payment finds it confirmed and credits nothing.
 */
function confirm(db: Db, now: number, paymentId: number): Promise<Confirmation> {
  return transaction(db, async (db): Promise<Confirmation> => {
    // What a payment is for never changes. Its deposit or order is locked before the payment itself, in the
    // order preparing and closing payments take them, and the payment is read again once that is held.
    const { kind, ref_id: refId } = (await sql<[number], PaymentRow>(
      db,
      'SELECT * FROM payments WHERE id = ?',
    ).get(paymentId))!;
    const payable = await sql<[number], DepositRow | OrderRow>(
      db,
      `SELECT * FROM ${kind === 'BOND' ? 'deposits' : 'orders'} WHERE id = ?${forUpdate(db)}`,
    ).get(refId);
    const payment = (await sql<[number], PaymentRow>(
      db,
      `SELECT * FROM payments WHERE id = ?${forUpdate(db)}`,
    ).get(paymentId))!;
    if (payment.kind === 'BOND') {
      const deposit = payable as DepositRow;
      if (payment.status === 1) return { credited: false, kind: 'BOND', orderNum: deposit.order_no };
      if (payment.status !== 0 || deposit.status !== DepositStatus.UNPAID) refuse(PayMsg.PAYMENT_CLOSED);
      await sql(db, 'UPDATE deposits SET status = 1, paid_at = ?, pay_channel = ? WHERE id = ?').run(
        now,
        payment.channel,
        deposit.id,
      );
      await sql(db, 'UPDATE payments SET status = 1, confirmed_at = ? WHERE id = ?').run(now, payment.id);
      await closeOpenPayments(db, 'BOND', deposit.id);
      await recordFundFlow(db, now, {
        userId: deposit.user_id,
        kind: FlowKind.BOND_PAY,
        amountFen: payment.amount_fen,
        lotId: deposit.lot_id,
        depositId: deposit.id,
        remark: '缴纳保证金',
        flowNo: payment.pay_no,
      });
      return { credited: true, kind: 'BOND', orderNum: deposit.order_no };
    }
    const order = payable as OrderRow;
    if (payment.status === 1) return { credited: false, kind: 'ORDER', orderNum: order.order_no };
    if (payment.status !== 0 || order.status !== OrderStatus.AWAITING_PAYMENT) refuse(PayMsg.PAYMENT_CLOSED);
    await sql(db, 'UPDATE orders SET status = 1, paid_at = ?, updated_at = ? WHERE id = ?').run(
      now,
      now,
      order.id,
    );
    await sql(db, 'UPDATE payments SET status = 1, confirmed_at = ? WHERE id = ?').run(now, payment.id);
    await closeOpenPayments(db, 'ORDER', order.id);
    await recordFundFlow(db, now, {
      userId: order.user_id,
      kind: FlowKind.ORDER_PAY,
      amountFen: payment.amount_fen,
      lotId: order.lot_id,
      orderId: order.id,
      remark: '支付订单',
      flowNo: payment.pay_no,
    });
    if (order.kind === 'AUCTION') {
      // The winner's deposit is held until the won lot is paid for, then returned.
      const deposit = await sql<[number, number], DepositRow>(
        db,
        `SELECT * FROM deposits WHERE lot_id = ? AND user_id = ? AND status = 1${forUpdate(db)}`,
      ).get(order.lot_id, order.user_id);
      if (deposit) await refundDeposit(db, deposit, now, '订单已支付，退还保证金');
    }
    return { credited: true, kind: 'ORDER', orderNum: order.order_no };
  });
}

async function paymentByNumber(db: Db, payNo: string, channel: Channel): Promise<PaymentRow> {
  const payment = await sql<[string, string], PaymentRow>(
    db,
    'SELECT * FROM payments WHERE pay_no = ? AND channel = ?',
  ).get(payNo, channel);
  if (!payment) refuse(PayMsg.NO_PAYMENT);
  return payment;
}

/** The WeChat notification stand-in: the prepay id names the payment; only the service can have issued it. */
export async function confirmWechat(db: Db, now: number, prepayid: string): Promise<Confirmation> {
  return confirm(db, now, (await paymentByNumber(db, prepayid, 'WECHAT')).id);
}

/** The Alipay notification stand-in: the signed order string must be one this service signed, unchanged. */
export async function confirmAlipay(
  db: Db,
  pay: PaySettings,
  now: number,
  body: string,
): Promise<Confirmation> {
  const params = new URLSearchParams(body);
  const fields: Record<string, string> = {};
  for (const [key, value] of params) {
    if (key in fields) refuse(PayMsg.BAD_SIGNATURE);
    fields[key] = value;
  }
  const sign = fields.sign ?? '';
  delete fields.sign;
  if (!sign || !sameText(sign, alipaySign(pay.secret, fields)) || fields.app_id !== pay.alipayAppId)
    refuse(PayMsg.BAD_SIGNATURE);
  let content: { out_trade_no?: unknown; total_amount?: unknown };
  try {
    content = JSON.parse(fields.biz_content ?? '');
  } catch {
    refuse(PayMsg.BAD_SIGNATURE);
  }
  const payment = await paymentByNumber(db, String(content.out_trade_no ?? ''), 'ALIPAY');
  if (toFen(Number(content.total_amount)) !== payment.amount_fen) refuse(PayMsg.WRONG_AMOUNT);
  return confirm(db, now, payment.id);
}
