/**
 * Amounts arrive as numbers or decimal texts. They are summed in fen, so 99.9 + 10.15 is 110.05 and not
 * 110.05000000000001 as with floating-point yuan.
 */

/** An amount in whole fen, or `undefined` when the value is no finite amount. */
export function toFen(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n)) return undefined;
  return Math.round(n * 100);
}

/** Written with exactly two decimals ("12.50"); `undefined` for no amount. */
export function twoDecimals(value: unknown): string | undefined {
  const fen = toFen(value);
  if (fen === undefined) return undefined;
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The sum of two amounts in its shortest decimal form ("112.5", "110.05"); '' when either is no amount. */
export function sumText(a: unknown, b: unknown): string {
  const left = toFen(a);
  const right = toFen(b);
  if (left === undefined || right === undefined) return '';
  return String((left + right) / 100);
}
