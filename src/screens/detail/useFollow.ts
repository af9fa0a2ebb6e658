import { useState } from 'react';

import { showAlert } from '../../platform/alert';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { addFavorite, cancelFavorite } from '../../service/lots';
import type { ProductItem } from './productItem';

/**
 * The follow toggle of a lot: following asks at once, unfollowing after a confirmation; a refusal is shown.
 * Every load of the lot says again whether the user follows it.
 */
export function useFollow(record: Partial<ProductItem>) {
  const [followed, setFollowed] = useState(Boolean(record.isFollow));
  const [loadedRecord, setLoadedRecord] = useState(record);
  if (loadedRecord !== record) {
    setLoadedRecord(record);
    setFollowed(Boolean(record.isFollow));
  }
  const loads = useLatestLoads<'follow'>();

  const send = async (target: boolean) => {
    const ticket = loads.begin('follow');
    const res = await (target ? addFavorite(record.id) : cancelFavorite(record.id));
    if (!ticket.live) return;
    if (res.ok) setFollowed(target);
    else if (res.code !== undefined || res.msg) showAlert('', res.msg);
  };

  const toggle = () => {
    if (!followed) {
      void send(true);
      return;
    }
    showAlert('', '确定取消关注吗', [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => void send(false) },
    ]);
  };

  return { followed, toggle };
}
