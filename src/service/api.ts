import {
  ENDPOINTS,
  type CollectorGroup,
  type Endpoint,
  type Endpoints,
  type NoParams,
} from '../contract/endpoints';
import { BASE_URL } from './config';
import type { Call } from './request';

/** The groups the app calls: its own, and the dev simulators' cashier of local runs. */
export type AppGroup = CollectorGroup | 'dev';
const APP_GROUPS: readonly AppGroup[] = ['product', 'auth', 'order', 'pay', 'socket', 'dev'];

/**
 * One endpoint as the app calls it: `api.product.productList({ current: 1 })` is the call to send, with the
 * entry's method and only the parameters the entry declares. `url` is the composed address.
 */
export type Caller<E> =
  E extends Endpoint<infer P>
    ? ([P] extends [NoParams] ? () => Call : (params: P) => Call) & {
        readonly url: string;
        readonly entry: E;
      }
    : never;

export type Api = {
  readonly [G in AppGroup]: { readonly [N in keyof Endpoints[G]]: Caller<Endpoints[G][N]> };
};

/** The address of an entry on the service at `origin`. */
export function composeUrl(origin: string, entry: Pick<Endpoint, 'url'>): string {
  return `${origin}${entry.url}`;
}

function caller(origin: string, entry: Endpoint) {
  const url = composeUrl(origin, entry);
  const send = (params?: Call['params']): Call => ({ url, method: entry.method, params, entry });
  return Object.assign(send, { url, entry });
}

export function buildApi(origin: string): Api {
  const groups = {} as Record<string, Record<string, ReturnType<typeof caller>>>;
  for (const group of APP_GROUPS) {
    const entries = ENDPOINTS[group] as Record<string, Endpoint>;
    groups[group] = Object.fromEntries(
      Object.entries(entries).map(([name, entry]) => [name, caller(origin, entry)]),
    );
  }
  return groups as unknown as Api;
}

/** The endpoints the app calls: `api.product.productList(params)` is a call for `request` or `call`. */
export const api: Api = buildApi(BASE_URL);
