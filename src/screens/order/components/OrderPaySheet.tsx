import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../../components/ActionButton';
import { PayMethodChooser, type PayMethod, type PayMethodChooserHandle } from '../../../components/pay';
import { BottomSheet } from '../../../platform/BottomSheet';
import { colors, fontSizes } from '../../../theme';

interface Props {
  visible: boolean;
  onClose(): void;
  onConfirm(method: PayMethod): void;
}

/**
 * The order's payment sheet at the bottom of the screen, shown without animation. It is drawn inside the
 * screen rather than in a modal window so the cashier and alerts drawn by the root appear above it.
 */
export function OrderPaySheet({ visible, onClose, onConfirm }: Props) {
  const chooser = useRef<PayMethodChooserHandle>(null);
  // Escape and Android's back key close it as its close button does.
  return (
    <BottomSheet
      inline
      visible={visible}
      label="支付订单"
      onRequestClose={onClose}
      sheetStyle={styles.sheet}
      testID="order-pay-sheet"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭支付"
        hitSlop={10}
        onPress={onClose}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
      <PayMethodChooser ref={chooser} />
      <View style={styles.gap} />
      <ActionButton
        text="确认支付"
        backgroundColor={colors.accent}
        style={styles.button}
        method={() => onConfirm(chooser.current?.val() ?? 'wechat')}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    overflow: 'visible',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 30,
    paddingBottom: 30,
  },
  close: { position: 'absolute', top: 8, right: 14, zIndex: 1 },
  closeText: { fontSize: fontSizes.heading, color: colors.textFaint },
  gap: { height: 20 },
  button: { borderRadius: 22 },
});
