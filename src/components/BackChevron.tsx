import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The back arrow of screens that draw their own header, drawn with views (no icon font, no picture). */
export function BackChevron({ color = colors.textStrong }: { color?: string }) {
  return (
    <View style={styles.box}>
      <View style={[styles.chevron, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 11,
    height: 11,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
});
