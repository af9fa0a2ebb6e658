/*
 * Draws the payment at the head of `cashierQueue` as a bottom sheet and reports how it ended. The
 * queue pushes its head into `current` on every change. Pressing pay awaits the request's
 * `confirm` and passes the result to `settle`, which takes the request off the queue, emits the
 * next head and resolves the promise `open` returned. The component therefore never clears
 * `current` itself: the sheet closes or moves to the next payment through the subscription.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '../BottomSheet';
import { colors, fontSizes } from '../../theme';
import { cashierQueue, type CashierRequest } from './cashierState';

const TITLES = { wechat: '微信支付', alipay: '支付宝支付' } as const;

/**
 * The simulated payment app: shows the amount of the payment on top of everything, with "立即支付"
 * and "取消". Mounted once at the root.
 */
export function CashierHost() {
  const [current, setCurrent] = useState<CashierRequest | undefined>(cashierQueue.current());
  // The payment being confirmed; a new payment shown later starts idle.
  const [busyId, setBusyId] = useState<number | undefined>(undefined);

  // `subscribe` calls the listener at once with the present head, so a payment opened between the
  // first render and this effect is not missed. Its return value serves as the effect's cleanup.
  useEffect(() => cashierQueue.subscribe(setCurrent), []);

  if (!current) return null;
  // With payment 1 confirmed and payment 2 next in line, `busyId` is still 1 while `current.id` is
  // 2, so the lock lifts without a reset.
  const busy = busyId === current.id;

  const pay = async () => {
    // The pay button is not disabled while the spinner shows, so this check is what ignores
    // further presses then.
    if (busy) return;
    setBusyId(current.id);
    let taken = false;
    try {
      taken = await current.confirm();
    } catch {
      // A rejected confirmation ends like a refused one. Left uncaught, it would skip `settle` and
      // the payment would stay at the head of the queue.
      taken = false;
    }
    current.settle(taken ? 'paid' : 'failed');
  };

  return (
    <BottomSheet
      visible
      label={TITLES[current.channel]}
      onRequestClose={() => current.settle('cancelled')}
      sheetStyle={styles.sheet}
      sheetTestID="cashier-sheet"
    >
      <Text style={[styles.title, { color: current.channel === 'wechat' ? colors.wechat : colors.alipay }]}>
        {TITLES[current.channel]}
      </Text>
      <Text style={styles.amount} testID="cashier-amount">
        ¥{String(current.amount ?? '')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="立即支付"
        testID="cashier-pay"
        onPress={pay}
        style={[
          styles.pay,
          { backgroundColor: current.channel === 'wechat' ? colors.wechat : colors.alipay },
        ]}
      >
        {busy ? (
          <ActivityIndicator accessibilityLabel="加载中" color={colors.onDark} />
        ) : (
          <Text style={styles.payText}>立即支付</Text>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消"
        testID="cashier-cancel"
        disabled={busy}
        onPress={() => current.settle('cancelled')}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 32,
    alignItems: 'center',
  },
  title: { fontSize: fontSizes.xl, fontWeight: '600' },
  amount: { fontSize: fontSizes.displayLg, fontWeight: '600', color: colors.text, marginVertical: 24 },
  pay: { alignSelf: 'stretch', borderRadius: 6, paddingVertical: 12, alignItems: 'center' },
  payText: { color: colors.onDark, fontSize: fontSizes.xl, fontWeight: '500' },
  cancel: { alignSelf: 'stretch', paddingVertical: 12, alignItems: 'center', marginTop: 8 },
  cancelText: { color: colors.textSubtle, fontSize: fontSizes.lg },
});
