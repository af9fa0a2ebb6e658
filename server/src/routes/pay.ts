import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerEndpoints } from '../http/endpoint.ts';

/** Payment preparation: /api/kzn-payment/api/... */
export function payRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, 'pay', []);
}
