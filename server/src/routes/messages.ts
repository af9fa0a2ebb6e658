/*
 * Serves what the operator tells users: service messages, agreements, notices, contact details and
 * the chat, along with the consent recorded per device. Handlers for a signed-in user pass that
 * user's id to the domain functions, so whose data is touched never depends on a request field.
 * Messages and agreements pass through withPictures on their way out, while the chat functions are
 * given `url` themselves. The dev routes at the end are the writing side, where an operator
 * publishes a message or replies in a chat. They are registered separately, through devRoutes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import {
  CHAT_TYPES,
  ChatMsg,
  chatHistory,
  confirmChatHistory,
  replyToUser,
  TEXT_MAX_CHARS,
  unreadChatCount,
} from '../domain/chat.ts';
import { DEVICE_CODE_PATTERN, hasConsented, recordConsent } from '../domain/consent.ts';
import {
  confirmMessage,
  contactDetails,
  MESSAGE_TYPES,
  MessageMsg,
  MessageType,
  myMessages,
  myMessagesPaged,
  notices,
  privacyAgreements,
  publishMessage,
  readMessage,
  unreadMessageCount,
  userAgreement,
} from '../domain/messages.ts';
import { withPictureOrigin } from '../domain/html.ts';
import { findUserByUsername } from '../domain/users.ts';
import { ApiError, Code, refuse } from '../http/envelope.ts';
import { answer, endpoint, registerEndpoints } from '../http/endpoint.ts';
import { choiceParam, intParam, phoneParam } from '../http/params.ts';

/**
 * The upper bound is the largest signed 32-bit integer, so a bigger id is refused before any query
 * runs.
 */
const byMessage = z.object({ id: intParam('消息编号无效', 1, 2_147_483_647) });
/**
 * Consent belongs to a device, not an account, so this code is the only key the two consent
 * endpoints have. Its pattern comes from the consent domain, which keeps both sides on one format.
 */
const byDevice = z.object({
  messageCode: z.string({ error: '设备标识无效' }).regex(DEVICE_CODE_PATTERN, { error: '设备标识无效' }),
});
/**
 * Missing values mean page 1 with 10 rows. A size over the limit is refused, not cut down: with
 * paged(50), 51 is an error whose text names 50.
 */
const paged = (maxSize: number) =>
  z.object({
    current: intParam('页码必须是大于0的整数', 1, 100_000).default(1),
    size: intParam(`每页条数应为1到${maxSize}的整数`, 1, maxSize).default(10),
  });

/** A message or agreement as answered: our own pictures in it as full addresses. */
const withPictures = <T extends { messageContext: string }>(record: T, url: (path: string) => string): T => ({
  ...record,
  messageContext: withPictureOrigin(record.messageContext, url),
});

/** Public consent endpoints take unauthenticated writes: a per-client limit keeps them from filling the table. */
const consentLimit = (max: number) => ({
  config: {
    rateLimit: {
      max,
      timeWindow: 60_000,
      // The window is in milliseconds, so `max` is a number of requests per minute. The limiter
      // throws what this function returns, which lets the refusal carry the service's own code and
      // text.
      errorResponseBuilder: () => new ApiError(Code.TOO_MANY, '操作过于频繁，请稍后再试'),
    },
  },
});

/** Service messages, agreements and device consent (product group); contact details and the chat (socket group). */
export function messageRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'product.message',
      auth: 'required',
      async handler({ user, ctx, url }) {
        const records = (await myMessages(ctx.db, user.id)).map((record) => withPictures(record, url));
        // The whole list is answered in the shape of a single page: seven messages give total 7
        // and size 7 on page 1 of 1. With no messages, total and size are 0 and pages is still 1.
        return { records, total: records.length, size: records.length, current: 1, pages: 1 };
      },
    }),
    endpoint({
      key: 'product.messageCount',
      auth: 'required',
      handler: ({ user, ctx }) => unreadMessageCount(ctx.db, user.id),
    }),
    endpoint({
      key: 'product.queryMessage',
      auth: 'required',
      params: paged(100),
      async handler({ user, ctx, params, url }) {
        const found = await myMessagesPaged(ctx.db, user.id, params.current, params.size);
        // The spread keeps the paging fields as the domain computed them; only the records are
        // replaced.
        return { ...found, records: found.records.map((record) => withPictures(record, url)) };
      },
    }),
    endpoint({
      key: 'product.readMessage',
      auth: 'required',
      params: byMessage,
      async handler({ user, ctx, params, now }) {
        // Message ids come from the client, so the user's id goes along for the domain to match
        // the two. Reading and confirming are separate steps, each with its own call.
        await readMessage(ctx.db, now, user.id, params.id);
        return answer(null, MessageMsg.READ);
      },
    }),
    endpoint({
      key: 'product.confirmMessage',
      auth: 'required',
      params: byMessage,
      async handler({ user, ctx, params, now }) {
        await confirmMessage(ctx.db, now, user.id, params.id);
        return answer(null, MessageMsg.CONFIRMED);
      },
    }),
    endpoint({
      key: 'product.userAgreement',
      auth: 'none',
      async handler({ ctx, url }) {
        const agreement = await userAgreement(ctx.db);
        // With no agreement stored, the empty result is answered as it is; withPictures would fail
        // on reading its messageContext.
        return agreement && withPictures(agreement, url);
      },
    }),
    endpoint({
      key: 'product.privacyAgreement',
      auth: 'none',
      handler: async ({ ctx, url }) =>
        (await privacyAgreements(ctx.db)).map((record) => withPictures(record, url)),
    }),
    endpoint({
      key: 'product.queryPrivate',
      auth: 'none',
      params: byDevice,
      options: consentLimit(240),
      // A lookup writes nothing, so it is allowed four times as many requests as the update below.
      handler: async ({ ctx, params }) => ({ isFlag: await hasConsented(ctx.db, params.messageCode) }),
    }),
    endpoint({
      key: 'product.updatePrivate',
      auth: 'none',
      params: byDevice,
      options: consentLimit(60),
      async handler({ ctx, params, now }) {
        await recordConsent(ctx.db, now, params.messageCode);
        // Reached only once recordConsent has succeeded, so the flag can be a constant. The shape
        // matches queryPrivate, and a client can read both answers the same way.
        return { isFlag: true };
      },
    }),
  ]);

  registerEndpoints(app, ctx, [
    endpoint({
      key: 'socket.querySysInfo',
      auth: 'none',
      handler: ({ ctx }) => contactDetails(ctx.db),
    }),
    endpoint({
      key: 'socket.querySysMessage',
      auth: 'none',
      params: paged(50),
      // Notices are the same for everyone, so no user is involved; a page holds at most 50,
      // against 100 for a user's own messages.
      handler: ({ ctx, params }) => notices(ctx.db, params.current, params.size),
    }),
    endpoint({
      key: 'socket.historyByClient',
      auth: 'required',
      params: z.object({ current: intParam('页码必须是大于0的整数', 1, 100_000).default(1) }),
      // The client chooses only the page; how many entries it holds is up to chatHistory.
      handler: ({ ctx, user, params, url }) => chatHistory(ctx.db, user.id, params.current, url),
    }),
    endpoint({
      key: 'socket.queryMyUnreadMessage',
      auth: 'required',
      handler: ({ ctx, user }) => unreadChatCount(ctx.db, user.id),
    }),
    endpoint({
      key: 'socket.confirmHistoryContextByClient',
      auth: 'required',
      async handler({ ctx, user, now }) {
        // No message id is taken: the call covers the user's chat as a whole.
        await confirmChatHistory(ctx.db, now, user.id);
        return null;
      },
    }),
  ]);
}

/**
 * `username` is a phone number or the word "all", and the union's own error covers both forms. The
 * title is trimmed before its length is checked, so one made of spaces is refused; the content is
 * not trimmed.
 */
const devMessageParams = z.object({
  username: z.union([z.literal('all'), phoneParam], { error: '请输入正确的手机号或all' }),
  messageTitle: z
    .string({ error: '请填写消息标题' })
    .trim()
    .min(1, { error: '请填写消息标题' })
    .max(100, { error: '消息标题过长' }),
  messageContext: z
    .string({ error: '请填写消息内容' })
    .min(1, { error: '请填写消息内容' })
    .max(50_000, { error: '消息内容过长' }),
  messageType: choiceParam('消息类型应为0到3', MESSAGE_TYPES).default(MessageType.SERVICE),
});

/**
 * The pattern for /static/ allows dots and slashes, so `/static/../x` would match it. The separate
 * check for `..` is what keeps a path from climbing out, and it applies to full addresses too.
 */
const mediaUrl = z
  .string()
  .trim()
  .max(1000)
  .regex(/^(https?:\/\/\S+|\/static\/[\w./-]+)$/, { error: '地址应以http(s)://或/static/开头' })
  .refine((value) => !value.includes('..'), { error: '地址无效' });

/**
 * What counts as valid content depends on messageType, so the rule sits on the whole object and
 * the field itself asks only for a string.
 */
const devReplyParams = z
  .object({
    username: phoneParam,
    messageType: z.enum(CHAT_TYPES, { error: '消息类型应为text、autoText、image或video' }),
    messageContext: z.string({ error: '请填写消息内容' }),
  })
  .superRefine((p, c) => {
    // mediaUrl trims only its own copy and that result is dropped here, so the handler has to trim
    // the address again before sending it.
    if (p.messageType === 'image' || p.messageType === 'video') {
      if (!mediaUrl.safeParse(p.messageContext).success)
        c.addIssue({ code: 'custom', message: '图片或视频地址应以http(s)://或/static/开头' });
    } else if ([...p.messageContext].length < 1 || [...p.messageContext].length > TEXT_MAX_CHARS) {
      // Spreading the text counts code points, not UTF-16 units: one simple emoji counts as 1,
      // where `.length` would say 2.
      c.addIssue({ code: 'custom', message: ChatMsg.BAD_TEXT });
    }
  });

/** Operator shortcuts (dev mode): publish a service message, reply in a user's chat. */
export function messageDevRoutes(app: FastifyInstance, ctx: AppContext) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'dev.messages',
      auth: 'none',
      params: devMessageParams,
      async handler({ params: p, ctx, now }) {
        // Stays null for "all", meaning no single receiver; otherwise it becomes the id of the
        // user found by phone.
        let receiveUserId: number | null = null;
        if (p.username !== 'all') {
          const user = await findUserByUsername(ctx.db, p.username);
          // The next line reads user.id, so this relies on refuse throwing and never returning.
          if (!user) refuse('该手机号未注册');
          receiveUserId = user.id;
        }
        const id = await publishMessage(ctx.db, now, {
          receiveUserId,
          messageTitle: p.messageTitle,
          messageContext: p.messageContext,
          messageType: p.messageType,
        });
        return { id };
      },
    }),
    endpoint({
      key: 'dev.chatReply',
      auth: 'none',
      params: devReplyParams,
      async handler({ params: p, ctx, url }) {
        const user = await findUserByUsername(ctx.db, p.username);
        if (!user) refuse('该手机号未注册');
        // Takes the whole ctx, not just its database as most calls here do, and reads the time
        // from the clock directly.
        return replyToUser(
          ctx,
          ctx.clock.now(),
          user.id,
          p.messageType,
          p.messageType === 'image' || p.messageType === 'video' ? p.messageContext.trim() : p.messageContext,
          url,
        );
      },
    }),
  ]);
}
