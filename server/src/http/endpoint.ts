import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { syncLotStatuses } from '../domain/settlement.ts';
import { resolveToken, type AuthUser } from '../domain/users.ts';
import { ApiError, Code, Msg, ok } from './envelope.ts';

/** Service prefix of each catalogue group: URL = /api/<prefix>/api/<alias>/<path>. */
export const GROUP_PREFIX = {
  product: 'kzn-product',
  auth: 'auth',
  order: 'kzn-order',
  pay: 'kzn-payment',
  socket: 'websocket',
} as const;
export type Group = keyof typeof GROUP_PREFIX;

export function apiPath(group: Group, alias: string, path: string): string {
  return `/api/${GROUP_PREFIX[group]}/api/${alias}/${path}`;
}

/** The value handlers return when the success text matters to the app (it shows `msg` in notices). */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}
export const answer = <T>(data: T, msg: string) => new Answer(data, msg);

export interface HandlerArgs<P, U> {
  params: P;
  user: U;
  /** The raw token the request carried ('' when none). */
  token: string;
  ctx: AppContext;
  /** The service clock, read once for the whole request. */
  now: number;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Absolute URL for a picture path such as /static/x.svg (absolute URLs pass unchanged). */
  url(path: string): string;
}

type AuthMode = 'required' | 'optional' | 'none';
type UserFor<A extends AuthMode> = A extends 'required'
  ? AuthUser
  : A extends 'optional'
    ? AuthUser | null
    : null;

export interface EndpointDef<S extends z.ZodType, A extends AuthMode> {
  method: 'get' | 'post';
  alias: string;
  path: string;
  /** 'required' answers 访问未授权 without a valid token; 'optional' resolves the user when a token is valid. */
  auth: A;
  params?: S;
  /** 'body' for credentials: a POST's query string is left out, since URLs end up in logs and histories. */
  paramsFrom?: 'body';
  /** Answer code for parameters that fail validation (the login screen only reacts to code 1). */
  invalidCode?: number;
  /** Lots whose start or end has come are moved on (and settled) before the handler reads them. */
  syncLots?: boolean;
  /** Extra route options, such as the `config.rateLimit` of @fastify/rate-limit. */
  options?: RouteShorthandOptions;
  handler(args: HandlerArgs<z.output<S>, UserFor<A>>): unknown;
}

/** Keeps each definition's parameter type tied to its handler. */
export function endpoint<
  S extends z.ZodType = z.ZodObject<Record<string, never>>,
  A extends AuthMode = 'none',
>(def: EndpointDef<S, A>): EndpointDef<S, A> {
  return def;
}

export function readToken(req: FastifyRequest): string {
  const header = req.headers.token;
  return typeof header === 'string' ? header.trim() : '';
}

export function absoluteUrl(ctx: AppContext, req: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path) || !path) return path;
  const origin = ctx.publicUrl || `${req.protocol}://${req.host}`;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** Turns the first validation problem into the Chinese text the user sees. */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return Msg.BAD_PARAMS;
  // Messages we wrote ourselves are Chinese; zod's built-in ones are not and stay out of answers.
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : Msg.BAD_PARAMS;
}

function rawParams(req: FastifyRequest, method: 'get' | 'post', from?: 'body'): Record<string, unknown> {
  const query = from === 'body' ? {} : ((req.query ?? {}) as Record<string, unknown>);
  if (method === 'get') return query;
  const body = req.body;
  const fromBody =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { ...query, ...fromBody };
}

export function registerEndpoints(
  app: FastifyInstance,
  ctx: AppContext,
  group: Group,
  defs: EndpointDef<any, any>[],
) {
  for (const def of defs) {
    const url = apiPath(group, def.alias, def.path);
    app.route({
      ...def.options,
      method: def.method === 'get' ? 'GET' : 'POST',
      url,
      handler: async (req, reply) => {
        const now = ctx.clock.now();
        const token = readToken(req);
        let user: AuthUser | null = null;
        if (def.auth !== 'none' && token) user = resolveToken(ctx.db, token, now);
        if (def.auth === 'required' && !user) throw new ApiError(Code.UNAUTHORIZED, Msg.UNAUTHORIZED);
        let params: unknown = {};
        if (def.params) {
          const parsed = def.params.safeParse(rawParams(req, def.method, def.paramsFrom));
          if (!parsed.success)
            throw new ApiError(def.invalidCode ?? Code.BAD_PARAMS, validationMessage(parsed.error));
          params = parsed.data;
        }
        if (def.syncLots) syncLotStatuses(ctx.db, now);
        const result = await def.handler({
          params,
          user,
          token,
          ctx,
          now,
          req,
          reply,
          url: (path: string) => absoluteUrl(ctx, req, path),
        });
        if (result instanceof Answer) return ok(result.data, result.msg);
        return ok(result === undefined ? null : result);
      },
    });
  }
}
