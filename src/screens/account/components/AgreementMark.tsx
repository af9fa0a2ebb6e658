/*
 * Draws a controlled checkbox: the caller holds checked and must change it in onPress, or the
 * circle stays as it was.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../theme';

/** The circle before the agreement line: empty with a dark rim, a filled dark dot once set. */
export function AgreementMark({ checked, onPress }: { checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel="我已阅读并同意《用户协议》和《隐私政策》"
      testID="agreement-mark"
      style={styles.rim}
    >
      {checked ? <View style={styles.dot} /> : null}
    </Pressable>
  );
}

/**
 * The rim is 14 wide with a border of 1, which leaves 12 inside; the centred dot of 8 has 2 free
 * on each side.
 */
const styles = StyleSheet.create({
  rim: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.text },
});
