/**
 * The console's endpoints are the `console` group of the service's endpoint table (src/contract/endpoints.ts):
 * the console page, the service's console routes and the tests read them there. Every answer is the service's
 * envelope `{ code, msg, data }`; every endpoint but `login` needs a staff token in the `token` header.
 */
import {
  CONSOLE_PAGE_PATH,
  CONSOLE_PREFIX,
  CONSOLE_WS_PATH,
  ENDPOINTS,
  type NameOf,
} from '../../src/contract/endpoints';

export { CONSOLE_PAGE_PATH, CONSOLE_PREFIX, CONSOLE_WS_PATH };

export const CONSOLE_API = ENDPOINTS.console;

export type ConsoleKey = NameOf<'console'>;

export function consolePath(key: ConsoleKey): string {
  return CONSOLE_API[key].url;
}
