import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { findDepositByNumber } from '../domain/deposits.ts';
import { prepareAlipay, prepareWechat } from '../domain/payments.ts';
import { settleIfDue } from '../domain/settlement.ts';
import { endpoint, registerEndpoints } from '../http/endpoint.ts';

const payParams = z.object({
  orderId: z
    .union([z.string(), z.number()], { error: '订单编号无效' })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, { error: '订单编号无效' }).max(64, { error: '订单编号无效' })),
  // Checked against the order's own amount, which is what gets charged.
  orderMoney: z.unknown().optional(),
});

/** A deposit is paid only while its lot runs: one whose lot has just ended is settled (and cancelled) first. */
async function settleDepositLot(ctx: AppContext, orderNum: string, now: number): Promise<void> {
  const deposit = await findDepositByNumber(ctx.db, orderNum);
  if (deposit) await settleIfDue(ctx.db, deposit.lot_id, now);
}

/** Payment preparation: /api/kzn-payment/api/... */
export function payRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'pay.wechat',
      auth: 'required',
      params: payParams,
      async handler({ params, user, ctx, now }) {
        await settleDepositLot(ctx, params.orderId, now);
        return prepareWechat(ctx.db, ctx.pay, now, user.id, params.orderId, params.orderMoney);
      },
    }),
    endpoint({
      key: 'pay.alipay',
      auth: 'required',
      params: payParams,
      async handler({ params, user, ctx, now }) {
        await settleDepositLot(ctx, params.orderId, now);
        return prepareAlipay(ctx.db, ctx.pay, now, user.id, params.orderId, params.orderMoney);
      },
    }),
  ]);
}
