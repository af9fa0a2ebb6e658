import { lazy, Suspense, useEffect, useState } from 'react';

import { cashierQueue } from './cashierState';

// The cashier's code is a chunk of its own, fetched by the first payment that asks for it.
const CashierHost = lazy(() => import('./CashierHost').then((module) => ({ default: module.CashierHost })));

/** Where the cashier lives at the root: nothing until a payment is first asked for, then the cashier for good. */
export function CashierSlot() {
  const [wanted, setWanted] = useState(() => cashierQueue.current() !== undefined);
  useEffect(() => {
    if (wanted) return undefined;
    return cashierQueue.subscribe((request) => {
      if (request) setWanted(true);
    });
  }, [wanted]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <CashierHost />
    </Suspense>
  );
}
