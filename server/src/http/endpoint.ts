import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import {
  endpointOf,
  type EndpointKey,
  type EndpointOf,
  type Method,
  type NoParams,
  type ParamsOf,
} from '../../../src/contract/endpoints.ts';
import type { AppContext } from '../context.ts';
import { resolveStaffToken, type StaffUser } from '../domain/staff.ts';
import { resolveToken, type AuthUser } from '../domain/users.ts';
import { holdsUnsafeText, UNSAFE_TEXT_MSG } from '../domain/text.ts';
import { ApiError, Code, fail, Msg, ok } from './envelope.ts';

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

/**
 * Who may call: 'required' answers 访问未授权 without a valid collector token, 'optional' resolves the collector
 * when a token is valid, 'staff' needs a console staff token (collectors' tokens resolve to nobody there).
 */
type AuthMode = 'required' | 'optional' | 'none' | 'staff';
type UserFor<A extends AuthMode> = A extends 'required'
  ? AuthUser
  : A extends 'optional'
    ? AuthUser | null
    : A extends 'staff'
      ? StaffUser
      : null;

/** A schema's field that fits the contract's: any type where the schema leaves it to the domain (unknown). */
type FieldFits<Out, P> = unknown extends Out ? true : [Out] extends [P | undefined] ? true : false;

/**
 * The fields on which a schema and the contract's parameters disagree: a declared field the schema does not
 * read or reads as another type, or a field the schema reads that the contract does not declare.
 */
type Disagreement<Out, P> =
  | {
      [F in keyof P & string]-?: F extends keyof Out ? (FieldFits<Out[F], P[F]> extends true ? never : F) : F;
    }[keyof P & string]
  | (string extends keyof Out ? never : Exclude<keyof Out & string, keyof P>);

/** Files arrive as a body of their own and are read by the handler, not by a schema. */
type FileMethod = Extract<Method, 'postFile' | 'upload'>;

/** `unknown` when the definition's schema reads what the entry declares; otherwise a property naming the fields. */
export type SchemaAgrees<S, K extends EndpointKey> = EndpointOf<K>['method'] extends FileMethod
  ? unknown
  : S extends z.ZodType
    ? [Disagreement<z.output<S>, ParamsOf<K>>] extends [never]
      ? unknown
      : { paramsDisagreeWithTheContractOn: Disagreement<z.output<S>, ParamsOf<K>> }
    : [ParamsOf<K>] extends [NoParams]
      ? unknown
      : { paramsSchemaMissingFor: K };

export interface EndpointDef<K extends EndpointKey, S extends z.ZodType | undefined, A extends AuthMode> {
  /** The contract's entry: its path and method are the route's. */
  key: K;
  auth: A;
  params?: S;
  /** 'body' for credentials: a POST's query string is left out, since URLs end up in logs and histories. */
  paramsFrom?: 'body';
  /** Answer code for parameters that fail validation (the login screen only reacts to code 1). */
  invalidCode?: number;
  /** Extra route options, such as the `config.rateLimit` of @fastify/rate-limit. */
  options?: RouteShorthandOptions;
  handler(args: HandlerArgs<S extends z.ZodType ? z.output<S> : NoParams, UserFor<A>>): unknown;
}

/**
 * Keeps each definition's parameter type tied to its handler, and its schema to the parameters the contract
 * declares for the entry: a schema that reads other fields, or other types, does not compile.
 */
export function endpoint<
  K extends EndpointKey,
  S extends z.ZodType | undefined = undefined,
  A extends AuthMode = 'none',
>(def: EndpointDef<K, S, A> & SchemaAgrees<S, K>): EndpointDef<K, S, A> {
  return def;
}

/** A handler's answer that is a page of its own, not the envelope (the dev SMS inbox). */
export class HtmlPage {
  constructor(readonly html: string) {}
}
export const htmlPage = (html: string) => new HtmlPage(html);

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

function rawParams(req: FastifyRequest, method: Method, from?: 'body'): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>;
  if (method === 'get') return query;
  // A console picture is the raw body; the query names nothing else today but is kept beside it.
  if (method === 'upload') return { ...query, bytes: req.body };
  const body = req.body;
  const fromBody =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return from === 'body' ? fromBody : { ...query, ...fromBody };
}

async function userOf(
  ctx: AppContext,
  auth: AuthMode,
  token: string,
  now: number,
): Promise<AuthUser | StaffUser | null> {
  if (auth === 'none' || !token) return null;
  return auth === 'staff' ? resolveStaffToken(ctx.db, token, now) : resolveToken(ctx.db, token, now);
}

/**
 * Registers endpoints of any group (the app's, the console's, the dev simulators') from their contract entries:
 * the route's path and method are the entry's. Each call checks the caller, parses its parameters with the
 * definition's schema and answers in the envelope. The console and the dev simulators read a POST's body only;
 * the console's answers are never cached. The dev simulators take operator texts as typed, so the stored-text
 * character rule stays with the app's and the console's endpoints.
 */
export function registerEndpoints(app: FastifyInstance, ctx: AppContext, defs: EndpointDef<any, any, any>[]) {
  for (const def of defs) {
    const entry = endpointOf(def.key as EndpointKey);
    const { method, group } = entry;
    const paramsFrom = def.paramsFrom ?? (group === 'console' || group === 'dev' ? 'body' : undefined);
    const checksText = group !== 'dev';
    app.route({
      ...def.options,
      method: method === 'get' ? 'GET' : 'POST',
      url: entry.url,
      handler: async (req, reply) => {
        const now = ctx.clock.now();
        const token = readToken(req);
        const user = await userOf(ctx, def.auth, token, now);
        if ((def.auth === 'required' || def.auth === 'staff') && !user)
          throw new ApiError(Code.UNAUTHORIZED, Msg.UNAUTHORIZED);
        let params: unknown = {};
        if (def.params) {
          const parsed = def.params.safeParse(rawParams(req, method, paramsFrom));
          if (!parsed.success)
            throw new ApiError(def.invalidCode ?? Code.BAD_PARAMS, validationMessage(parsed.error));
          // Whatever a field's own rules, no stored text may carry control or format characters.
          if (checksText && holdsUnsafeText(parsed.data))
            throw new ApiError(def.invalidCode ?? Code.BAD_PARAMS, UNSAFE_TEXT_MSG);
          params = parsed.data;
        }
        if (group === 'console') reply.header('cache-control', 'no-store');
        let result: unknown;
        try {
          result = await def.handler({
            params,
            user,
            token,
            ctx,
            now,
            req,
            reply,
            url: (path: string) => absoluteUrl(ctx, req, path),
          });
        } catch (error) {
          // A refusal is an answer like any other (half of a busy lot's bids are refused as overtaken), so it
          // is answered here, as the error handler would answer it, rather than through Fastify's error path,
          // which cost a refused bid more than judging it.
          if (error instanceof ApiError) return reply.code(200).send(fail(error.code, error.message));
          throw error;
        }
        if (result instanceof HtmlPage) return reply.type('text/html; charset=utf-8').send(result.html);
        if (result instanceof Answer) return ok(result.data, result.msg);
        return ok(result === undefined ? null : result);
      },
    });
  }
}
