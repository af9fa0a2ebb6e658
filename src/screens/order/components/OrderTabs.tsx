/*
 * Renders the tab strip from `ORDER_TABS` and reports taps by tab code. It holds no selection
 * itself: the underline moves only when the parent passes a new `active`. The same codes serve
 * `filterOrders`, so strip and list agree as long as the parent hands one code to both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderCounts } from '../../../service/orders';
import { badgeText, ORDER_TABS } from '../orderStatus';
import { colors, fontSizes, lineHeights } from '../../../theme';

interface Props {
  /**
   * Compared as whole text with a tab's code, so the shipping tab needs "1,2"; "1" alone would
   * select none.
   */
  active: string;
  counts: OrderCounts;
  onPress(code: string): void;
}

/** The four status tabs; all but "全部" carry their count badge. */
export function OrderTabs({ active, counts, onPress }: Props) {
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {ORDER_TABS.map((tab) => {
        const selected = tab.code === active;
        // A count of 0 gives no text, so that tab shows no badge and is read out by its label
        // alone; 120 gives "99+" in both places.
        const badge = tab.count ? badgeText(counts[tab.count]) : undefined;
        return (
          <Pressable
            key={tab.code}
            accessibilityRole="tab"
            accessibilityLabel={badge ? `${tab.label} ${badge}` : tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onPress(tab.code)}
            style={styles.tab}
          >
            <View>
              <Text style={[styles.label, selected && styles.labelActive]}>{tab.label}</Text>
              {badge ? (
                <View style={styles.badge} testID={`order-badge-${tab.code}`}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </View>
            <View style={[styles.underline, selected && styles.underlineActive]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The underline keeps its 2 points of height while transparent, and the badge is positioned
 * absolutely, so neither a new selection nor a changed count shifts the labels.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', backgroundColor: colors.surface },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  label: { fontSize: fontSizes.body, color: colors.textFaint, paddingHorizontal: 4 },
  labelActive: { color: colors.text, fontWeight: '600' },
  underline: { marginTop: 8, height: 2, width: 28, backgroundColor: 'transparent' },
  underlineActive: { backgroundColor: colors.primary },
  badge: {
    position: 'absolute',
    top: -8,
    right: -16,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onDark, fontSize: fontSizes.xxs, lineHeight: lineHeights.badge },
});
