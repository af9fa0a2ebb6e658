/*
 * Holds a list of lots in step with the service. Opening, pulling and a confirmed unfollow all go
 * through the same load, which replaces the whole list with the answer, so an unfollow never edits
 * the entries locally.
 */
import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '../../../platform/alert';
import { cancelFavorite, myFavoriteList, type FollowedLot } from '../../../service/account';
import { useMounted } from './useProfile';

/** The followed lots, loaded once on opening and on pull-to-refresh; unfollowing asks first. */
export function useFavorites() {
  const [entries, setEntries] = useState<FollowedLot[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // Callers raise the loading flag; the first load starts with it raised.
  const load = useCallback(
    () =>
      myFavoriteList().then((answer) => {
        if (!mounted.alive) return;
        // A refused load keeps the entries already shown; the two flags below drop either way, so
        // the spinner cannot hang on a refusal.
        if (answer.ok) setEntries(answer.data);
        setLoading(false);
        setRefreshing(false);
      }),
    [mounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setLoading(true);
    void load();
  }, [load]);

  const unfollow = useCallback(
    (productId: number | string) => {
      showAlert('', '确定取消关注吗', [
        { text: '取消', style: 'cancel' },
        {
          text: '确定',
          onPress: () =>
            void cancelFavorite(productId).then((answer) => {
              if (!mounted.alive) return;
              if (answer.ok) {
                // Raised here because load only ever lowers the flag. A refusal is shown only when
                // it carries a code.
                setLoading(true);
                void load();
              } else if (answer.code !== undefined) showAlert(answer.msg);
            }),
        },
      ]);
    },
    [load, mounted],
  );

  return { entries, loading, refreshing, refresh, unfollow };
}
