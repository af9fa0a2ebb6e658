/** A plain record (not null, not a list): what an answer's `data` or one of its entries must be to be read. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
