/*
 * Shows a bottom sheet for a deposit, with two faces picked by `waived`: an amount with a payment
 * chooser, or a notice that no payment is due. The parent opens it through the ref, because
 * visibility is held here and not passed as a prop. Paying closes the sheet first and then hands
 * the order to the chosen payment function. A successful payment and the waiver button both end in
 * `complete`, which dispatches to the store and runs the parent's callback.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../../components/ActionButton';
import { BottomSheet } from '../../../platform/BottomSheet';
import { PayMethodChooser, type PayMethodChooserHandle } from '../../../components/pay';
import { image } from '../../../Images';
import { PAY_SUCCESS, PayByAlipay, PayByWechat, type PayableOrder } from '../../../platform/payment';
import { useLatestLoads } from '../../../hooks/useLatestLoads';
import { updateProductItem, useAppDispatch } from '../../../store';
import { colors, fontSizes } from '../../../theme';

/**
 * The parent holds this through a ref; the sheet can still close itself, so a `show()` is not
 * always matched by a `hide()`.
 */
export interface BondSheetHandle {
  show(): void;
  hide(): void;
}

export interface BondSheetProps {
  /** The deposit shown: the lot's bond price, or the order's price from My bids. */
  amount: unknown;
  /** The deposit order to pay; an empty record until one arrives. */
  bondOrder: PayableOrder & { freeFlag?: unknown };
  /** Run after a payment or waiver went through (My bids reloads its list). */
  onListUpdate?: () => void;
}

/** The deposit sheet: pays a deposit order, or confirms that the user's points waive it. */
export const BondSheet = forwardRef<BondSheetHandle, BondSheetProps>(function BondSheet(
  { amount, bondOrder, onListUpdate },
  ref,
) {
  const dispatch = useAppDispatch();
  const [visible, setVisible] = useState(false);
  // Starts false, so the payment face is drawn until an order says otherwise.
  const [waived, setWaived] = useState(false);
  const chooser = useRef<PayMethodChooserHandle>(null);
  // The payment outlives the sheet's own closing; the order it settles for is the one it started with.
  const latest = useRef({ onListUpdate });
  // Rewritten on each render, so a payment that settles several renders later still calls the
  // newest callback and not the one captured when it began.
  latest.current.onListUpdate = onListUpdate;
  // A payment prepared after the screen went away opens no cashier over whatever is shown then.
  const loads = useLatestLoads<'pay'>();

  useEffect(() => {
    // Only a real boolean counts: an empty record, or a flag such as 1 or "true", leaves `waived`
    // as it was.
    if (typeof bondOrder?.freeFlag === 'boolean') setWaived(bondOrder.freeFlag);
  }, [bondOrder]);

  // The empty dependency list keeps one handle for the sheet's whole life, which works because the
  // state setter never changes.
  useImperativeHandle(ref, () => ({ show: () => setVisible(true), hide: () => setVisible(false) }), []);

  // Shared end of both faces; the waiver button calls it directly, with no payment request.
  const complete = () => {
    setVisible(false);
    dispatch(updateProductItem(true));
    latest.current.onListUpdate?.();
  };

  const confirmPayment = () => {
    // Read before the sheet is hidden, while the chooser is still mounted; without a chooser or a
    // value the method is WeChat.
    const method = chooser.current?.val() ?? 'wechat';
    setVisible(false);
    const ticket = loads.begin('pay');
    // Handed to the payment function as a callback, so liveness is read when it asks and not fixed
    // at the tap.
    const stillWanted = () => ticket.live;
    const payment =
      method === 'wechat' ? PayByWechat(bondOrder, stillWanted) : PayByAlipay(bondOrder, stillWanted);
    payment.then(
      (text) => {
        // Any other text, like a rejection below, leaves the sheet closed and the list and store
        // untouched.
        if (text === PAY_SUCCESS) complete();
      },
      () => undefined,
    );
  };

  return (
    <BottomSheet
      visible={visible}
      label="保证金缴纳"
      onRequestClose={() => setVisible(false)}
      sheetTestID="bond-sheet"
    >
      <ImageBackground source={image.payModalBackground} style={styles.header} resizeMode="cover">
        <Text style={styles.headerTitle}>保证金缴纳</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="bond-sheet-close"
          hitSlop={10}
          onPress={() => setVisible(false)}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </ImageBackground>
      <View style={styles.body}>
        <Text style={styles.caption}>保证金缴纳</Text>
        {waived ? (
          <>
            <Text style={styles.waived}>当前积分已达标，免预付金</Text>
            <View style={styles.gap} />
            <ActionButton text="确定" method={complete} testID="bond-sheet-waive" />
          </>
        ) : (
          <>
            <Text style={styles.amount} testID="bond-sheet-amount">
              <Text style={styles.currency}>¥</Text>
              {String(amount ?? '')}
            </Text>
            <Text style={styles.note}>若购买不成功，联系管理员申请退款</Text>
            <PayMethodChooser ref={chooser} />
            <View style={styles.gap} />
            <ActionButton text="确认支付" method={confirmPayment} testID="bond-sheet-pay" />
          </>
        )}
      </View>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  header: { height: 56, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: fontSizes.xl, fontWeight: '600', color: colors.text },
  close: { position: 'absolute', right: 16, top: 16 },
  closeText: { fontSize: fontSizes.title, color: colors.text },
  body: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24 },
  caption: { fontSize: fontSizes.body, color: colors.text },
  amount: {
    fontSize: fontSizes.hero,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginVertical: 12,
  },
  currency: { fontSize: fontSizes.heading },
  note: { fontSize: fontSizes.sm, color: colors.textMuted, textAlign: 'center', marginBottom: 8 },
  waived: { fontSize: fontSizes.lg, color: colors.accent, textAlign: 'center', marginTop: 24 },
  gap: { height: 50 },
});
