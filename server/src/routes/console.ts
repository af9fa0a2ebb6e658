/*
 * Gives the staff console its API: sign-in, lots, pictures, orders, customer chats, published
 * messages and the audit list. Parameters are parsed first by the zod schemas, which also convert
 * amounts to whole fen and times to milliseconds, so handlers and domain functions work with
 * integers. Every endpoint but console.login requires a staff token, and the staff id it yields
 * goes to the domain functions that change something or to recordAudit. The login throttle and the
 * picture check are created once, at registration, and shared by the handlers that need them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { transaction } from '../db/sql.ts';
import { listAudit, recordAudit } from '../domain/audit.ts';
import { listCategories } from '../domain/catalog.ts';
import {
  ConsoleChatMsg,
  consoleReply,
  conversation,
  listConversations,
  markConversationRead,
} from '../domain/console-chat.ts';
import { consoleHtml, HTML_SCRIPT_REFUSED, MESSAGE_SCRIPT_REFUSED } from '../domain/console-html.ts';
import {
  consoleLot,
  consoleLotBids,
  consoleLotDeposits,
  createConsoleLot,
  listConsoleLots,
  MAX_PICTURE_BYTES,
  pauseLot,
  removeLot,
  resumeLot,
  storePicture,
  updateConsoleLot,
  uploadedPictureExists,
  type ConsoleLotInput,
} from '../domain/console-lots.ts';
import {
  consolePublish,
  listConsoleMessages,
  messageConfirmations,
  PUBLISHABLE_TYPES,
} from '../domain/console-messages.ts';
import { consoleChangeOrder, consoleShipOrder, listConsoleOrders } from '../domain/console-orders.ts';
import { toFen } from '../domain/money.ts';
import {
  activeStaffId,
  resolveStaffToken,
  revokeStaffToken,
  STAFF_LOGIN_REFUSED,
  staffLogin,
} from '../domain/staff.ts';
import { ApiError, refuse } from '../http/envelope.ts';
import { answer, endpoint, registerEndpoints } from '../http/endpoint.ts';
import { choiceParam, intParam, phoneParam } from '../http/params.ts';
import { LoginThrottle } from '../http/rate-limit.ts';
import { parseDateTime } from '../time.ts';

// Parameters ----------------------------------------------------------------------------------------------------

const idParam = (msg: string) => intParam(msg, 1, 2_147_483_647);
/**
 * idParam stops at 2147483647, the largest signed 32-bit integer, so an id of 2147483648 is
 * answered with 拍品不存在 here and never reaches a query.
 */
const lotIdParams = z.object({ id: idParam('拍品不存在') });

/** Yuan as typed into the form: plain decimal text (or a JSON number) with at most two decimals. */
function yuanParam(label: string, options: { positive?: boolean } = {}) {
  const msg = `${label}应为不超过10000000的金额，最多两位小数`;
  return z.union([z.string(), z.number()], { error: `请填写${label}` }).transform((value, c) => {
    // A JSON number is turned into text so that both forms meet the same pattern. One that prints
    // with an exponent, such as 1e-7, is therefore refused.
    const text = typeof value === 'number' ? String(value) : value.trim();
    // Blank text has a message of its own, the same one a missing value gets. The issue added is
    // what fails the parse; z.NEVER only satisfies the return type.
    if (text === '') {
      c.addIssue({ code: 'custom', message: `请填写${label}` });
      return z.NEVER;
    }
    // The pattern is checked before converting, because Number alone would also take "1e3" or
    // "0x10". "12.5" becomes 1250 fen, while "12.345", "-1" and ".5" give null.
    const fen = /^\d+(\.\d{1,2})?$/.test(text) ? toFen(Number(text)) : null;
    // The limit is in fen: 10_000_000_00 is 10,000,000 yuan. "10000000" just passes and
    // "10000000.01" does not.
    if (fen === null || fen > 10_000_000_00) {
      c.addIssue({ code: 'custom', message: msg });
      return z.NEVER;
    }
    // The pattern allows no minus sign, so this catches exactly zero. It applies to the starting
    // price; a deposit, reserve price or freight of 0 is accepted.
    if (options.positive && fen <= 0) {
      c.addIssue({ code: 'custom', message: `${label}必须大于0` });
      return z.NEVER;
    }
    return fen;
  });
}

function timeParam(label: string) {
  return z.union([z.string(), z.number()], { error: `请填写${label}` }).transform((value, c) => {
    // parseDateTime reports an unreadable time as null, so the test must compare with null: 0 is a
    // valid instant.
    const ms = parseDateTime(value);
    if (ms === null) {
      c.addIssue({ code: 'custom', message: `${label}格式应为YYYY-MM-DD HH:mm` });
      return z.NEVER;
    }
    // Lots answer whole-second times; keep the stored instant on the second the texts show.
    return Math.floor(ms / 1000) * 1000;
  });
}

/**
 * The two cross-field checks see converted values, fen and whole-second milliseconds. Start and
 * end times within the same second are thus equal and refused. A reserve price of 0 means there is
 * none; otherwise, with a starting price of 100 yuan (10000 fen), 9999 is refused and 10000
 * accepted.
 */
const lotParams = z
  .object({
    productTitle: z
      .string({ error: '请填写拍品标题' })
      .trim()
      .min(1, { error: '请填写拍品标题' })
      .max(100, { error: '拍品标题不能超过100个字' }),
    productInfo: z.enum(['AUCTION', 'FIXED'], { error: '请选择销售方式' }),
    typeId: intParam('请选择拍品分类', 1, 1_000_000),
    initPrice: yuanParam('起拍价', { positive: true }),
    bondPrice: yuanParam('保证金'),
    lowPrice: yuanParam('保留价'),
    creditFreeThreshold: intParam('免保证金积分应为0或正整数', 0, 100_000_000),
    freight: yuanParam('运费'),
    startTime: timeParam('开始时间'),
    endTime: timeParam('结束时间'),
    productDesc: z.string({ error: '请填写拍品描述' }).max(20_000, { error: '拍品描述不能超过20000个字符' }),
    images: z
      .array(z.string().max(200), { error: '请上传至少一张图片' })
      .min(1, { error: '请上传至少一张图片' })
      .max(10, { error: '图片最多10张' }),
  })
  .refine((p) => p.endTime > p.startTime, { error: '结束时间必须晚于开始时间', path: ['endTime'] })
  .refine((p) => p.lowPrice === 0 || p.lowPrice >= p.initPrice, {
    error: '保留价不能低于起拍价',
    path: ['lowPrice'],
  });

/**
 * Turns parsed form values into what the domain stores, renaming the amounts so that their unit
 * shows. A FIXED lot has no reserve price: whatever passed the schema is replaced by 0, so 12000
 * fen typed before switching the sale type is not kept.
 */
function lotInput(p: z.output<typeof lotParams>): ConsoleLotInput {
  // Done before the object is built, so that if consoleHtml throws, neither creating nor updating
  // a lot gets as far as the database.
  const productDesc = consoleHtml(p.productDesc, HTML_SCRIPT_REFUSED);
  return {
    productTitle: p.productTitle,
    productInfo: p.productInfo,
    typeId: p.typeId,
    startTime: p.startTime,
    endTime: p.endTime,
    initPriceFen: p.initPrice,
    bondPriceFen: p.bondPrice,
    lowPriceFen: p.productInfo === 'FIXED' ? 0 : p.lowPrice,
    creditFreeThreshold: p.creditFreeThreshold,
    freightFen: p.freight,
    productDesc,
    images: p.images,
  };
}

/**
 * Missing, blank and overlong numbers all answer 订单不存在, so the console has one message to show for
 * an order number that cannot exist.
 */
const orderParams = z.object({
  orderNum: z
    .string({ error: '订单不存在' })
    .trim()
    .min(1, { error: '订单不存在' })
    .max(64, { error: '订单不存在' }),
});
/**
 * A conversation is addressed by the customer's user id; there is no separate chat id.
 */
const userIdParams = z.object({ userId: idParam('会话不存在') });

/** Failed console sign-ins one address may make per minute, across accounts. */
const STAFF_FAILURES_PER_MINUTE = 20;

/**
 * The default applies only when the page is left out; 0 is refused, not raised to 1.
 */
const pageParam = intParam('页码必须是大于0的整数', 1, 1_000_000).default(1);

/**
 * Rounds to the nearest unit: 45000 ms reads 45秒 and 90000 ms reads 2分钟. Just under a minute,
 * 59999 ms still takes the seconds branch and reads 60秒.
 */
const lockText = (ms: number) =>
  ms < 60_000 ? `${Math.round(ms / 1000)}秒` : `${Math.round(ms / 60_000)}分钟`;

/**
 * A wrong password for a staff account, and the lockout it may start, go to the audit so that guessing shows
 * on the console's 操作记录 page. Names that are no account have nobody to file the row under and stay out.
 */
async function auditFailedLogin(
  ctx: AppContext,
  now: number,
  username: string,
  lockMs: number,
  ip: string,
): Promise<void> {
  const staffId = await activeStaffId(ctx.db, username);
  if (staffId === undefined) return;
  // The failure and the lockout it started are filed together or not at all. Both writes must use
  // the transaction's own `db`; with ctx.db they would fall outside it.
  await transaction(ctx.db, async (db) => {
    await recordAudit(db, now, staffId, {
      action: 'staff.login_failed',
      targetKind: 'staff',
      targetId: staffId,
      detail: `控制台登录失败：密码错误（${ip}）`,
    });
    // lockMs is what the throttle returned for this failure; 0 means no lockout began, and only
    // the first row is written.
    if (lockMs > 0)
      await recordAudit(db, now, staffId, {
        action: 'staff.lock',
        targetKind: 'staff',
        targetId: staffId,
        detail: `连续输错密码，账号锁定${lockText(lockMs)}（${ip}）`,
      });
  });
}

// Routes --------------------------------------------------------------------------------------------------------

/** The console's API, in a scope of its own so its body parsers leave the app's endpoints alone. */
export async function consoleRoutes(app: FastifyInstance, options: { ctx: AppContext }) {
  const { ctx } = options;
  // Pictures arrive as the raw bytes of one file; their type is read from the bytes, never from the request.
  // The body may run past the picture limit, so that a picture somewhat too big hears why rather than a bare refusal.
  app.addContentTypeParser(
    ['application/octet-stream', 'image/png', 'image/jpeg', 'image/gif', 'image/webp'],
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES * 2 },
    (_req, body, done) => done(null, body),
  );

  // Binds the static directory once, so creating a lot, updating one and replying to a chat all
  // check uploaded pictures against the same place.
  const exists = (picture: string) => uploadedPictureExists(ctx.staticDir, picture);
  // One throttle serves all console sign-ins for as long as the app runs. With sharedLimits on it
  // is also given the database and the scope "staff", so the limits can be shared between
  // instances.
  const throttle = new LoginThrottle(
    STAFF_FAILURES_PER_MINUTE,
    ctx.sharedLimits ? { db: ctx.db, scope: 'staff' } : undefined,
  );

  registerEndpoints(app, ctx, [
    endpoint({
      key: 'console.login',
      auth: 'none',
      params: z.object({
        username: z.string({ error: '请输入账号' }).trim().min(1, { error: '请输入账号' }).max(64),
        password: z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(128),
      }),
      async handler({ params, ctx, now, req }) {
        // Password guessing is limited as on the app's sign-in: per account and per address.
        const attempt = await throttle.begin(req.ip, params.username, now);
        let token: string;
        // begin has already run, so each path from here must settle the attempt: succeeded after a
        // good password, failed after a refused one, abandoned after anything else.
        try {
          token = await staffLogin(ctx.db, now, params.username, params.password);
          await attempt.succeeded();
        } catch (error) {
          if (error instanceof ApiError && error.message === STAFF_LOGIN_REFUSED) {
            // Read afresh, since checking the password took time after `now`; the throttle and the
            // audit rows then use the same moment.
            const at = ctx.clock.now();
            // The argument attempt.failed(at) is awaited before auditFailedLogin starts. The
            // failure is therefore counted even if the audit cannot be written, and the lock time
            // it returns decides whether a lockout row follows.
            await auditFailedLogin(ctx, at, params.username, await attempt.failed(at), req.ip);
          } else attempt.abandoned();
          // Passed on unchanged, so the console gets the refusal text or the real error, whatever
          // was recorded above.
          throw error;
        }
        // staffLogin returns only the token, so the staff record is looked up with it. The `!`
        // relies on a token issued a moment ago being valid at the same `now`.
        const staff = (await resolveStaffToken(ctx.db, token, now))!;
        await recordAudit(ctx.db, now, staff.id, {
          action: 'staff.login',
          targetKind: 'staff',
          targetId: staff.id,
          detail: '登录控制台',
        });
        return answer({ token, staff }, '登录成功');
      },
    }),
    endpoint({
      key: 'console.me',
      auth: 'staff',
      // With auth "staff", `user` is the staff member the token belongs to, already loaded by the
      // time the handler runs; no further query is needed.
      handler: ({ user: staff }) => staff,
    }),
    endpoint({
      key: 'console.logout',
      auth: 'staff',
      async handler({ ctx, token, now, user: staff }) {
        // The token is revoked before the audit row is written, so a failing audit cannot keep the
        // session alive. A live feed opened with this token is closed at its next push.
        await revokeStaffToken(ctx.db, token, now);
        await recordAudit(ctx.db, now, staff.id, {
          action: 'staff.logout',
          targetKind: 'staff',
          targetId: staff.id,
          detail: '退出控制台',
        });
        return answer(null, '已退出');
      },
    }),
    endpoint({
      key: 'console.categories',
      auth: 'staff',
      handler: ({ ctx, url }) => listCategories(ctx.db, url),
    }),
    endpoint({
      key: 'console.lots',
      auth: 'staff',
      params: z.object({
        status: z.string().max(20).default('all'),
        keyword: z.string().max(100, { error: '关键词过长' }).default(''),
        current: pageParam,
      }),
      handler: ({ params, ctx, now, url }) => listConsoleLots(ctx.db, now, params, url),
    }),
    endpoint({
      key: 'console.lot',
      auth: 'staff',
      params: lotIdParams,
      handler: ({ params, ctx, now, url }) => consoleLot(ctx.db, now, params.id, url),
    }),
    endpoint({
      key: 'console.createLot',
      auth: 'staff',
      params: lotParams,
      async handler({ params, ctx, now, user: staff }) {
        const id = await createConsoleLot(ctx.db, now, staff.id, lotInput(params), exists);
        return answer({ id }, '拍品已上架');
      },
    }),
    endpoint({
      key: 'console.updateLot',
      auth: 'staff',
      params: z.intersection(lotIdParams, lotParams),
      async handler({ params, ctx, now, user: staff }) {
        // The intersection puts the id beside the form fields while keeping lotParams' own checks,
        // so an edit obeys the same rules as a new lot.
        await updateConsoleLot(ctx.db, now, staff.id, params.id, lotInput(params), exists);
        return answer({ id: params.id }, '拍品已修改');
      },
    }),
    endpoint({
      key: 'console.pauseLot',
      auth: 'staff',
      params: lotIdParams,
      async handler({ params, ctx, now, user: staff }) {
        await pauseLot(ctx.db, now, staff.id, params.id);
        return answer(null, '拍品已暂停');
      },
    }),
    endpoint({
      key: 'console.resumeLot',
      auth: 'staff',
      params: lotIdParams,
      async handler({ params, ctx, now, user: staff }) {
        await resumeLot(ctx.db, now, staff.id, params.id);
        return answer(null, '拍品已恢复');
      },
    }),
    endpoint({
      key: 'console.removeLot',
      auth: 'staff',
      params: lotIdParams,
      async handler({ params, ctx, now, user: staff }) {
        await removeLot(ctx.db, now, staff.id, params.id);
        return answer(null, '拍品已下架');
      },
    }),
    endpoint({
      key: 'console.lotBids',
      auth: 'staff',
      params: lotIdParams,
      handler: ({ params, ctx, url }) => consoleLotBids(ctx.db, params.id, url),
    }),
    endpoint({
      key: 'console.lotDeposits',
      auth: 'staff',
      params: lotIdParams,
      handler: ({ params, ctx }) => consoleLotDeposits(ctx.db, params.id),
    }),
    endpoint({
      key: 'console.uploadPicture',
      auth: 'staff',
      params: z.object({ bytes: z.instanceof(Buffer, { error: '请选择图片' }) }),
      async handler({ params, ctx, now, user: staff, url }) {
        // staticDir is optional in the context. Without it there is nowhere to keep a picture, so
        // the request ends here, before storePicture needs the directory.
        if (!ctx.staticDir) refuse('暂不支持上传图片');
        // Must come before the audit row, which is filed under the path this returns.
        const path = storePicture(ctx.staticDir, params.bytes);
        await recordAudit(ctx.db, now, staff.id, {
          action: 'picture.upload',
          targetKind: 'picture',
          targetId: path,
          detail: '上传图片',
        });
        // `path` is the bare value also kept in the audit; `url` is the same picture as an address
        // the page can load.
        return answer({ path, url: url(path) }, '上传成功');
      },
    }),
    endpoint({
      key: 'console.orders',
      auth: 'staff',
      params: z.object({
        status: z.string().max(20).default('all'),
        keyword: z.string().max(100, { error: '关键词过长' }).default(''),
        current: pageParam,
      }),
      handler: ({ params, ctx, url }) => listConsoleOrders(ctx.db, params, url),
    }),
    endpoint({
      key: 'console.shipOrder',
      auth: 'staff',
      params: orderParams.extend({ logisticNum: z.string().max(40).default('') }),
      async handler({ params, ctx, now, user: staff }) {
        return answer(
          await consoleShipOrder(ctx.db, now, staff.id, params.orderNum, params.logisticNum),
          '发货成功',
        );
      },
    }),
    endpoint({
      key: 'console.closeOrder',
      auth: 'staff',
      params: orderParams,
      async handler({ params, ctx, now, user: staff }) {
        // Closing and refunding go through the same function; the last argument picks the change.
        // If it throws, the success text is never sent.
        return answer(
          await consoleChangeOrder(ctx.db, now, staff.id, params.orderNum, 'close'),
          '订单已关闭',
        );
      },
    }),
    endpoint({
      key: 'console.refundOrder',
      auth: 'staff',
      params: orderParams,
      async handler({ params, ctx, now, user: staff }) {
        return answer(
          await consoleChangeOrder(ctx.db, now, staff.id, params.orderNum, 'refund'),
          '订单已退款',
        );
      },
    }),
    endpoint({
      key: 'console.chats',
      auth: 'staff',
      handler: ({ ctx, url }) => listConversations(ctx.db, url),
    }),
    endpoint({
      key: 'console.chat',
      auth: 'staff',
      params: userIdParams,
      handler: ({ params, ctx, url }) => conversation(ctx.db, params.userId, url),
    }),
    endpoint({
      key: 'console.readChat',
      auth: 'staff',
      params: userIdParams,
      async handler({ params, ctx, now, user: staff }) {
        // The read mark and its audit row succeed or fail together, which is why both calls take
        // the transaction's `db`.
        await transaction(ctx.db, async (db) => {
          await markConversationRead(db, now, params.userId);
          await recordAudit(db, now, staff.id, {
            action: 'chat.read',
            targetKind: 'chat',
            targetId: params.userId,
            detail: '标记会话已读',
          });
        });
        // A bare null carries no message of its own, unlike the answers of the other writing
        // endpoints.
        return null;
      },
    }),
    endpoint({
      key: 'console.replyChat',
      auth: 'staff',
      params: z.intersection(
        userIdParams,
        z.object({
          messageType: z.enum(['text', 'image'], { error: '不支持的消息类型' }),
          messageContext: z.string({ error: '请填写消息内容' }).max(4000, { error: ConsoleChatMsg.BAD_TEXT }),
        }),
      ),
      async handler({ params, ctx, now, user: staff, url }) {
        // consoleReply is given the whole context, not just the database, along with `exists` for
        // checking an uploaded picture.
        const record = await consoleReply(ctx, now, staff.id, params.userId, params, url, exists);
        return answer(record, '已发送');
      },
    }),
    endpoint({
      key: 'console.messages',
      auth: 'staff',
      params: z.object({ current: pageParam }),
      handler: ({ params, ctx }) => listConsoleMessages(ctx.db, params.current),
    }),
    endpoint({
      key: 'console.publishMessage',
      auth: 'staff',
      params: z.object({
        messageTitle: z
          .string({ error: '请填写消息标题' })
          .trim()
          .min(1, { error: '请填写消息标题' })
          .max(100, { error: '消息标题不能超过100个字' }),
        messageContext: z
          .string({ error: '请填写消息内容' })
          .trim()
          .min(1, { error: '请填写消息内容' })
          .max(20_000, { error: '消息内容不能超过20000个字符' }),
        messageType: choiceParam('请选择消息类型', PUBLISHABLE_TYPES),
        username: z.union([z.literal(''), phoneParam], { error: '请输入正确的手机号' }).default(''),
      }),
      async handler({ params, ctx, now, user: staff }) {
        // The 20000-character limit was applied to the trimmed text as typed, before consoleHtml
        // handles it.
        const messageContext = consoleHtml(params.messageContext, MESSAGE_SCRIPT_REFUSED);
        // messageContext must follow the spread: it replaces the raw text in params, and in the
        // other order the unprocessed text would be published.
        const id = await consolePublish(ctx.db, now, staff.id, { ...params, messageContext });
        return answer({ id }, '消息已发布');
      },
    }),
    endpoint({
      key: 'console.messageConfirmations',
      auth: 'staff',
      params: z.object({ id: idParam('消息不存在') }),
      handler: ({ params, ctx }) => messageConfirmations(ctx.db, params.id),
    }),
    endpoint({
      key: 'console.audit',
      auth: 'staff',
      params: z.object({ current: pageParam }),
      // Shows the rows that recordAudit writes, among them the sign-ins, failed passwords and
      // uploads recorded above.
      handler: ({ params, ctx }) => listAudit(ctx.db, params.current),
    }),
  ]);
}
