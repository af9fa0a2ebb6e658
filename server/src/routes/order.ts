import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerEndpoints } from '../http/endpoint.ts';

/** Deposits and orders: /api/kzn-order/api/... */
export function orderRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, 'order', []);
}
