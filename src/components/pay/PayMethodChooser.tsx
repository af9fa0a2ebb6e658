/*
 * Draws two radio rows and keeps the chosen one in its own state. A press stores the row's value
 * and the re-render moves the dot. No change callback exists, so a parent learns the choice only
 * by calling `val()` through its ref. The rows come from one table, which settles their order,
 * texts, pictures and test ids.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { image } from '../../Images';
import { colors, fontSizes } from '../../theme';

export type PayMethod = 'wechat' | 'alipay';

export interface PayMethodChooserHandle {
  /** The selected method text. */
  val(): PayMethod;
}

/**
 * `as const` keeps each `value` a literal, so `setMethod(entry.value)` type-checks against
 * `PayMethod`. A member added to that union without a row here still compiles, but nobody can pick
 * it.
 */
const METHODS = [
  { value: 'wechat', title: '微信', note: '五大安全保障，打造“智慧生活”', picture: image.wechat },
  { value: 'alipay', title: '支付宝', note: '高效、安全、专用（消费）的支付方式', picture: image.alipay },
] as const;

/** WeChat Pay or Alipay; starts on WeChat every time it is built. */
export const PayMethodChooser = forwardRef<PayMethodChooserHandle>(function PayMethodChooser(_props, ref) {
  const [method, setMethod] = useState<PayMethod>('wechat');
  // The handle closes over `method`, so it is rebuilt on each change; with an empty dependency
  // list `val()` would still answer 'wechat' after a press on Alipay.
  useImperativeHandle(ref, () => ({ val: () => method }), [method]);

  return (
    <View style={styles.wrap}>
      <Text style={styles.heading}>请选择支付方式</Text>
      {METHODS.map((entry, index) => {
        // Derived from the single state, so one row at a time is checked, and pressing the checked
        // row again leaves it checked.
        const selected = method === entry.value;
        return (
          <View key={entry.value}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              accessibilityLabel={entry.title}
              testID={`pay-method-${entry.value}`}
              onPress={() => setMethod(entry.value)}
              style={styles.row}
            >
              <Image source={entry.picture} style={styles.picture} resizeMode="contain" />
              <View style={styles.texts}>
                <Text style={styles.title}>{entry.title}</Text>
                <Text style={styles.note}>{entry.note}</Text>
              </View>
              <View style={[styles.radio, selected && styles.radioOn]}>
                {selected ? <View style={styles.radioDot} /> : null}
              </View>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
});

/**
 * The radio ring is 20 wide with a border of 1, leaving 18 inside; the centred dot of 12 then has
 * a gap of 3 on each side.
 */
const styles = StyleSheet.create({
  wrap: { paddingVertical: 10 },
  heading: { fontSize: fontSizes.body, color: colors.text, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  picture: { width: 36, height: 36 },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: fontSizes.body, color: colors.text },
  note: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 3 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.price },
  radioDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.price },
});
