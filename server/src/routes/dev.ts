/*
 * Provides over HTTP what a local run would otherwise wait for: sent SMS codes, passing time, new
 * lots, payment notices, shipping, order states and user points. Each params schema checks and
 * converts the input, and the handler then calls one or two domain functions and wraps their
 * result. Time is shared state: dev.clock moves ctx.clock, the same clock that the payment,
 * shipping, status and points handlers read. Prices enter in yuan and are handed on in fen, a
 * conversion the schema has already proved possible. New lots are settled before their id is
 * answered.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { categoryExists } from '../domain/catalog.ts';
import { cleanHtml } from '../domain/html.ts';
import { createLot, FIXED } from '../domain/lots.ts';
import { settleIfDue } from '../domain/settlement.ts';
import { toFen } from '../domain/money.ts';
import { OrderMsg, setOrderStatus, shipOrder } from '../domain/orders.ts';
import { confirmAlipay, confirmWechat, PayMsg } from '../domain/payments.ts';
import { setPoints } from '../domain/users.ts';
import { refuse } from '../http/envelope.ts';
import { answer, endpoint, htmlPage, registerEndpoints } from '../http/endpoint.ts';
import { intParam, phoneParam } from '../http/params.ts';
import { messageDevRoutes } from './messages.ts';
import { ensureArtFile, lotArtPath } from '../seed/art.ts';
import { formatDateTime, parseDateTime } from '../time.ts';

/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. The `!` holds because the table has a key for each character in the pattern; extend
 * both together.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Labels by accountType for the inbox page. A type with no entry is shown there as its bare
 * number.
 */
const PURPOSE: Record<number, string> = { 0: '注册', 1: '找回密码', 4: '注销账号' };

/**
 * Accepts 12.5 and "12.5" alike. Blank text is left as text, because Number('') is 0 and would
 * pass as a free price; "abc" becomes NaN, which z.number refuses. The last check makes sure toFen
 * can convert the amount, which the `!` in the dev.lots handler depends on.
 */
const yuan = (msg: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z
      .number({ error: msg })
      .min(0, { error: msg })
      .max(10_000_000, { error: msg })
      .refine((v) => toFen(v) !== null, { error: msg }),
  );

const dateTime = (msg: string) =>
  z.union([z.string(), z.number()], { error: msg }).transform((v, c) => {
    const ms = parseDateTime(v);
    if (ms === null) {
      // The added issue is what fails the parse; z.NEVER only satisfies the type checker.
      c.addIssue({ code: 'custom', message: msg });
      return z.NEVER;
    }
    // Lots answer their times as whole-second texts; keep the stored instant on the same second so a
    // lot ends exactly when the time the app counts down to says.
    return Math.floor(ms / 1000) * 1000;
  });

/**
 * Prices stay in yuan here, while both times are already milliseconds on a whole second. The
 * closing check compares those rounded times, so a start at 10:00:00.200 and an end at
 * 10:00:00.900 are equal and refused.
 */
const newLotParams = z
  .object({
    productTitle: z
      .string({ error: '请填写拍品标题' })
      .trim()
      .min(1, { error: '请填写拍品标题' })
      .max(100, { error: '拍品标题过长' }),
    productInfo: z.string().optional(),
    productDesc: z.string().max(20_000, { error: '拍品描述过长' }).optional(),
    typeId: intParam('拍品分类无效', 1, 1_000_000),
    startTime: dateTime('开始时间格式应为YYYY-MM-DD HH:mm:ss'),
    endTime: dateTime('结束时间格式应为YYYY-MM-DD HH:mm:ss'),
    initPrice: yuan('起拍价无效'),
    bondPrice: yuan('保证金无效').default(0),
    lowPrice: yuan('保留价无效').default(0),
    creditFreeThreshold: intParam('免保证金积分无效', 0, 100_000_000).default(0),
    freight: yuan('运费无效').default(0),
    productStatus: z
      .union([z.literal(0), z.literal(4)], { error: '只能设置为0（下架）或4（暂停）' })
      .optional(),
    images: z
      .array(
        z
          .string()
          .max(1000)
          .regex(/^(https?:\/\/|\/static\/)/, { error: '图片地址应以http(s)://或/static/开头' }),
        {
          error: '图片应为地址列表',
        },
      )
      .max(10, { error: '图片最多10张' })
      .optional(),
  })
  .refine((p) => p.endTime > p.startTime, { error: '结束时间必须晚于开始时间' });

// Operator shortcuts for orders: the same domain calls an operator console makes.
const orderNum = z
  .string({ error: 'orderNum 无效' })
  .trim()
  .min(1, { error: 'orderNum 无效' })
  .max(64, { error: 'orderNum 无效' });

/** Simulators and operator shortcuts for local runs, tests and demos. Registered only while dev mode is on. */
export function devRoutes(app: FastifyInstance, ctx: AppContext) {
  // The message and chat shortcuts sit beside the routes they feed; calling them from here puts
  // them under the same dev mode switch.
  messageDevRoutes(app, ctx);
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'dev.smsInbox',
      auth: 'none',
      // Takes ctx from the enclosing devRoutes. Rows keep the order ctx.sms.all() gives them, and
      // each value is escaped because the page is assembled as plain text.
      async handler({ reply }) {
        const rows = (await ctx.sms.all())
          .map(
            (m) =>
              `<tr><td>${escapeHtml(formatDateTime(m.sentAt))}</td><td>${escapeHtml(m.username)}</td>` +
              `<td>${escapeHtml(PURPOSE[m.accountType] ?? String(m.accountType))}</td><td><b>${escapeHtml(m.messageCode)}</b></td></tr>`,
          )
          .join('');
        // The page reloads every five seconds and shows codes, so no copy of it should be kept.
        reply.header('cache-control', 'no-store');
        return htmlPage(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Lumiket SMS inbox (dev)</title>
<meta http-equiv="refresh" content="5">
<style>body{font-family:system-ui,sans-serif;margin:24px}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:6px 12px;text-align:left}</style></head>
<body><h1>SMS inbox (dev)</h1><p>Codes sent by the local service, newest first. Valid for 5 minutes.</p>
<table><thead><tr><th>Sent</th><th>Phone</th><th>Purpose</th><th>Code</th></tr></thead><tbody>${rows || '<tr><td colspan="4">No messages yet.</td></tr>'}</tbody></table></body></html>`);
      },
    }),
    endpoint({
      key: 'dev.smsLatest',
      auth: 'none',
      params: z.object({ username: phoneParam }),
      async handler({ params, ctx }) {
        const message = await ctx.sms.latest(params.username);
        if (!message) refuse('该手机号暂无短信');
        return message;
      },
    }),
    endpoint({
      key: 'dev.clock',
      auth: 'none',
      params: z.object({
        advanceSeconds: intParam('advanceSeconds 应为非负整数（秒）', 0, 10 * 365 * 86_400),
      }),
      // The clock can only go forward: 0 leaves it in place, and one call may add at most ten
      // years of 365 days.
      async handler({ params, ctx }) {
        // Moving the clock runs the settler at once: what fell due is settled before this answers.
        await ctx.clock.advance(params.advanceSeconds * 1000);
        return { now: ctx.clock.now() };
      },
    }),
    endpoint({
      key: 'dev.lots',
      auth: 'none',
      params: newLotParams,
      async handler({ params: p, ctx, now }) {
        // The schema checks only the number's range; whether such a category exists takes a query.
        if (!(await categoryExists(ctx.db, p.typeId))) refuse('拍品分类不存在');
        // An exact match with FIXED makes a fixed-price lot. Other text, or none, gives an
        // auction.
        const fixed = p.productInfo === FIXED;
        // Gives a seed from 100,000 to 199,999 that changes every second: at 1,700,000,123,456 ms
        // it is 100,123. Lots of one category created within the same second get the same picture
        // paths.
        const artSeed = 100_000 + (Math.floor(now / 1000) % 100_000);
        // An empty list counts as no list, so both lead to three generated pictures.
        const images = p.images?.length ? p.images : [0, 1, 2].map((v) => lotArtPath(p.typeId, artSeed, v));
        // Without a static directory this step is skipped, and the paths are stored all the same.
        if (ctx.staticDir) for (const image of images) ensureArtFile(ctx.staticDir, image);
        // A lot without a description gets its title as one paragraph. The title is escaped first,
        // so `A<B` stays text instead of opening a tag.
        const id = await createLot(ctx.db, now, {
          productTitle: p.productTitle,
          // Stored as the console's descriptions are: cleaned to the one HTML policy, script and all dropped.
          productDesc: cleanHtml(p.productDesc ?? `<p>${escapeHtml(p.productTitle)}</p>`),
          productInfo: fixed ? FIXED : 'AUCTION',
          typeId: p.typeId,
          startTime: p.startTime,
          endTime: p.endTime,
          initPriceFen: toFen(p.initPrice)!,
          bondPriceFen: toFen(p.bondPrice)!,
          lowPriceFen: toFen(p.lowPrice)!,
          creditFreeThreshold: p.creditFreeThreshold,
          freightFen: toFen(p.freight)!,
          operatorStatus: p.productStatus,
          images,
        });
        // The schema asks only that the end follow the start, so both may lie in the past. Such a
        // lot is settled before the caller learns its id.
        await settleIfDue(ctx.db, id, now);
        return { id };
      },
    }),
    // Stand-ins for the providers' payment notifications; the simulated cashier of the app calls them on "pay".
    endpoint({
      key: 'dev.cashierWechat',
      auth: 'none',
      params: z.object({
        prepayid: z.string({ error: 'prepayid 无效' }).trim().min(1, { error: 'prepayid 无效' }).max(64),
      }),
      async handler({ params, ctx }) {
        // A notice sent twice is no error: `credited` tells the first confirmation from a repeat,
        // and only the message differs.
        const result = await confirmWechat(ctx.db, ctx.clock.now(), params.prepayid);
        return answer(result, result.credited ? PayMsg.PAID : PayMsg.ALREADY_CONFIRMED);
      },
    }),
    endpoint({
      key: 'dev.cashierAlipay',
      auth: 'none',
      params: z.object({
        body: z.string({ error: 'body 无效' }).min(1, { error: 'body 无效' }).max(10_000),
      }),
      // Unlike prepayid above, the body is not trimmed, so confirmAlipay receives the text exactly
      // as it was sent.
      async handler({ params, ctx }) {
        const result = await confirmAlipay(ctx.db, ctx.pay, ctx.clock.now(), params.body);
        return answer(result, result.credited ? PayMsg.PAID : PayMsg.ALREADY_CONFIRMED);
      },
    }),
    endpoint({
      key: 'dev.shipOrder',
      auth: 'none',
      params: z.object({ orderNum }),
      async handler({ params, ctx }) {
        const shipped = await shipOrder(ctx.db, ctx.clock.now(), params.orderNum);
        return answer(
          { orderNum: shipped.order.order_no, logisticNum: shipped.logisticNum },
          OrderMsg.SHIPPED,
        );
      },
    }),
    endpoint({
      key: 'dev.orderStatus',
      auth: 'none',
      params: z.object({ orderNum, orderGroupStatus: intParam('orderGroupStatus 应为2、5、6、7或8', 0, 8) }),
      async handler({ params, ctx }) {
        const order = await setOrderStatus(ctx.db, ctx.clock.now(), params.orderNum, params.orderGroupStatus);
        // Both values come from the order that setOrderStatus returned, not from the request.
        return { orderNum: order.order_no, orderGroupStatus: order.status };
      },
    }),
    endpoint({
      key: 'dev.userPoints',
      auth: 'none',
      params: z.object({ username: phoneParam, personGoal: intParam('积分应为非负整数', 0, 100_000_000) }),
      async handler({ params, ctx }) {
        // setPoints reports an unknown phone by its result, which becomes a refusal here; success
        // carries no data.
        if (!(await setPoints(ctx.db, params.username, params.personGoal, ctx.clock.now())))
          refuse('该手机号未注册');
        return null;
      },
    }),
  ]);
}
