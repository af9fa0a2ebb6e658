/** Amounts are kept in fen so sums and comparisons stay exact; the app reads yuan numbers. */
export function toYuan(fen: number): number {
  return fen / 100;
}

/** Converts a yuan amount to fen; returns null for anything that is not a finite amount with at most 2 decimals. */
export function toFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  if (Math.abs(fen - yuan * 100) > 1e-6) return null;
  return fen;
}
