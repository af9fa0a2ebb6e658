import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import HomeScreen from '../screens/browse/HomeScreen';
import type { StackRouteName, TabName } from './routes';

type Loader = () => ComponentType<any>;

/**
 * The web build loads each route's code the first time it is opened: the screens are split into their
 * own chunks, so the first paint only downloads and runs the tab host and the home feed. Phones keep
 * the synchronous table (screens.ts); their bundle is on the device already.
 */
function chunk(load: () => Promise<{ default: ComponentType<any> }>): Loader {
  let screen: ComponentType<any> | undefined;
  return () => {
    if (!screen) {
      const Lazy = lazy(load);
      const Screen = (props: object) =>
        createElement(
          Suspense,
          { fallback: createElement(View, { style: { flex: 1, backgroundColor: '#fff' } }) },
          createElement(Lazy, props),
        );
      screen = Screen;
    }
    return screen;
  };
}

export const tabScreens: Record<TabName, Loader> = {
  // The home feed is the first screen drawn, so it stays in the main bundle.
  HOME: () => HomeScreen,
  CATEGORY: chunk(() => import('../screens/browse/CategoryScreen')),
  MESSAGE: chunk(() => import('../screens/message/MessageScreen')),
  ACCOUNT: chunk(() => import('../screens/account/AccountScreen')),
};

export const stackScreens: Record<StackRouteName, Loader> = {
  LOGIN: chunk(() => import('../screens/account/LoginScreen')),
  MY_AUTION: chunk(() => import('../screens/bond/MyAuctionScreen')),
  MY_ORDER: chunk(() => import('../screens/order/MyOrderScreen')),
  USER_AGREEMENT: chunk(() => import('../screens/message/UserAgreementScreen')),
  PRIVACY_AGREEMENT: chunk(() => import('../screens/message/PrivacyAgreementScreen')),
  MESSAGE_DETAIL: chunk(() => import('../screens/message/MessageDetailScreen')),
  ORDER_DETAIL: chunk(() => import('../screens/order/OrderDetailScreen')),
  MY_FAVORITE: chunk(() => import('../screens/account/MyFavoriteScreen')),
  USER: chunk(() => import('../screens/account/UserScreen')),
  USER_NAME: chunk(() => import('../screens/account/UserNameScreen')),
  MY_ADDRESS: chunk(() => import('../screens/account/MyAddressScreen')),
  ADDRESS_ADD: chunk(() => import('../screens/account/AddressEditScreen')),
  ADDRESS_UPDATE: chunk(() => import('../screens/account/AddressEditScreen')),
  SIGN: chunk(() => import('../screens/account/SignScreen')),
  USER_SAFE: chunk(() => import('../screens/account/UserSafeScreen')),
  REGISTER: chunk(() => import('../screens/account/RegisterScreen')),
  RETRIEVE_PASSWORD: chunk(() => import('../screens/account/RetrievePasswordScreen')),
  DETAIL: chunk(() => import('../screens/detail/DetailScreen')),
  SEARCH: chunk(() => import('../screens/browse/SearchScreen')),
  SEARCH_RESULT: chunk(() => import('../screens/browse/SearchResultScreen')),
  PRODUCT_LIST: chunk(() => import('../screens/browse/ProductListScreen')),
  MY_BOND: chunk(() => import('../screens/bond/MyBondScreen')),
  BOND_DETAIL: chunk(() => import('../screens/bond/BondDetailScreen')),
  CHAT: chunk(() => import('../screens/message/ChatScreen')),
  SERVE: chunk(() => import('../screens/message/ServeScreen')),
};
