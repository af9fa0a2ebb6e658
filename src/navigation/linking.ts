import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { BOTTOM_NAVIGATION, type RootStackParamList, type StackRouteName } from './routes';

/**
 * The address of every screen, for the browser's address bar, its Back and Forward buttons and reloads, and
 * for deep links on phones (lumiket://shape?productId=1). The share link of a lot is `<origin>/#/shape?productId=`
 * (the hash form, so any page of the site can carry it); the web build's first script turns that hash into
 * the path before navigation reads the address (see `hashToPath` in shareLink.ts).
 */
export const SCREEN_PATHS: Record<StackRouteName, string> = {
  LOGIN: 'login',
  MY_AUTION: 'my-auction',
  MY_ORDER: 'my-order',
  USER_AGREEMENT: 'user-agreement',
  PRIVACY_AGREEMENT: 'privacy-agreement',
  MESSAGE_DETAIL: 'message',
  ORDER_DETAIL: 'order',
  MY_FAVORITE: 'my-favorite',
  USER: 'user',
  USER_NAME: 'user/name',
  MY_ADDRESS: 'address',
  ADDRESS_ADD: 'address/add',
  ADDRESS_UPDATE: 'address/edit',
  SIGN: 'user/sign',
  USER_SAFE: 'user/safe',
  REGISTER: 'register',
  RETRIEVE_PASSWORD: 'retrieve-password',
  DETAIL: 'shape',
  SEARCH: 'search',
  SEARCH_RESULT: 'search/result',
  PRODUCT_LIST: 'products',
  MY_BOND: 'my-bond',
  BOND_DETAIL: 'my-bond/detail',
  CHAT: 'chat',
  SERVE: 'serve',
};

/** Ids read from an address stay numbers, as the screens hand them over; anything else stays text. */
const idParam = (value: string) => (/^\d{1,15}$/.test(value) ? Number(value) : value);

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Only plain values belong in an address: a record handed to a screen (an address being edited, a message)
 * stays in the navigation state and out of the URL, where it would be unreadable and leak personal details.
 */
function withPlainParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const plain = params
        ? Object.fromEntries(
            Object.entries(params).filter(([, value]) =>
              ['string', 'number', 'boolean'].includes(typeof value),
            ),
          )
        : undefined;
      return {
        ...route,
        params: plain && Object.keys(plain).length > 0 ? plain : undefined,
        ...(route.state ? { state: withPlainParams(route.state) } : {}),
      };
    }),
  } as AnyState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['lumiket://'],
  config: {
    // Every screen opens above the tab host, so Back from a link goes home.
    initialRouteName: BOTTOM_NAVIGATION,
    screens: {
      [BOTTOM_NAVIGATION]: {
        path: '',
        screens: { HOME: '', CATEGORY: 'category', MESSAGE: 'service', ACCOUNT: 'account' },
      },
      ...Object.fromEntries(Object.entries(SCREEN_PATHS).map(([name, path]) => [name, { path }])),
      DETAIL: { path: SCREEN_PATHS.DETAIL, parse: { productId: idParam } },
      MY_AUTION: { path: SCREEN_PATHS.MY_AUTION, parse: { queryType: idParam } },
      SEARCH_RESULT: { path: SCREEN_PATHS.SEARCH_RESULT, parse: { productStatus: idParam, typeId: idParam } },
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(withPlainParams(state) as typeof state, options),
};

/** The page title for a screen: its header title after the app's name. */
export function documentTitle(title: string | undefined): string {
  return title && title !== 'Lumiket' ? `${title} - Lumiket` : 'Lumiket';
}
