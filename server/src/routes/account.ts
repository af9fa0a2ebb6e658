import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { AccountMsg, cancelAccount, NICKNAME_MAX, SIGNATURE_MAX, updateProfile } from '../domain/account.ts';
import { holdingBids } from '../domain/bids.ts';
import { settleDueLotsOf } from '../domain/settlement.ts';
import { isPlainLine } from '../domain/text.ts';
import { storeUpload, UploadMsg, UPLOAD_MAX_BYTES, type UploadQuota } from '../domain/uploads.ts';
import { resolveToken } from '../domain/users.ts';
import { ApiError, Code, Msg, refuse } from '../http/envelope.ts';
import { answer, endpoint, registerEndpoints } from '../http/endpoint.ts';

/**
 * The upload's one part "file", read whole; a larger part or no part is refused before anything is stored. A body
 * the client cut short (or mangled) is the client's fault, answered as a refusal and logged without a stack.
 */
async function readFilePart(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) refuse(UploadMsg.NO_FILE);
  let part;
  try {
    part = await req.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 1 } });
  } catch {
    refuse(UploadMsg.NO_FILE);
  }
  if (!part || part.fieldname !== 'file') refuse(UploadMsg.NO_FILE);
  try {
    return await part.toBuffer();
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(UploadMsg.TOO_LARGE);
    req.log.info({ reason: message, code }, 'upload body unreadable');
    refuse(UploadMsg.INCOMPLETE);
  }
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext, quota: UploadQuota) {
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'auth.upload',
      auth: 'required',
      async handler({ req, user, token, ctx, now, url }) {
        const bytes = await readFilePart(req);
        // The body may take a while to come in: the sign-in must still hold (the account not closed, the token
        // not revoked) when the picture is stored.
        if (!(await resolveToken(ctx.db, token, ctx.clock.now())))
          throw new ApiError(Code.UNAUTHORIZED, Msg.UNAUTHORIZED);
        const stored = await storeUpload(ctx.db, ctx.staticDir, now, user.id, bytes, quota);
        return answer(url(stored.path), '上传成功');
      },
    }),
    endpoint({
      key: 'auth.updateUser',
      auth: 'required',
      params: z.object({
        headerUrl: z
          .string({ error: AccountMsg.BAD_AVATAR })
          .trim()
          .max(1000, { error: AccountMsg.BAD_AVATAR })
          .default(''),
        nickName: z
          .string({ error: '请输入昵称' })
          .trim()
          .min(1, { error: '请输入昵称' })
          .max(NICKNAME_MAX, { error: `昵称不能超过${NICKNAME_MAX}个字符` })
          .refine(isPlainLine, { error: '昵称包含无效字符' }),
        personContext: z
          .string({ error: '个性签名格式错误' })
          .max(SIGNATURE_MAX, { error: `个性签名不能超过${SIGNATURE_MAX}个字符` })
          .default(''),
      }),
      async handler({ params, user, ctx, now, url }) {
        await updateProfile(ctx.db, now, user.id, params, url);
        return answer(null, AccountMsg.UPDATED);
      },
    }),
    endpoint({
      key: 'auth.logoutAndDelete',
      auth: 'required',
      params: z.object({
        messageCode: z.string({ error: AccountMsg.NO_CODE }).max(20, { error: '验证码错误' }).default(''),
      }),
      async handler({ params, user, ctx, now }) {
        // The user's bids sent after this request wait for it: they come after the cancellation, not before.
        await holdingBids(ctx.db, user.id, async () => {
          // The user's ended lots settle first, so a deposit already released or a lead that has turned into an
          // order counts.
          await settleDueLotsOf(ctx.db, user.id, now);
          await cancelAccount(ctx.db, now, user, params.messageCode);
        });
        ctx.sockets.closeUser(user.id);
        return answer(null, AccountMsg.CANCELLED);
      },
    }),
  ]);
}
