/*
 * Draws a share button from a text arrow and a bordered box, with no picture file, and passes
 * presses to the caller. hitSlop extends the touch area 10 points beyond each edge.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../../theme';

/** The header's share mark: an arrow leaving a tray. */
export function ShareIcon({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="分享"
      testID="share-button"
      hitSlop={10}
      onPress={onPress}
    >
      <View style={styles.icon}>
        <Text style={styles.arrow}>↑</Text>
        <View style={styles.tray} />
      </View>
    </Pressable>
  );
}

/**
 * The arrow is positioned absolutely, so it overlaps the tray without pushing it; the tray has no
 * top border, which leaves it open towards the arrow.
 */
const styles = StyleSheet.create({
  icon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'flex-end', marginRight: 12 },
  arrow: {
    position: 'absolute',
    top: -2,
    fontSize: fontSizes.lg,
    fontWeight: '700',
    color: colors.textStrong,
  },
  tray: {
    width: 16,
    height: 10,
    borderWidth: 2,
    borderTopWidth: 0,
    borderColor: colors.textStrong,
    borderRadius: 2,
  },
});
