import { request, type Call } from '../../service/request';
import { cashierQueue, type CashierChannel, type CashierOutcome } from './cashierState';

/**
 * Shows the simulated cashier for a prepared payment; "pay" confirms it through the local service's
 * dev cashier, which marks the order paid exactly as a provider's notification would. `confirmation` is
 * the dev cashier's call that "pay" sends.
 */
export function payAtCashier(
  channel: CashierChannel,
  amount: unknown,
  confirmation: Call,
): Promise<CashierOutcome> {
  return cashierQueue.open(channel, amount, async () => {
    const res = await request(confirmation);
    return res?.code === 0;
  });
}
