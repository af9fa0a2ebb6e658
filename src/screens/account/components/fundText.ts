import { MovementType } from '../../../contract/status';
import type { FundRecord } from '../../../service/account';

const LABELS: Record<number, string> = {
  [MovementType.DEPOSIT_PAID]: '缴纳成功',
  [MovementType.DEPOSIT_REFUNDED]: '退款成功',
};

export function movementLabel(orderType: number | undefined): string {
  return orderType === undefined ? '' : (LABELS[orderType] ?? '');
}

export const REFUNDED = MovementType.DEPOSIT_REFUNDED;

const NOTES: Record<number, string> = {
  1: '产品结束后，若未购得，将原路退回预付金；若购得商品，支付订单后，将退回预付金。',
  2: '预付金已释放成功，退款到账需1-3个工作日。请去您的支付银行卡查询到账情况。',
};

/** The note under a deposit's movements: how it will be returned, or that the refund is on its way. */
export function fundNote(record: Pick<FundRecord, 'list'>): string {
  return NOTES[record.list.length] ?? '';
}

/** "保证金金额: ￥" with exactly two decimals; nothing after the sign when the amount is unreadable. */
export function depositAmount(orderPrice: number | undefined): string {
  return `保证金金额: ￥${orderPrice === undefined ? '' : orderPrice.toFixed(2)}`;
}
