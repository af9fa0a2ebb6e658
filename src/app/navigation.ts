import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import {
  BOTTOM_NAVIGATION,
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
 * topmost one, closing the screens above it) and handed the new params; otherwise it is pushed.
 * A tab name returns to the tab host and selects that tab; "BottomNavigation" returns to the tab host.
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
    // Without new params the screen keeps the ones it was opened with; with them, they replace the old.
    navigationRef.dispatch(
      params === undefined ? StackActions.popTo(route) : StackActions.popTo(route, params as object),
    );
  } else {
    navigationRef.dispatch(StackActions.push(route, params as object | undefined));
  }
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
