/*
 * Draws one button per entry of `SORT_BUTTONS` and derives each highlight and arrow from the
 * single `sortKey`. It holds no sort state: a press hands the whole button to the caller, which
 * works out the next key and passes it back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../../theme';
import { isSortButtonActive, SORT_BUTTONS, type SortButton, type SortKey } from '../sort';
import { SortGlyph } from './Glyphs';

/** "竞价次数", "发布时间", "结束时间", "价格" in equal widths; the active one darker, with its direction. */
export const SortBar = memo(function SortBar({
  sortKey,
  onPress,
}: {
  sortKey: SortKey;
  onPress: (button: SortButton) => void;
}) {
  return (
    <View style={styles.bar}>
      {SORT_BUTTONS.map((button) => {
        // The first of a button's keys is its ascending one: while it is the current key the upper
        // triangle is dark, and with another key of the active button the lower one is. Buttons
        // without an icon show only the darker label.
        const active = isSortButtonActive(button, sortKey);
        return (
          <Pressable
            key={button.name}
            onPress={() => onPress(button)}
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            accessibilityState={{ selected: active }}
            testID={`sort-${button.name}`}
          >
            <Text style={[styles.label, active && styles.active]}>{button.label}</Text>
            {button.hasIcon ? (
              <SortGlyph active={active} descending={active && sortKey !== button.keys[0]} />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: 40, backgroundColor: colors.surface },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.md, color: colors.textMuted },
  active: { color: colors.text, fontWeight: 'bold' },
});
