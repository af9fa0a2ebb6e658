import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import {
  BOTTOM_NAVIGATION,
  ORDER_DETAIL,
  TAB_NAMES,
  type RootStackParamList,
  type RouteName,
  type StackRouteName,
  type TabName,
} from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<R extends RouteName> = R extends keyof RootStackParamList ? RootStackParamList[R] : undefined;

function isTab(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

/**
 * Routes whose screen is handed extra params when returned to (the order detail receives the chosen address) and
 * keeps the ones it has. Every other route takes the new params in place of the old, so a search with new
 * filters drops the old ones.
 */
const MERGED_ON_RETURN: readonly StackRouteName[] = [ORDER_DETAIL];

function stackRoutes() {
  return navigationRef.getRootState()?.routes ?? [];
}

/** Closes everything above the tab host; does nothing when it is already on top. */
function returnToTabHost(): void {
  const routes = stackRoutes();
  if (routes.length > 1 || routes[routes.length - 1]?.name !== BOTTOM_NAVIGATION) {
    navigationRef.dispatch(StackActions.popTo(BOTTOM_NAVIGATION));
  }
}

/**
 * Opens a route the way every screen expects: a route already in the stack is returned to (the
 * topmost one, closing the screens above it); otherwise it is pushed. Returned to without params, the screen
 * keeps the ones it has; with params, they replace the old, or are merged into them for the routes in
 * MERGED_ON_RETURN. A tab name returns to the tab host and selects that tab; "BottomNavigation" returns to the
 * tab host.
 */
export function open<R extends RouteName>(name: R, params?: ParamsOf<R>): void {
  if (!navigationRef.isReady()) return;
  if (name === BOTTOM_NAVIGATION) {
    returnToTabHost();
    return;
  }
  if (isTab(name)) {
    returnToTabHost();
    navigationRef.navigate(BOTTOM_NAVIGATION, { screen: name });
    return;
  }
  const route = name as StackRouteName;
  const inStack = stackRoutes().some((entry) => entry.name === route);
  if (inStack) {
    // popTo without params would set them to undefined; merging nothing keeps the old ones.
    const merge = params === undefined || MERGED_ON_RETURN.includes(route);
    navigationRef.dispatch(StackActions.popTo(route, params as object | undefined, { merge }));
  } else {
    navigationRef.dispatch(StackActions.push(route, params as object | undefined));
  }
}

/** Puts a screen of `name` in place of the one on top (on the web, its address too), so Back skips the old one. */
export function replaceTop(name: StackRouteName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name));
}

/** Closes the top screen. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The name of the route on top of the root stack, or undefined before the navigator is ready. */
export function topRouteName(): string | undefined {
  const state = navigationRef.getRootState();
  return state ? state.routes[state.index]?.name : undefined;
}
