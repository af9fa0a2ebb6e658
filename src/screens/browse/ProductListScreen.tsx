/*
 * Draws a search bar, a row of status tabs with a layout switch, a sort bar and a list of lots.
 * The tab, sort key, layout and records all come from one hook, and every press goes back to that
 * hook, so the screen holds no list state of its own. What it does own is the handle to the list:
 * it wraps that handle in a scroll function and passes it to the hook, which can then move a list
 * it never sees.
 */
import { useCallback, useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { VERTICAL } from '../../navigation/routes';
import type { LotRecord } from '../../components/LotCard';
import { SearchBar } from '../../components/SearchBar';
import { icon } from '../../Images';
import { colors, fontSizes } from '../../theme';
import { LotList } from './components/LotList';
import { SortBar } from './components/SortBar';
import { STATUS_TABS, useProductList } from './hooks/useProductList';

/** Every lot, running or ended, sortable, as a grid or as rows. */
export default function ProductListScreen() {
  // Shared by `LotList`, which receives it as `listRef`, and `scrollToTop`, which reads it. It is
  // null until a list is attached, hence the optional call below.
  const list = useRef<FlatList<LotRecord>>(null);
  // The ref is read at call time, so the empty dependency list is enough and the hook gets the
  // same function on every render. The jump is not animated: the list is at offset 0 at once.
  const scrollToTop = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: false }), []);
  const lots = useProductList(scrollToTop);

  // The search bar's status follows the tab: tab 4 gives 'in_progress' and any other tab gives
  // 'end', so a tab added to `STATUS_TABS` would count as ended here.
  return (
    <View style={styles.page} testID="ProductListScreen">
      <SearchBar statusType={lots.tab === 4 ? 'in_progress' : 'end'} />
      <View style={styles.tabRow}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {STATUS_TABS.map(({ tab, label }) => {
            // Compares tab values, not positions, so `STATUS_TABS` can be reordered freely.
            const active = tab === lots.tab;
            return (
              <Pressable
                key={tab}
                onPress={() => lots.selectTab(tab)}
                style={styles.tab}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                aria-selected={active}
                accessibilityLabel={label}
                testID={`status-tab-${tab}`}
              >
                <Text style={[styles.tabText, active && styles.tabActive]}>{label}</Text>
                <View style={[styles.underline, active && styles.underlineActive]} />
              </Pressable>
            );
          })}
        </View>
        <Pressable
          onPress={lots.toggleLayout}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={lots.layout === VERTICAL ? '横向排列' : '纵向排列'}
          testID="layout-switch"
        >
          {/* The button shows the layout it switches to. */}
          <Image
            source={lots.layout === VERTICAL ? icon.filter.HORIZONTAL : icon.filter.VERTICAL}
            style={styles.layoutIcon}
            testID={lots.layout === VERTICAL ? 'layout-icon-horizontal' : 'layout-icon-vertical'}
          />
        </Pressable>
      </View>
      <SortBar sortKey={lots.sortKey} onPress={lots.pressSort} />
      <View style={styles.shadowLine} />
      <LotList
        listRef={list}
        testID="product-list"
        records={lots.shown}
        layout={lots.layout}
        loading={lots.loading}
        refreshing={lots.refreshing}
        onEndReached={lots.onEndReached}
        onRefresh={() => void lots.onRefresh()}
      />
    </View>
  );
}

/**
 * The underline is drawn under each tab and only changes colour: its 3 + 2 units of height are
 * reserved even when transparent, so selecting a tab does not move the labels up or down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  tabRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    height: 40,
  },
  tabs: { flexDirection: 'row' },
  tab: { marginRight: 20, alignItems: 'center' },
  tabText: { fontSize: fontSizes.body, color: colors.textMuted },
  tabActive: { color: colors.text, fontWeight: 'bold' },
  underline: { marginTop: 3, height: 2, width: 20, backgroundColor: 'transparent' },
  underlineActive: { backgroundColor: colors.text },
  layoutIcon: { width: 20, height: 20 },
  shadowLine: { height: 1, backgroundColor: colors.border },
});
