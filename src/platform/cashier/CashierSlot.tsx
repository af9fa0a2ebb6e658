import { CashierHost } from './CashierHost';

/** Where the cashier lives at the root. Phones have all their code on the device: the cashier is just there. */
export function CashierSlot() {
  return <CashierHost />;
}
