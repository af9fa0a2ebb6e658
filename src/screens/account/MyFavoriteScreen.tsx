import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { HORIZONTAL } from '../../navigation/routes';
import { LotCard } from '../../components/LotCard';
import { PullToRefresh } from '../../components/PullToRefresh';
import type { FollowedLot } from '../../service/account';
import { colors } from '../../theme';
import { ListEmpty } from './components/ListEmpty';
import { useFavorites } from './hooks/useFavorites';

const keyOf = (entry: FollowedLot) => String(entry.productId);

/** The lots the user follows, each with a trash icon to stop following it. */
export default function MyFavoriteScreen() {
  const { entries, loading, refreshing, refresh, unfollow } = useFavorites();
  const renderItem = useCallback<ListRenderItem<FollowedLot>>(
    ({ item }) => (
      <LotCard
        record={item.productResponse}
        direction={HORIZONTAL}
        onTrashPress={() => unfollow(item.productId)}
      />
    ),
    [unfollow],
  );
  // The app's own pull-to-refresh: the list's built-in one does nothing on the web. The page colour sits on a
  // wrapper, as a list with a refresh control applies its style twice there.
  return (
    <View style={styles.page} testID="MyFavoriteScreen">
      <FlatList
        style={styles.page}
        contentContainerStyle={styles.content}
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        showsVerticalScrollIndicator={false}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={refresh} />}
        ListEmptyComponent={<ListEmpty loading={loading} text="暂时没有关注" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 8 },
});
