/*
 * Carries a signed-in user through a purchase: deposit, fixed-price order, postage, confirmation,
 * parcel tracking and receipt, plus lists of sales, orders and money movements. Every endpoint
 * requires a login and hands the user's id to the domain, which decides what that user may see or
 * change. The two routes that start from a lot settle it first and only then act on it. Results
 * are returned as the domain built them or wrapped by `answer` with a message.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { buildBond, mySale, MySaleType } from '../domain/deposits.ts';
import { fundDetails } from '../domain/flows.ts';
import { parcelHistory } from '../domain/logistics.ts';
import {
  buyFixedPrice,
  confirmOrder,
  confirmReceived,
  countMyOrders,
  listMyOrders,
  OrderMsg,
  orderDetailRecord,
  ownOrder,
  quotePostage,
  readOrderRecord,
} from '../domain/orders.ts';
import { settleIfDue } from '../domain/settlement.ts';
import { answer, endpoint, registerEndpoints } from '../http/endpoint.ts';
import { choiceParam, intParam, listSizeParam, productIdParam, textParam } from '../http/params.ts';

const byLot = z.object({ productId: productIdParam });

/**
 * Missing, blank and overlong numbers all get the text for an order that does not exist, so the
 * client has one case to handle.
 */
const orderNumParam = z
  .string({ error: OrderMsg.NO_ORDER })
  .trim()
  .min(1, { error: OrderMsg.NO_ORDER })
  .max(64, { error: OrderMsg.NO_ORDER });

// `id` and `addressId` are checked against the caller's own orders and addresses by the domain.
const orderAddress = z.object({
  orderNum: orderNumParam,
  id: z.unknown(),
  addressId: z.unknown(),
});

/** Deposits and orders: /api/kzn-order/api/... */
export function orderRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'order.bondOrder',
      auth: 'required',
      params: byLot,
      async handler({ params, user, ctx, url, now }) {
        // Must come before buildBond: a lot whose end has passed may not be settled yet, and the
        // deposit has to be judged on its final state. Both calls get the same `now`, so they
        // cannot disagree about whether the end has been reached.
        await settleIfDue(ctx.db, params.productId, now);
        const built = await buildBond(ctx.db, now, user.id, params.productId, url);
        // The message comes from buildBond along with the record, since the outcome decides the
        // wording.
        return answer(built.record, built.msg);
      },
    }),
    endpoint({
      key: 'order.queryMySale',
      auth: 'required',
      params: z.object({
        queryType: choiceParam('查询类型无效', Object.values(MySaleType)),
        size: listSizeParam,
      }),
      handler({ params, user, ctx, url }) {
        return mySale(ctx.db, user.id, params.queryType, params.size, url);
      },
    }),
    endpoint({
      key: 'order.creatInitOrder',
      auth: 'required',
      params: byLot,
      async handler({ params, user, ctx, url, now }) {
        // Settling first matters here as well: buyFixedPrice should meet the lot in the state it
        // has at `now`.
        await settleIfDue(ctx.db, params.productId, now);
        const order = await buyFixedPrice(ctx.db, now, user.id, params.productId);
        // The purchase yields a stored order; readOrderRecord turns it into the form the client
        // gets.
        return answer(await readOrderRecord(ctx.db, order, url), OrderMsg.CREATED);
      },
    }),
    endpoint({
      key: 'order.queryMyOrder',
      auth: 'required',
      params: z.object({
        size: listSizeParam,
        queryCondition: textParam('搜索内容过长', 50).default(''),
      }),
      handler({ params, user, ctx, url }) {
        return listMyOrders(ctx.db, user.id, params.size, params.queryCondition, url);
      },
    }),
    endpoint({
      key: 'order.orderCount',
      auth: 'required',
      handler: ({ user, ctx }) => countMyOrders(ctx.db, user.id),
    }),
    endpoint({
      key: 'order.orderDetail',
      auth: 'required',
      params: z.object({ orderNum: orderNumParam }),
      async handler({ params, user, ctx, url }) {
        // ownOrder looks the number up together with the user's id, and the detail is built from
        // what it returns. Passing an order found by number alone would drop the ownership check.
        return orderDetailRecord(ctx.db, await ownOrder(ctx.db, user.id, params.orderNum), url);
      },
    }),
    endpoint({
      key: 'order.orderPostage',
      auth: 'required',
      params: orderAddress,
      // Takes the same fields as confirmOrder below, so a client can ask for a quote and then
      // confirm with identical parameters.
      handler: ({ params, user, ctx }) => quotePostage(ctx.db, user.id, params),
    }),
    endpoint({
      key: 'order.confirmOrder',
      auth: 'required',
      params: orderAddress,
      handler: ({ params, user, ctx, now }) => confirmOrder(ctx.db, now, user.id, params),
    }),
    endpoint({
      key: 'order.confirmReceived',
      auth: 'required',
      params: z.object({ orderNum: orderNumParam }),
      async handler({ params, user, ctx, now }) {
        // Awaited before answering, so a failure reaches the client as an error and not as the
        // success message.
        await confirmReceived(ctx.db, now, user.id, params.orderNum);
        return answer(null, OrderMsg.RECEIVED);
      },
    }),
    endpoint({
      key: 'order.queryLogisticsHistorySfExpress',
      auth: 'required',
      params: z.object({
        logisticsInfo: z.string({ error: '运单不存在' }).trim().max(64, { error: '运单不存在' }),
        telephoneNum: z
          .string({ error: '手机号后四位不匹配' })
          .trim()
          .max(4, { error: '手机号后四位不匹配' }),
      }),
      // The schema only caps the lengths, at 64 and 4 characters. Shorter phone endings get
      // through, and the comparison itself is left to parcelHistory.
      handler({ params, user, ctx, now }) {
        return parcelHistory(ctx.db, now, user.id, params.logisticsInfo, params.telephoneNum);
      },
    }),
    endpoint({
      key: 'order.flow',
      auth: 'required',
      params: z.object({ current: intParam('页码必须是大于0的整数', 1, 100_000).default(1) }),
      handler({ params, user, ctx, url }) {
        return fundDetails(ctx.db, user.id, params.current, url);
      },
    }),
  ]);
}
