/*
 * Draws one pressable pill with an optional node before its label. It keeps no state: the caller
 * passes `active`, which picks the colours and the selected state read to assistive technology.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes } from '../../../theme';

/** A rounded word to press: status filters, history terms and hot words. */
export function Chip({
  label,
  active = false,
  onPress,
  before,
  testID,
}: {
  label: string;
  /**
   * Left out, the chip counts as unselected, so plain words need not pass it.
   */
  active?: boolean;
  onPress: () => void;
  before?: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, active && styles.active]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      testID={testID}
    >
      {before}
      <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The `maxWidth` of 100% with `numberOfLines={1}` cuts a long word off inside its row instead of
 * widening the chip.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.fill,
    marginRight: 10,
    marginBottom: 10,
    maxWidth: '100%',
  },
  active: { backgroundColor: colors.primary },
  label: { fontSize: fontSizes.md, color: colors.text },
  activeLabel: { color: colors.onDark },
});
