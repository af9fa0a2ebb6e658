import type { AddressRecord } from '../../service/addresses';

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The address the picker proposes from the list: the one with the order's address id, else the first default,
 * else (also when that entry has no id) the first entry. `undefined` for an empty list.
 */
export function candidateAddress(
  list: readonly AddressRecord[],
  addressId: number | string | undefined,
): AddressRecord | undefined {
  if (list.length === 0) return undefined;
  const found =
    addressId !== undefined && addressId !== ''
      ? list.find((entry) => sameId(entry.id, addressId))
      : list.find((entry) => entry.isDefault !== undefined && Number(entry.isDefault) !== 0);
  return found && found.id !== undefined ? found : list[0];
}
