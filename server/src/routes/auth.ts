/*
 * Signs app users up and in, sends their SMS codes, resets forgotten passwords and returns the
 * signed-in user's profile. The schemas turn bad input away before a handler runs, and the
 * handlers leave the work to the domain functions, adding only what belongs to the request: rate
 * limits, sign-in attempts and closing sockets. Registration and recovery both expect a code of
 * the kind auth.sendMessage sends.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { AccountType, sendCode } from '../domain/sms.ts';
import { isPlainLine } from '../domain/text.ts';
import { getUserInfo, login, LOGIN_REFUSED, register, resetPassword } from '../domain/users.ts';
import { ApiError, Code, Msg } from '../http/envelope.ts';
import { answer, endpoint, registerEndpoints } from '../http/endpoint.ts';
import { choiceParam, passwordParam, phoneParam } from '../http/params.ts';
import type { RateLimits } from '../http/rate-limit.ts';

/**
 * The trim comes before the pattern, so " 123456 " passes as "123456", while five digits or a
 * letter give 验证码错误. A missing code gets the other message.
 */
const codeParam = z
  .string({ error: '请输入验证码' })
  .trim()
  .regex(/^\d{6}$/, { error: '验证码错误' });

export function authRoutes(app: FastifyInstance, ctx: AppContext, limits: RateLimits) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'auth.sendMessage',
      auth: 'none',
      options: { config: { rateLimit: limits.sms } },
      params: z.object({
        username: phoneParam,
        accountType: choiceParam('短信类型无效', Object.values(AccountType)),
      }),
      async handler({ params, ctx, now }) {
        // Sent whether or not the number is registered, so the answer cannot be used to tell which numbers
        // are; registration and recovery say so only after the code has proved the phone is the caller's.
        await sendCode(ctx.db, ctx.sms, now, params.username, params.accountType);
        return answer(null, '验证码已发送');
      },
    }),
    endpoint({
      key: 'auth.register',
      auth: 'none',
      paramsFrom: 'body',
      options: { config: { rateLimit: limits.account } },
      params: z.object({
        username: phoneParam,
        messageCode: codeParam,
        password: passwordParam,
        nickName: z
          .string({ error: '请输入昵称' })
          .trim()
          .min(1, { error: '请输入昵称' })
          .max(12, { error: '昵称不能超过12个字符' })
          .refine(isPlainLine, { error: '昵称包含无效字符' }),
        isCheck: z.preprocess(
          (v) => (v === '1' ? 1 : v),
          z.literal(1, { error: '请阅读并同意《用户协议》和《隐私政策》' }),
        ),
      }),
      async handler({ params, ctx, now }) {
        // The schema has already made sure isCheck is 1: the text "1" from a form is turned into
        // the number first, and any other value is refused.
        await register(ctx.db, now, params);
        return answer(null, '注册成功');
      },
    }),
    endpoint({
      key: 'auth.forgetPassword',
      auth: 'none',
      paramsFrom: 'body',
      options: { config: { rateLimit: limits.account } },
      params: z
        .object({
          username: phoneParam,
          messageCode: codeParam,
          password: passwordParam,
          newPassword: z.string({ error: '请再次输入密码' }),
        })
        .refine((p) => p.password === p.newPassword, { error: '两次密码不一致' }),
      async handler({ params, ctx, now }) {
        // The sockets are closed only after the reset has gone through; if resetPassword throws,
        // the user's connections stay as they were.
        const userId = await resetPassword(ctx.db, now, params);
        // Its tokens are revoked: the chat sockets they opened end too.
        ctx.sockets.closeUser(userId);
        return answer(null, '密码修改成功');
      },
    }),
    endpoint({
      key: 'auth.login',
      auth: 'none',
      paramsFrom: 'body',
      // The login screen only shows the message of code 1, so every refusal here uses it.
      invalidCode: Code.REFUSED,
      params: z.object({
        username: z
          .string({ error: '请输入手机号' })
          .trim()
          .min(1, { error: '请输入手机号' })
          .max(20, { error: '手机号或密码错误' }),
        password: z
          .string({ error: '请输入密码' })
          .min(1, { error: '请输入密码' })
          .max(64, { error: '手机号或密码错误' }),
      }),
      async handler({ params, ctx, req, now }) {
        // limits.login may be unset; attempt is then undefined and the ?. calls below do nothing.
        // begin stands outside the try, so if it throws there is no attempt to settle.
        const attempt = await limits.login?.begin(req.ip, params.username, now);
        try {
          const token = await login(ctx.db, now, params.username, params.password);
          await attempt?.succeeded();
          return answer({ token }, '登录成功');
        } catch (error) {
          // Only a LOGIN_REFUSED answer counts as a failed attempt. Other errors, such as a
          // database failure, abandon it, so they are not held against the user. The clock is read
          // again because time has passed in login since `now` was taken.
          if (error instanceof ApiError && error.message === LOGIN_REFUSED)
            await attempt?.failed(ctx.clock.now());
          else attempt?.abandoned();
          throw error;
        }
      },
    }),
    endpoint({
      key: 'auth.getUserInfo',
      auth: 'required',
      async handler({ user, ctx, url }) {
        const info = await getUserInfo(ctx.db, user.id);
        // A token can be accepted and still have no user record to show; the app then gets the
        // same answer as for a missing sign-in.
        if (!info) throw new ApiError(Code.UNAUTHORIZED, Msg.UNAUTHORIZED);
        // Uploaded avatars are stored as /static/ paths.
        return { ...info, headerUrl: url(info.headerUrl) };
      },
    }),
  ]);
}
