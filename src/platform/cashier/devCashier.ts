import { BASE_URL } from '../../service/config';
import { request } from '../../service/request';
import { cashierQueue, type CashierChannel, type CashierOutcome } from './cashierState';

/**
 * Shows the simulated cashier for a prepared payment; "pay" confirms it through the local service's
 * dev cashier, which marks the order paid exactly as a provider's notification would.
 */
export function payAtCashier(
  channel: CashierChannel,
  amount: unknown,
  body: Record<string, unknown>,
): Promise<CashierOutcome> {
  return cashierQueue.open(channel, amount, async () => {
    const res = await request({ url: `${BASE_URL}/dev/cashier/${channel}`, method: 'post', params: body });
    return res?.code === 0;
  });
}
