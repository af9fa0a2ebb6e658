/*
 * Lists deposits as cards and hands the pressed one to the detail screen. Pages come from
 * useFundFlow, which is asked for more as the end of the list nears and starts over on a pull. The
 * pressed record travels through the Store and not as a route parameter, so the detail screen
 * needs no request of its own.
 */
import { Image } from '../../components/Picture';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { open } from '../../navigation/navigation';
import { BOND_DETAIL } from '../../navigation/routes';
import { PullToRefresh } from '../../components/PullToRefresh';
import type { FundRecord } from '../../service/account';
import { updateBondItem, useAppDispatch } from '../../store';
import { colors, fontSizes } from '../../theme';
import { cardShadow } from '../../utils';
import { ListEmpty } from '../account/components/ListEmpty';
import { movementLabel, REFUNDED } from '../account/components/fundText';
import { useFundFlow } from '../account/hooks/useFundFlow';

/**
 * The index keeps keys unique when a deposit turns up twice, for example on two pages after the
 * list has shifted: B1-0 and B1-10.
 */
const keyOf = (record: FundRecord, index: number) => `${record.orderNum}-${index}`;

function FundCard({ record, onPress }: { record: FundRecord; onPress: () => void }) {
  // Copied first, because reverse works in place and would turn around the record kept in the
  // hook's state, which is also the one sent to the detail screen. A payment followed by a refund
  // shows the refund on top.
  const newestFirst = [...record.list].reverse();
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={record.productName || '资金明细'}
      testID={`fund-${record.orderNum}`}
    >
      <Image
        accessibilityLabel=""
        source={record.productDefaultImage ? { uri: record.productDefaultImage } : undefined}
        style={styles.picture}
      />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {record.productName}
        </Text>
        {newestFirst.map((movement, index) => {
          // Refunds get the stronger text colour; every other movement type is drawn as a payment.
          const style = movement.orderType === REFUNDED ? styles.refund : styles.payment;
          return (
            <View key={index} style={styles.movement}>
              <Text style={[styles.movementText, style]}>{movement.createTime}</Text>
              <Text style={[styles.movementText, style]}>￥{movement.flowPrice}</Text>
              <Text style={[styles.movementText, style]}>{movementLabel(movement.orderType)}</Text>
            </View>
          );
        })}
      </View>
    </Pressable>
  );
}

/** Fund details: the user's deposits with their payments and refunds, page by page. */
export default function MyBondScreen() {
  const dispatch = useAppDispatch();
  // The list may signal its end several times, and loadNext itself ignores a call while a page is
  // on its way or after the last page. During a pull the old records stay visible until the new
  // first page replaces them.
  const { records, loading, refreshing, loadNext, refresh } = useFundFlow();
  // Kept the same between renders, so the list is not given a new row renderer each time a flag or
  // a page changes.
  const renderItem = useCallback<ListRenderItem<FundRecord>>(
    ({ item }) => (
      <FundCard
        record={item}
        onPress={() => {
          // The order matters: the detail screen reads the Store on its first render, and finding
          // no item there it would send the user straight back to this list.
          dispatch(updateBondItem(item));
          open(BOND_DETAIL);
        }}
      />
    ),
    [dispatch],
  );
  // The app's own pull-to-refresh: the list's built-in one does nothing on the web. The page colour sits on a
  // wrapper, as a list with a refresh control applies its style twice there.
  return (
    <View style={styles.page} testID="MyBondScreen">
      <FlatList
        style={styles.page}
        contentContainerStyle={styles.content}
        data={records}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={refresh} />}
        onEndReached={() => void loadNext()}
        onEndReachedThreshold={0.2}
        ListEmptyComponent={<ListEmpty loading={loading} text="暂时没有拍品" />}
      />
    </View>
  );
}

/**
 * The page style is used twice, on the wrapper and on the list, so both fill the screen in the
 * same colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 10 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 10,
    marginBottom: 10,
    ...cardShadow,
  },
  picture: { width: 100, height: 100, borderRadius: 4, backgroundColor: colors.background },
  body: { flex: 1, marginLeft: 10 },
  title: { fontSize: fontSizes.base, fontWeight: '500', color: colors.text, marginBottom: 6 },
  movement: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  movementText: { fontSize: fontSizes.sm },
  payment: { color: colors.textMuted },
  refund: { color: colors.text },
});
