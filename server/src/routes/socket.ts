/*
 * Answers socket.queryNewSysMessage, which needs no login, with whatever newestNotice reads from
 * the database, adding no parameters or message of its own.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { newestNotice } from '../domain/catalog.ts';
import { endpoint, registerEndpoints } from '../http/endpoint.ts';

export function socketRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'socket.queryNewSysMessage',
      auth: 'none',
      handler: ({ ctx }) => newestNotice(ctx.db),
    }),
  ]);
}
