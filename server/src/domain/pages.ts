/** A first page's total: a page shorter than its size is the whole list, so only a full one is counted. */
export async function firstPageTotal(
  shown: number,
  size: number,
  count: () => Promise<number> | number,
): Promise<number> {
  return shown < size ? shown : count();
}

/** How many pages of `size` hold `total` rows: none for an empty list. */
export function pageCount(total: number, size: number): number {
  return total === 0 ? 0 : Math.ceil(total / size);
}
