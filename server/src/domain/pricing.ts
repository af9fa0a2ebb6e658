/** The smallest raise over a current price (both in fen): the higher the price, the larger the step. */
const LADDER: [belowFen: number, stepFen: number][] = [
  [100_00, 5_00],
  [500_00, 10_00],
  [2_000_00, 50_00],
  [10_000_00, 100_00],
  [50_000_00, 500_00],
];

export function priceStepFen(currentFen: number): number {
  for (const [below, step] of LADDER) if (currentFen < below) return step;
  return 1_000_00;
}
