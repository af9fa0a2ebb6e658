import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { prepareAlipay, prepareWechat } from '../domain/payments.ts';
import { endpoint, registerEndpoints } from '../http/endpoint.ts';

const payParams = z.object({
  orderId: z
    .union([z.string(), z.number()], { error: '订单编号无效' })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, { error: '订单编号无效' }).max(64, { error: '订单编号无效' })),
  // Checked against the order's own amount, which is what gets charged.
  orderMoney: z.unknown().optional(),
});

/** Payment preparation: /api/kzn-payment/api/... */
export function payRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, 'pay', [
    endpoint({
      method: 'post',
      alias: 'wxpay',
      path: 'toPay',
      auth: 'required',
      params: payParams,
      syncLots: true,
      handler({ params, user, ctx, now }) {
        return prepareWechat(ctx.db, ctx.pay, now, user.id, params.orderId, params.orderMoney);
      },
    }),
    endpoint({
      method: 'post',
      alias: 'pay',
      path: 'formQuery',
      auth: 'required',
      params: payParams,
      syncLots: true,
      handler({ params, user, ctx, now }) {
        return prepareAlipay(ctx.db, ctx.pay, now, user.id, params.orderId, params.orderMoney);
      },
    }),
  ]);
}
