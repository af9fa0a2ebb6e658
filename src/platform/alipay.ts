import { alipayAtCashier, type AlipayResult } from './cashier/channels';

export type { AlipayResult } from './cashier/channels';

/**
 * Our Alipay layer: takes the signed order text the service prepared. This build pays through the
 * simulated cashier; the real SDK plugs in behind the same call in a store build.
 */
export const alipay = {
  pay(orderText: string, amount?: unknown): Promise<AlipayResult> {
    return alipayAtCashier(orderText, amount);
  },
};
