/*
 * Loads the two lists of one lot through separate calls, so neither waits for the other. Both
 * report a failure into the same `error`, where a later message replaces an earlier one.
 */
import { useCallback, useState } from 'react';
import {
  linesOf,
  readBidLine,
  readDepositLine,
  type BidLine,
  type DepositLine,
  type Lines,
} from '../../../src/contract/records';
import { consoleCall } from '../api';
import { useLoad } from '../useLoad';

const readBids = linesOf(readBidLine);
const readDeposits = linesOf(readDepositLine);

/** A lot's bids and deposits, each `null` until its answer is in. */
export function useLotActivity(lotId: number) {
  const [bids, setBids] = useState<Lines<BidLine> | null>(null);
  const [deposits, setDeposits] = useState<Lines<DepositLine> | null>(null);
  const [error, setError] = useState('');

  // Depends on the id alone, so re-rendering for the same lot hands `useLoad` the same function.
  const loadBids = useCallback(() => consoleCall('lotBids', { id: lotId }, readBids), [lotId]);
  useLoad(loadBids, (answer) => {
    if (answer.ok) setBids(answer.data);
    else setError(answer.msg);
  });
  const loadDeposits = useCallback(() => consoleCall('lotDeposits', { id: lotId }, readDeposits), [lotId]);
  useLoad(loadDeposits, (answer) => {
    if (answer.ok) setDeposits(answer.data);
    else setError(answer.msg);
  });

  return { bids, deposits, error };
}
