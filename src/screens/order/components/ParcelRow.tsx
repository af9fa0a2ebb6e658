/*
 * Shows one courier event as a pressable line between a truck and a chevron. The caller decides
 * which event is the newest and what the tap opens; this row neither sorts nor checks. The time is
 * printed as the courier wrote it, whereas `ParcelSheet` splits it into hour and day.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ParcelRoute } from '../../../service/orders';
import { Chevron, TruckGlyph } from './Glyphs';
import { colors, fontSizes, lineHeights } from '../../../theme';

/** The newest courier event; a tap opens the whole history. */
export function ParcelRow({ newest, onPress }: { newest: ParcelRoute; onPress(): void }) {
  // The explicit label is what a screen reader announces for the button, in place of the event's
  // text.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="查看物流" onPress={onPress} style={styles.row}>
      <TruckGlyph />
      <View style={styles.texts}>
        <Text style={styles.remark} numberOfLines={2}>
          {newest.remark}
        </Text>
        <Text style={styles.time}>更新时间： {newest.acceptTime}</Text>
      </View>
      <Chevron />
    </Pressable>
  );
}

/**
 * The texts take all the width left over, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  texts: { flex: 1, marginHorizontal: 10 },
  remark: { fontSize: fontSizes.base, color: colors.text, lineHeight: lineHeights.base },
  time: { fontSize: fontSizes.sm, color: colors.textFaint, marginTop: 4 },
});
