/*
 * Maps each route name to a function that returns the component to draw. The `require` sits inside
 * the function, so a module is evaluated at the first call; later calls get it from the module
 * cache and return the same component, which React needs to keep a mounted screen's state.
 */
import type { ComponentType } from 'react';

import type { StackRouteName, TabName } from '../navigation/routes';

/**
 * `any` because the screens take different props; the price is that nothing here checks a screen's
 * props against its route.
 */
type Loader = () => ComponentType<any>;

/**
 * Route screens are required on first opening, so start-up only evaluates the tab host and the
 * home feed. Each entry names the module that draws the route.
 */
export const tabScreens: Record<TabName, Loader> = {
  // The paths have to be written out as literals: the bundler finds modules by reading them and
  // could not follow a path built from the route name. The required value is untyped, so a module
  // without a default export would give undefined at run time and no compile error.
  HOME: () => require('../screens/browse/HomeScreen').default,
  CATEGORY: () => require('../screens/browse/CategoryScreen').default,
  MESSAGE: () => require('../screens/message/MessageScreen').default,
  ACCOUNT: () => require('../screens/account/AccountScreen').default,
};

/**
 * The `Record` type demands an entry for every stack route, so a name added to `StackRouteName`
 * does not compile until its screen is listed here.
 */
export const stackScreens: Record<StackRouteName, Loader> = {
  LOGIN: () => require('../screens/account/LoginScreen').default,
  MY_AUTION: () => require('../screens/bond/MyAuctionScreen').default,
  MY_ORDER: () => require('../screens/order/MyOrderScreen').default,
  USER_AGREEMENT: () => require('../screens/message/UserAgreementScreen').default,
  PRIVACY_AGREEMENT: () => require('../screens/message/PrivacyAgreementScreen').default,
  MESSAGE_DETAIL: () => require('../screens/message/MessageDetailScreen').default,
  ORDER_DETAIL: () => require('../screens/order/OrderDetailScreen').default,
  MY_FAVORITE: () => require('../screens/account/MyFavoriteScreen').default,
  USER: () => require('../screens/account/UserScreen').default,
  USER_NAME: () => require('../screens/account/UserNameScreen').default,
  MY_ADDRESS: () => require('../screens/account/MyAddressScreen').default,
  ADDRESS_ADD: () => require('../screens/account/AddressEditScreen').default,
  // The same module as ADDRESS_ADD, hence the same component; the screen has to tell adding from
  // editing by its route.
  ADDRESS_UPDATE: () => require('../screens/account/AddressEditScreen').default,
  SIGN: () => require('../screens/account/SignScreen').default,
  USER_SAFE: () => require('../screens/account/UserSafeScreen').default,
  REGISTER: () => require('../screens/account/RegisterScreen').default,
  RETRIEVE_PASSWORD: () => require('../screens/account/RetrievePasswordScreen').default,
  DETAIL: () => require('../screens/detail/DetailScreen').default,
  SEARCH: () => require('../screens/browse/SearchScreen').default,
  SEARCH_RESULT: () => require('../screens/browse/SearchResultScreen').default,
  PRODUCT_LIST: () => require('../screens/browse/ProductListScreen').default,
  MY_BOND: () => require('../screens/bond/MyBondScreen').default,
  BOND_DETAIL: () => require('../screens/bond/BondDetailScreen').default,
  CHAT: () => require('../screens/message/ChatScreen').default,
  SERVE: () => require('../screens/message/ServeScreen').default,
};
