import { useEffect, useRef, useState } from 'react';

import { addressList, getAddressById, readAddress, type AddressRecord } from '../../service/addresses';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { getAddressList } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { candidateAddress } from './addressCandidate';

/**
 * The order's delivery address: the bound one (by id), else the user's default, else the first; a choice
 * made in the address list (the route's `address`) replaces it. Once the user has chosen, reloads of the
 * address list no longer lay the default over that choice.
 */
export function useAddressPicker(
  enabled: boolean,
  addressId: number | string | undefined,
  routeAddress: unknown,
): AddressRecord {
  const dispatch = useAppDispatch();
  const storeList = useAppSelector((state) => state.address.addressList);
  const [selection, setSelection] = useState<AddressRecord>({});
  const chosen = useRef(false);
  const loads = useLatestLoads<'byId' | 'list'>();

  // Created once the order is held: the bound address by id, or the list into the Store.
  const created = useRef(false);
  useEffect(() => {
    if (!enabled || created.current) return;
    created.current = true;
    if (addressId !== undefined && addressId !== '') {
      const ticket = loads.begin('byId');
      void getAddressById(addressId).then((res) => {
        if (!res.ok || !ticket.take() || chosen.current) return;
        // The bound address is the order's own: later list reloads do not replace it.
        chosen.current = true;
        setSelection(res.data);
      });
    } else {
      const ticket = loads.begin('list');
      void addressList().then((res) => {
        if (res.ok && ticket.take()) dispatch(getAddressList({ addressList: res.data }));
      });
    }
  }, [enabled, addressId, dispatch, loads]);

  useEffect(() => {
    if (!enabled || chosen.current) return;
    const list = storeList.map(readAddress);
    const candidate = candidateAddress(list, addressId);
    setSelection((current) => (candidate ? { ...current, ...candidate } : {}));
  }, [enabled, storeList, addressId]);

  const lastRouteAddress = useRef<unknown>(undefined);
  useEffect(() => {
    if (!enabled || routeAddress === undefined || routeAddress === null) return;
    if (routeAddress === lastRouteAddress.current) return;
    lastRouteAddress.current = routeAddress;
    chosen.current = true;
    setSelection(readAddress(routeAddress));
  }, [enabled, routeAddress]);

  return selection;
}
