/*
 * Lays out two text links at opposite ends of a row, each pushing its route through the shared
 * open helper. It takes no props and keeps no state, so a screen can place it anywhere.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { open } from '../navigation/navigation';
import { REGISTER, RETRIEVE_PASSWORD } from '../navigation/routes';
import { colors, fontSizes } from '../theme';

/** "注册新用户" at the left, "找回密码" at the right. */
export function LoginLinks() {
  // hitSlop widens each touch area by 8 points per side, as the text alone is a small target.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => open(REGISTER)}
        accessibilityRole="link"
        accessibilityLabel="注册新用户"
        hitSlop={8}
      >
        <Text style={styles.link}>注册新用户</Text>
      </Pressable>
      <Pressable
        onPress={() => open(RETRIEVE_PASSWORD)}
        accessibilityRole="link"
        accessibilityLabel="找回密码"
        hitSlop={8}
      >
        <Text style={styles.link}>找回密码</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  link: { fontSize: fontSizes.base, color: colors.textSubtle },
});
