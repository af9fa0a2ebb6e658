/*
 * Shapes of the Redux slices and of the records they hold. TokenRecord is both the JSON saved on
 * the device and the payload merged into AuthState, so its field names must match there.
 */
import type { SessionUser } from '../contract/records';

export interface HomeTab {
  label: string;
  value: string;
  queryType: number;
}

export interface TokenRecord {
  token: string;
  expire_time: number;
}

/** The signed-in user as the service reports it; other fields the service sends are kept too. */
export type UserInfo = SessionUser;

export type AnyRecord = Record<string, unknown>;

export interface AppState {
  messageCount: number;
}
export interface HomeState {
  homeTabs: HomeTab[];
  /**
   * Holds the active tab's queryType, for example 3, rather than an array index.
   */
  homeTabActiveIndex: number;
}
export interface AuthState {
  token: string;
  /**
   * Absent until a token record is first merged in; signing out sets it to 0.
   */
  expire_time?: number;
  userInfo: UserInfo;
}
export interface NavigationState {
  previousRouteName: string;
  currentRouteName: string;
}
export interface AddressState {
  addressList: AnyRecord[];
}
export interface ProductItemState {
  shouldUpdateProductItem: boolean;
}
export interface MessageState {
  item: AnyRecord;
}
export interface BondState {
  item: AnyRecord;
}
