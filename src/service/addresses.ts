import { api } from './api';
import { call, ignoreData, type Outcome } from './call';
import { readId, readNumber, readRecord, readRecords, readText } from '../contract/read';

/**
 * A delivery address. Fields the service adds travel back unchanged with the update and delete requests, so
 * the record keeps them; `userId` is the owner and never goes back.
 */
export interface AddressRecord {
  id?: number | string;
  receivePersonName?: string;
  receiveTelephone?: string;
  sysAddress?: string;
  receiveAddress?: string;
  isDefault?: number;
  userId?: number | string;
  [field: string]: unknown;
}

/** One node of the region tree: a province, a city or a district. */
export interface RegionNode {
  name: string;
  children: RegionNode[];
}

export function readAddress(raw: unknown): AddressRecord {
  const record = readRecord(raw);
  const address: AddressRecord = { ...record };
  for (const field of ['receivePersonName', 'receiveTelephone', 'sysAddress', 'receiveAddress'] as const) {
    if (field in record) address[field] = readText(record[field]);
  }
  if ('id' in record) address.id = readId(record.id);
  if ('isDefault' in record) address.isDefault = readNumber(record.isDefault) ?? 0;
  return address;
}

/** The record as the save and delete requests carry it: everything but the owner. */
export function withoutOwner(record: AddressRecord): Record<string, unknown> {
  const { userId: _owner, ...rest } = record;
  return rest;
}

export function addressList(): Promise<Outcome<AddressRecord[]>> {
  return call(api.auth.addressList({ size: 1000 }), (data) =>
    readRecords(readRecord(data).records).map(readAddress),
  );
}

export function getAddressById(id: number | string): Promise<Outcome<AddressRecord>> {
  return call(api.auth.getAddressById({ id }), (data) => {
    const address = readAddress(data);
    if (address.id === undefined) throw new Error('no address');
    return address;
  });
}

/** Updates the address when the record has an `id`, otherwise adds it. */
export function saveAddress(record: AddressRecord): Promise<Outcome<undefined>> {
  const save = record.id !== undefined && record.id !== '' ? api.auth.updateAddress : api.auth.addAddress;
  return call(save(withoutOwner(record)), ignoreData);
}

export function deleteAddress(record: AddressRecord): Promise<Outcome<undefined>> {
  return call(api.auth.deleteAddress(withoutOwner(record)), ignoreData);
}

function readRegions(value: unknown, depth: number): RegionNode[] {
  if (depth > 3) return [];
  return readRecords(value)
    .map((node) => ({ name: readText(node.name), children: readRegions(node.children, depth + 1) }))
    .filter((node) => node.name !== '');
}

/** The region tree the address editor's picker shows (`data.data`, three levels). */
export function regionTree(): Promise<Outcome<RegionNode[]>> {
  return call(api.auth.queryAllCityInfoBasic(), (data) => readRegions(readRecord(data).data, 1));
}
