/*
 * Turns the service's account, favourites and deposit endpoints into functions that resolve to an
 * `Outcome`. The request functions build a call with `api` and hand it to `call`, together with a
 * reader that shapes the untyped answer, or `ignoreData` where the answer's data is not used. The
 * readers copy known fields through the `read*` helpers, so callers see the declared types and not
 * the raw JSON. Nothing is cached here; profile, lists and page position belong to the callers.
 */
import type { SessionUser as UserInfo } from '../contract/records';
import { api } from './api';
import { call, ignoreData, type Outcome } from './call';
import { readNumber, readPicture, readRecord, readRecords, readText } from '../contract/read';
import type { SmsPurposeValue } from '../contract/status';

export { SmsPurpose, type SmsPurposeValue } from '../contract/status';

/** The signed-in user's profile; fields the service adds are kept for the Store. */
export function readUserInfo(data: unknown): UserInfo {
  const record = readRecord(data);
  // The raw record goes in first and the known fields are then written over it. In the reverse
  // order the unread raw values would win.
  const info: UserInfo = { ...record };
  info.username = readText(record.username);
  info.nickName = readText(record.nickName);
  info.headerUrl = readPicture(record.headerUrl);
  info.personContext = readText(record.personContext);
  const points = readNumber(record.personGoal);
  // The spread has already copied the raw `personGoal`, so an unreadable one must be deleted, or
  // it would stay in the profile posing as a number.
  if (points === undefined) delete info.personGoal;
  else info.personGoal = points;
  return info;
}

export function fetchUserInfo(): Promise<Outcome<UserInfo>> {
  return call(api.auth.getUserInfo(), readUserInfo);
}

/**
 * All three fields are required. To change only the nickname, a caller still passes the current
 * picture and text.
 */
export interface ProfileFields {
  headerUrl: string;
  nickName: string;
  personContext: string;
}

/** Replaces the three editable profile fields at once. */
export function updateUser(fields: ProfileFields): Promise<Outcome<undefined>> {
  return call(api.auth.updateUser({ ...fields }), ignoreData);
}

/** Uploads a picture as the form `uploadForm` builds from a picked file; answers the stored picture's address. */
export function uploadImage(form: FormData): Promise<Outcome<string>> {
  return call(api.auth.upload(form), (data) => {
    const address = readPicture(data);
    // Throwing keeps an empty address from ever being reported as a successful upload.
    if (!address) throw new Error('no address');
    return address;
  });
}

export function sendSmsCode(accountType: SmsPurposeValue, username: string): Promise<Outcome<undefined>> {
  return call(api.auth.sendMessage({ accountType, username }), ignoreData);
}

export function register(fields: {
  username: string;
  messageCode: string;
  password: string;
  nickName: string;
}): Promise<Outcome<undefined>> {
  // `isCheck` comes after the spread, so callers neither supply it nor can override it.
  return call(api.auth.register({ ...fields, isCheck: 1 }), ignoreData);
}

export function forgetPassword(fields: {
  username: string;
  messageCode: string;
  password: string;
  newPassword: string;
}): Promise<Outcome<undefined>> {
  return call(api.auth.forgetPassword({ ...fields }), ignoreData);
}

/** Cancels the signed-in account for good, proven by an SMS code sent for that purpose. */
export function logoutAndDelete(messageCode: string): Promise<Outcome<undefined>> {
  return call(api.auth.logoutAndDelete({ messageCode }), ignoreData);
}

/** A followed lot: its id and the lot in list form, as the lot card reads it. */
export interface FollowedLot {
  productId: number | string;
  productResponse: Record<string, unknown>;
}

/**
 * The list is asked for once with this size, and no further page is requested.
 */
export const FAVORITE_LIST_SIZE = 500;

export function myFavoriteList(): Promise<Outcome<FollowedLot[]>> {
  return call(api.product.myFavoriteList({ size: FAVORITE_LIST_SIZE }), (data) =>
    readRecords(readRecord(data).records).flatMap((entry) => {
      const id = entry.productId;
      // `flatMap` drops an entry by returning an empty list. Ids 7 and '7' are kept in their own
      // type, while '' and null lose the entry, because a lot without an id could not be
      // unfollowed.
      if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return [];
      return [{ productId: id, productResponse: readRecord(entry.productResponse) }];
    }),
  );
}

export function cancelFavorite(productId: number | string): Promise<Outcome<undefined>> {
  return call(api.product.cancelFavorite({ productId }), ignoreData);
}

/** A deposit movement: 1 paid, 2 refunded. */
export interface FundMovement {
  orderType: number | undefined;
  createTime: string;
  flowPrice: string;
  paymentPrice: string;
}

export interface FundRecord {
  orderNum: string;
  productName: string;
  productDefaultImage: string;
  orderPrice: number | undefined;
  list: FundMovement[];
  [field: string]: unknown;
}

export interface FundPage {
  records: FundRecord[];
  current: number | undefined;
  pages: number | undefined;
}

/**
 * Fields not named here pass through from the spread. `orderPrice` becomes a number, but a
 * movement's two prices stay text.
 */
export function readFundRecord(value: Record<string, unknown>): FundRecord {
  return {
    ...value,
    orderNum: readText(value.orderNum),
    productName: readText(value.productName),
    productDefaultImage: readPicture(value.productDefaultImage),
    orderPrice: readNumber(value.orderPrice),
    list: readRecords(value.list).map((movement) => ({
      orderType: readNumber(movement.orderType),
      createTime: readText(movement.createTime),
      flowPrice: readText(movement.flowPrice),
      paymentPrice: readText(movement.paymentPrice),
    })),
  };
}

/** One page of the user's deposits with their movements; pages count from 1. */
export function fundFlow(current: number): Promise<Outcome<FundPage>> {
  // `current` and `pages` come from the answer, not from the request, and are undefined when
  // unreadable, so a caller must handle that before counting on.
  return call(api.order.flow({ current }), (data) => {
    const page = readRecord(data);
    return {
      records: readRecords(page.records).map(readFundRecord),
      current: readNumber(page.current),
      pages: readNumber(page.pages),
    };
  });
}
