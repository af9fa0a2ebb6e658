import { z } from 'zod';
import { hasUnsafeChars, isPlainLine } from '../domain/text.ts';
import { PASSWORD_PATTERN, PHONE_PATTERN } from '../domain/users.ts';

/** Query values arrive as text; JSON bodies may carry numbers or numeric texts. Anything else stays as it is
 * and fails the number check, so "abc", "1.5" and repeated parameters are refused with `msg`. */
const numericText = (value: unknown) =>
  typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;

export function intParam(msg: string, min: number, max: number) {
  return z.preprocess(
    numericText,
    z.number({ error: msg }).int({ error: msg }).min(min, { error: msg }).max(max, { error: msg }),
  );
}

/** An integer that must be one of `allowed`. */
export function choiceParam(msg: string, allowed: readonly number[]) {
  return z.preprocess(
    numericText,
    z
      .number({ error: msg })
      .int({ error: msg })
      .refine((v) => allowed.includes(v), { error: msg }),
  );
}

/**
 * A free text: at most `maxLength` characters, no control or format characters; one line unless `multiline`.
 * `invalid` is the message for a refused character (`msg` when absent).
 */
export function textParam(
  msg: string,
  maxLength: number,
  options: { invalid?: string; multiline?: boolean } = {},
) {
  const invalid = options.invalid ?? msg;
  return z
    .string({ error: msg })
    .max(maxLength, { error: msg })
    .refine((text) => (options.multiline ? !hasUnsafeChars(text) : isPlainLine(text)), { error: invalid });
}

export const phoneParam = z
  .string({ error: '请输入正确的手机号' })
  .trim()
  .regex(PHONE_PATTERN, { error: '请输入正确的手机号' });

export const passwordParam = z
  .string({ error: '请输入6-16位数字、字母组合密码' })
  .regex(PASSWORD_PATTERN, { error: '请输入6-16位数字、字母组合密码' });

export const productIdParam = intParam('拍品编号无效', 1, 2_147_483_647);

/** `size` of the one-page lists (the app asks for 500). */
export const listSizeParam = intParam('每页条数应为1到500的整数', 1, 500).default(10);
