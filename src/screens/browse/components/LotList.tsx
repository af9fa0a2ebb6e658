/*
 * Shows lot records in a virtualised list and leaves loading, paging and refreshing to its caller.
 * `layout` decides the key, column count, padding and item renderer together, so these must agree.
 * The caller appends pages through `records` and learns of scrolling and pulling through the two
 * callbacks.
 */
import { useCallback, type Ref } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { HORIZONTAL, VERTICAL, type Direction } from '../../../navigation/routes';
import { LotCard, type LotRecord } from '../../../components/LotCard';
import { PullToRefresh } from '../../../components/PullToRefresh';
import { colors } from '../../../theme';
import { screenWidth } from '../../../utils';
import { EmptyList } from './EmptyList';

/**
 * A record without an id is keyed by its position, for example `index-3`; an id of 0 is still used
 * as an id. Ids must be unique within the list, since equal ones give equal keys.
 */
const keyOf = (record: LotRecord, index: number) => String(record.id ?? `index-${index}`);

const renderRow: ListRenderItem<LotRecord> = ({ item }) => (
  <View style={styles.row}>
    <LotCard record={item} direction={HORIZONTAL} />
  </View>
);

/**
 * Even positions are the left column, so items 0 and 1 share a row, with 5 of margin on each inner
 * side making a gap of 10.
 */
const renderGrid: ListRenderItem<LotRecord> = ({ item, index }) => (
  <View style={[styles.cell, index % 2 === 0 ? styles.left : styles.right]}>
    <LotCard record={item} direction={VERTICAL} />
  </View>
);

export interface LotListProps {
  records: LotRecord[];
  layout: Direction;
  loading: boolean;
  refreshing: boolean;
  /**
   * Fires when the end of the content is within one visible list length, so the next page can
   * arrive before the user gets there.
   */
  onEndReached: () => void;
  onRefresh: () => void;
  listRef?: Ref<FlatList<LotRecord>>;
  testID?: string;
}

/** The lots of the two list screens, one row card per line or two grid cards per row, pulled to refresh. */
export function LotList({
  records,
  layout,
  loading,
  refreshing,
  onEndReached,
  onRefresh,
  listRef,
  testID,
}: LotListProps) {
  const grid = layout === VERTICAL;
  // The function is used as a component type, so it is kept until `loading` changes; a new one on
  // each render would remount the spinner.
  const empty = useCallback(() => <EmptyList loading={loading} />, [loading]);
  return (
    <FlatList
      // Switching the number of columns needs a fresh list; it starts again from its top.
      key={layout}
      ref={listRef}
      testID={testID}
      style={styles.list}
      contentContainerStyle={grid ? styles.gridContent : styles.rowContent}
      data={records}
      keyExtractor={keyOf}
      renderItem={grid ? renderGrid : renderRow}
      numColumns={grid ? 2 : 1}
      ListEmptyComponent={empty}
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
    />
  );
}

/**
 * The cell's `maxWidth` is half the screen less the side padding of 20, 167.5 on a screen 375
 * wide, so a lone last card does not stretch over both columns.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  gridContent: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20 },
  rowContent: { paddingHorizontal: 10, paddingTop: 10, paddingBottom: 20 },
  row: { marginBottom: 10 },
  cell: { flex: 1, maxWidth: screenWidth / 2 - 20, marginBottom: 12 },
  left: { marginRight: 5 },
  right: { marginLeft: 5 },
});
