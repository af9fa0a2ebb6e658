/*
 * Renders a centred consent sentence as one text with two nested texts, so the titles wrap with
 * the words around them while each keeps its own press target. It holds no state and reports
 * nothing to its parent.
 */
import { StyleSheet, Text } from 'react-native';

import { open } from '../navigation/navigation';
import { PRIVACY_AGREEMENT, USER_AGREEMENT } from '../navigation/routes';
import { colors, fontSizes } from '../theme';

/** "我已阅读并同意《用户协议》和《隐私政策》", each title opening its agreement page. */
export function AgreementLine() {
  return (
    <Text style={styles.line}>
      我已阅读并同意
      <Text
        style={styles.link}
        onPress={() => open(USER_AGREEMENT)}
        accessibilityRole="link"
        accessibilityLabel="《用户协议》"
      >
        《用户协议》
      </Text>
      和
      <Text
        style={styles.link}
        onPress={() => open(PRIVACY_AGREEMENT)}
        accessibilityRole="link"
        accessibilityLabel="《隐私政策》"
      >
        《隐私政策》
      </Text>
    </Text>
  );
}

/**
 * link sets no size, since a nested text inherits it from line.
 */
const styles = StyleSheet.create({
  line: { fontSize: fontSizes.sm, color: colors.textSubtle, textAlign: 'center' },
  link: { fontWeight: 'bold', color: colors.link },
});
