/*
 * Holds the route names as string constants and ties them to types that say which parameters a
 * screen accepts. RootStackParamList is the centre: StackRouteName and RouteName are derived from
 * its keys, SCREEN_PATHS in linking.ts needs a path for each StackRouteName, and `open` in
 * navigation.ts checks its params against it. A new screen therefore starts with a key there, and
 * the compiler then asks for its path.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { AddressRecord } from '../service/addresses';

/** Route names: each constant's text is its own name. */
export const LOGIN = 'LOGIN';
export const MY_AUTION = 'MY_AUTION';
export const MY_ORDER = 'MY_ORDER';
export const USER_AGREEMENT = 'USER_AGREEMENT';
export const PRIVACY_AGREEMENT = 'PRIVACY_AGREEMENT';
export const MESSAGE_DETAIL = 'MESSAGE_DETAIL';
export const ORDER_DETAIL = 'ORDER_DETAIL';
export const MY_FAVORITE = 'MY_FAVORITE';
export const USER = 'USER';
export const USER_NAME = 'USER_NAME';
export const MY_ADDRESS = 'MY_ADDRESS';
export const ADDRESS_ADD = 'ADDRESS_ADD';
export const ADDRESS_UPDATE = 'ADDRESS_UPDATE';
export const SIGN = 'SIGN';
export const USER_SAFE = 'USER_SAFE';
export const REGISTER = 'REGISTER';
export const RETRIEVE_PASSWORD = 'RETRIEVE_PASSWORD';
export const DETAIL = 'DETAIL';
export const SEARCH = 'SEARCH';
export const SEARCH_RESULT = 'SEARCH_RESULT';
export const PRODUCT_LIST = 'PRODUCT_LIST';
export const MY_BOND = 'MY_BOND';
export const BOND_DETAIL = 'BOND_DETAIL';
export const CHAT = 'CHAT';
export const SERVE = 'SERVE';

export const HOME = 'HOME';
export const CATEGORY = 'CATEGORY';
export const MESSAGE = 'MESSAGE';
export const ACCOUNT = 'ACCOUNT';

/**
 * This text must stay equal to the `BottomNavigation` key of RootStackParamList and to the literal
 * excluded from StackRouteName.
 */
export const BOTTOM_NAVIGATION = 'BottomNavigation';

// Names kept in the same table that are not routes.
export const VERTICAL = 'VERTICAL';
export const HORIZONTAL = 'HORIZONTAL';
export const SEACH_RECORD = 'SEACH_RECORD';
export const SETTING = 'SETTING';

export type Direction = typeof VERTICAL | typeof HORIZONTAL;
export type StatusType = 'in_progress' | 'end';

export type TabParamList = {
  HOME: undefined;
  CATEGORY: undefined;
  MESSAGE: undefined;
  ACCOUNT: undefined;
};
export type TabName = keyof TabParamList;
/**
 * The run-time list that `isTab` in navigation.ts looks names up in. Its type rejects a wrong name
 * but not a missing one: a tab left out here would still compile, and `open` would push it as a
 * stack route.
 */
export const TAB_NAMES: readonly TabName[] = [HOME, CATEGORY, MESSAGE, ACCOUNT];

/** Parameters of screens whose callers hand over more than the fields named here. */
type Loose = Record<string, unknown> | undefined;

export type RootStackParamList = {
  BottomNavigation: NavigatorScreenParams<TabParamList> | undefined;
  LOGIN: undefined;
  /** 1 opens "待交保", 2 "竞价中". */
  MY_AUTION: { queryType?: number } | undefined;
  MY_ORDER: undefined;
  USER_AGREEMENT: undefined;
  PRIVACY_AGREEMENT: undefined;
  MESSAGE_DETAIL: Loose;
  /** The address list hands back only `address`; the detail keeps its `orderNum`. */
  ORDER_DETAIL: { orderNum?: string; address?: AddressRecord };
  MY_FAVORITE: undefined;
  USER: undefined;
  USER_NAME: undefined;
  /** true: choosing an address for an order; false or absent: managing them. */
  MY_ADDRESS: { hideManagement?: boolean } | undefined;
  ADDRESS_ADD: { address?: AddressRecord } | undefined;
  ADDRESS_UPDATE: { address: AddressRecord };
  SIGN: undefined;
  USER_SAFE: undefined;
  REGISTER: undefined;
  RETRIEVE_PASSWORD: undefined;
  /**
   * Text as well as number, because `idParam` converts only 1 to 15 digits: `shape?productId=12`
   * gives 12, while `productId=a12` stays "a12".
   */
  DETAIL: { productId: number | string };
  SEARCH: { initialSearchValue?: string; statusType?: StatusType } | undefined;
  SEARCH_RESULT:
    { initialSearchValue?: string; productStatus?: number; typeId?: number | string } | undefined;
  PRODUCT_LIST: undefined;
  MY_BOND: Loose;
  BOND_DETAIL: Loose;
  CHAT: Loose;
  SERVE: Loose;
};

export type StackRouteName = Exclude<keyof RootStackParamList, 'BottomNavigation'>;
/**
 * Tab names are not keys of RootStackParamList, so `ParamsOf` gives them undefined and `open`
 * accepts no params for a tab.
 */
export type RouteName = keyof RootStackParamList | TabName;

/**
 * React Navigation's hooks take this global list as their default, so calls without a type
 * argument are checked too.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
