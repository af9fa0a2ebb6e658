/**
 * The one number reader: finite numbers and numeric texts; anything else (empty text, NaN, objects, even
 * ones with their own `valueOf`) is `undefined`. It never converts an object, so it cannot throw.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
