import crypto from 'node:crypto';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A document number such as BD20260601100000123456789012: a prefix, the local time to the second and 12 random
 * digits, so numbers sort by time and cannot be guessed from one another. The unique indexes catch the
 * (astronomically unlikely) repeat.
 */
export function documentNumber(prefix: string, now: number): string {
  const d = new Date(now);
  const stamp =
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  const random = pad(crypto.randomInt(0, 1_000_000), 6) + pad(crypto.randomInt(0, 1_000_000), 6);
  return `${prefix}${stamp}${random}`;
}

/** Document number prefixes. */
export const Prefix = {
  DEPOSIT: 'BD',
  ORDER: 'OD',
  WECHAT: 'wx',
  ALIPAY: 'AP',
  REFUND: 'RF',
} as const;
