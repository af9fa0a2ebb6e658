import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import { CATALOGUE, PREFIXES, pathOf, type CatalogueEntry } from '../../../src/service/catalogue.ts';
import type { AppContext } from '../context.ts';
import { resolveToken, type AuthUser } from '../domain/users.ts';
import { holdsUnsafeText, UNSAFE_TEXT_MSG } from '../domain/text.ts';
import { ApiError, Code, Msg, ok } from './envelope.ts';

/** Service prefix of each catalogue group: URL = /api/<prefix>/api/<alias>/<path>. */
export const GROUP_PREFIX = PREFIXES;
export type Group = keyof typeof GROUP_PREFIX;

export function apiPath(group: Group, alias: string, path: string): string {
  return pathOf(group, { alias, path });
}

/** The catalogue entry an endpoint serves, if any. */
export function catalogueEntry(group: Group, alias: string, path: string): CatalogueEntry | undefined {
  return Object.values(CATALOGUE[group] as Record<string, CatalogueEntry>).find(
    (entry) => entry.alias === alias && entry.path === path,
  );
}

/**
 * The method an endpoint answers: the one the app sends its catalogue entry with (a file upload is a POST). An
 * endpoint outside the catalogue names its own; one that names a method the app does not send is a mistake.
 */
function endpointMethod(group: Group, def: EndpointDef<any, any>): 'get' | 'post' {
  const entry = catalogueEntry(group, def.alias, def.path);
  const expected = entry ? (entry.method === 'get' ? 'get' : 'post') : def.method;
  if (!expected) throw new Error(`${apiPath(group, def.alias, def.path)} names no method`);
  if (def.method && def.method !== expected)
    throw new Error(`${apiPath(group, def.alias, def.path)} is sent with ${expected}, not ${def.method}`);
  return expected;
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
  /** Optional for catalogue entries, which send with the catalogue's method. */
  method?: 'get' | 'post';
  alias: string;
  path: string;
  /** 'required' answers 访问未授权 without a valid token; 'optional' resolves the user when a token is valid. */
  auth: A;
  params?: S;
  /** 'body' for credentials: a POST's query string is left out, since URLs end up in logs and histories. */
  paramsFrom?: 'body';
  /** Answer code for parameters that fail validation (the login screen only reacts to code 1). */
  invalidCode?: number;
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
    const method = endpointMethod(group, def);
    app.route({
      ...def.options,
      method: method === 'get' ? 'GET' : 'POST',
      url,
      handler: async (req, reply) => {
        const now = ctx.clock.now();
        const token = readToken(req);
        let user: AuthUser | null = null;
        if (def.auth !== 'none' && token) user = resolveToken(ctx.db, token, now);
        if (def.auth === 'required' && !user) throw new ApiError(Code.UNAUTHORIZED, Msg.UNAUTHORIZED);
        let params: unknown = {};
        if (def.params) {
          const parsed = def.params.safeParse(rawParams(req, method, def.paramsFrom));
          if (!parsed.success)
            throw new ApiError(def.invalidCode ?? Code.BAD_PARAMS, validationMessage(parsed.error));
          // Whatever a field's own rules, no stored text may carry control or format characters.
          if (holdsUnsafeText(parsed.data))
            throw new ApiError(def.invalidCode ?? Code.BAD_PARAMS, UNSAFE_TEXT_MSG);
          params = parsed.data;
        }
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
