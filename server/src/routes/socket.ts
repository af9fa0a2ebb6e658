import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { newestNotice } from '../domain/catalog.ts';
import { endpoint, registerEndpoints } from '../http/endpoint.ts';

export function socketRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, 'socket', [
    endpoint({
      method: 'get',
      alias: 'sysMessage',
      path: 'queryNewSysMessage',
      auth: 'none',
      handler: ({ ctx }) => newestNotice(ctx.db),
    }),
  ]);
}
