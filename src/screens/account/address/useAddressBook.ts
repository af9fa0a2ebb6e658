import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { showAlert } from '../../../platform/alert';
import { addressList, deleteAddress, readAddress, type AddressRecord } from '../../../service/addresses';
import { useLatestLoads } from '../../../hooks/useLatestLoads';
import { getAddressList } from '../../../store/actions';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';

/**
 * The mode the list was opened in. A return from the editor may hand in no params; the list then stays in
 * the mode it had, so an address edited while choosing one for an order can still be chosen.
 */
export function useListMode(hideManagement: unknown): boolean {
  const [kept, setKept] = useState(hideManagement === true);
  if (typeof hideManagement === 'boolean' && hideManagement !== kept) setKept(hideManagement);
  return typeof hideManagement === 'boolean' ? hideManagement : kept;
}

/** The Store's address list, reloaded each time the list comes into view, and deletion with its alert. */
export function useAddressBook() {
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => state.address.addressList);
  const loads = useLatestLoads<'list' | 'delete'>();

  const reload = useCallback(() => {
    const ticket = loads.begin('list');
    void addressList().then((res) => {
      if (res.ok && ticket.latest && ticket.take()) dispatch(getAddressList({ addressList: res.data }));
    });
  }, [dispatch, loads]);

  useFocusEffect(reload);

  const remove = useCallback(
    (record: AddressRecord) => {
      showAlert('', '确定要删除该地址码', [
        { text: '取消', style: 'cancel' },
        {
          text: '删除',
          style: 'destructive',
          onPress: () => {
            const ticket = loads.begin('delete');
            void deleteAddress(record).then((res) => {
              if (res.ok && ticket.take()) reload();
            });
          },
        },
      ]);
    },
    [loads, reload],
  );

  return { addresses: stored.map(readAddress), remove };
}
