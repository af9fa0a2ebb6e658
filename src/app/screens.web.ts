import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import HomeScreen from '../screens/browse/HomeScreen';
import type { StackRouteName, TabName } from '../navigation/routes';
import { colors } from '../theme';

type Loader = () => ComponentType<any>;

/**
 * The web build loads the screens' code the first time one of them is opened: they are one chunk of their
 * own (screenBundle.ts), so the first paint only downloads and runs the tab host and the home feed. One chunk
 * rather than one per screen: the code several screens share would otherwise be put with the first paint's.
 * Phones keep the synchronous table (screens.ts); their bundle is on the device already.
 */
function chunk(load: () => Promise<{ default: ComponentType<any> }>): Loader {
  let screen: ComponentType<any> | undefined;
  return () => {
    if (!screen) {
      const Lazy = lazy(load);
      const Screen = (props: object) =>
        createElement(
          Suspense,
          { fallback: createElement(View, { style: { flex: 1, backgroundColor: colors.surface } }) },
          createElement(Lazy, props),
        );
      screen = Screen;
    }
    return screen;
  };
}

type Bundle = typeof import('./screenBundle');

const loaders = new Map<keyof Bundle, Loader>();

/** The screen `name` of the bundle; routes showing the same screen share one component. */
function screen(name: keyof Bundle): Loader {
  let loader = loaders.get(name);
  if (!loader) {
    loader = chunk(() => import('./screenBundle').then((bundle) => ({ default: bundle[name] })));
    loaders.set(name, loader);
  }
  return loader;
}

export const tabScreens: Record<TabName, Loader> = {
  // The home feed is the first screen drawn, so it stays in the main bundle.
  HOME: () => HomeScreen,
  CATEGORY: screen('CategoryScreen'),
  MESSAGE: screen('MessageScreen'),
  ACCOUNT: screen('AccountScreen'),
};

export const stackScreens: Record<StackRouteName, Loader> = {
  LOGIN: screen('LoginScreen'),
  MY_AUTION: screen('MyAuctionScreen'),
  MY_ORDER: screen('MyOrderScreen'),
  USER_AGREEMENT: screen('UserAgreementScreen'),
  PRIVACY_AGREEMENT: screen('PrivacyAgreementScreen'),
  MESSAGE_DETAIL: screen('MessageDetailScreen'),
  ORDER_DETAIL: screen('OrderDetailScreen'),
  MY_FAVORITE: screen('MyFavoriteScreen'),
  USER: screen('UserScreen'),
  USER_NAME: screen('UserNameScreen'),
  MY_ADDRESS: screen('MyAddressScreen'),
  ADDRESS_ADD: screen('AddressEditScreen'),
  ADDRESS_UPDATE: screen('AddressEditScreen'),
  SIGN: screen('SignScreen'),
  USER_SAFE: screen('UserSafeScreen'),
  REGISTER: screen('RegisterScreen'),
  RETRIEVE_PASSWORD: screen('RetrievePasswordScreen'),
  DETAIL: screen('DetailScreen'),
  SEARCH: screen('SearchScreen'),
  SEARCH_RESULT: screen('SearchResultScreen'),
  PRODUCT_LIST: screen('ProductListScreen'),
  MY_BOND: screen('MyBondScreen'),
  BOND_DETAIL: screen('BondDetailScreen'),
  CHAT: screen('ChatScreen'),
  SERVE: screen('ServeScreen'),
};
