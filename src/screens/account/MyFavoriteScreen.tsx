import { useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { HORIZONTAL } from '../../app/routes';
import { LotCard } from '../../components/LotCard';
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
  return (
    <FlatList
      testID="MyFavoriteScreen"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      showsVerticalScrollIndicator={false}
      refreshing={refreshing}
      onRefresh={refresh}
      ListEmptyComponent={<ListEmpty loading={loading} text="暂时没有关注" />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screen },
  content: { paddingVertical: 8 },
});
