/*
 * Shows the lots found by a search as a single list under a header with a back button, a search
 * bar and a sort bar. The hook supplies the route's parameters, the records and the sort state,
 * and takes back sort presses, refreshes and end-of-list events. The screen lends it a function
 * that scrolls the list to the top.
 */
import { useCallback, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../../navigation/navigation';
import { BackChevron } from '../../components/BackChevron';
import type { LotRecord } from '../../components/LotCard';
import { SearchBar } from '../../components/SearchBar';
import { colors } from '../../theme';
import { screenWidth } from '../../utils';
import { LotList } from './components/LotList';
import { SortBar } from './components/SortBar';
import { useSearchResults } from './hooks/useSearchResults';

/** Lots matching a search term, a status or a category, sortable, one row card per line. */
export default function SearchResultScreen() {
  const list = useRef<FlatList<LotRecord>>(null);
  // Stable across renders because the ref is read only when called; before the list is attached
  // the call does nothing.
  const scrollToTop = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: false }), []);
  const results = useSearchResults(scrollToTop);
  const insets = useSafeAreaInsets();

  // The layout is fixed, so there is no switch here. `params` may be undefined, in which case the
  // search bar gets no initial term. The input is the screen width less 70: 320 on a screen 390
  // wide.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="SearchResultScreen">
      <View style={styles.header}>
        <Pressable
          onPress={goBack}
          style={styles.back}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="back"
        >
          <BackChevron />
        </Pressable>
        <SearchBar initialSearchValue={results.params?.initialSearchValue} inputWidth={screenWidth - 70} />
      </View>
      <SortBar sortKey={results.sortKey} onPress={results.pressSort} />
      <View style={styles.shadowLine} />
      <LotList
        listRef={list}
        testID="result-list"
        records={results.shown}
        layout="HORIZONTAL"
        loading={results.loading}
        refreshing={results.refreshing}
        onEndReached={results.onEndReached}
        onRefresh={() => void results.onRefresh()}
      />
    </View>
  );
}

/**
 * The header's left padding and the back button take 8 + 22 = 30 of the 70 units withheld from the
 * input's width; changing either affects that sum.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  back: { width: 22, alignItems: 'center' },
  shadowLine: { height: 1, backgroundColor: colors.border },
});
