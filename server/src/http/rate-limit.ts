import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { ApiError, Code } from './envelope.ts';

export interface RateLimits {
  sms: RateLimitOptions | false;
  login: RateLimitOptions | false;
}

function bodyField(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const value = body && typeof body === 'object' ? body[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** Per-client limits on the endpoints that guess or spend: a zero setting turns a limit off. Refusals use code 1
 * because the login and SMS screens show the message of such answers. */
export function rateLimits(smsPerMinute: number, loginPerMinute: number): RateLimits {
  return {
    sms: smsPerMinute > 0 && {
      max: smsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(Code.REFUSED, '验证码请求过于频繁，请稍后再试'),
    },
    login: loginPerMinute > 0 && {
      max: loginPerMinute,
      timeWindow: 60_000,
      // After body parsing, so that attempts on one phone number from one client are counted together.
      hook: 'preHandler',
      keyGenerator: (req) => `${req.ip}|${bodyField(req, 'username')}`,
      errorResponseBuilder: () => new ApiError(Code.REFUSED, '登录尝试过于频繁，请稍后再试'),
    },
  };
}
