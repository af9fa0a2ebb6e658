import {
  HOME,
  PRIVACY_AGREEMENT,
  REGISTER,
  RETRIEVE_PASSWORD,
  SETTING,
  SIGN,
  USER_AGREEMENT,
} from '../../../navigation/routes';

// Coming back to these after signing in would be pointless (a form already done, or a page read on the way).
const BACK_TO_HOME = new Set<string>([
  REGISTER,
  RETRIEVE_PASSWORD,
  SIGN,
  SETTING,
  USER_AGREEMENT,
  PRIVACY_AGREEMENT,
]);

/**
 * Where a successful login goes: the screen that asked for it, or the home tab. A name the navigator does not
 * know (nothing recorded yet, or a name that is no route) also goes home.
 */
export function routeAfterLogin(previousRouteName: string, knownRoutes: readonly string[]): string {
  if (!previousRouteName || BACK_TO_HOME.has(previousRouteName)) return HOME;
  return knownRoutes.includes(previousRouteName) ? previousRouteName : HOME;
}
