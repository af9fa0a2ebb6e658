/**
 * The app's groups of the endpoint table in src/contract, in the shape the app's `api` and the journeys read
 * them: `CATALOGUE.product.productList` is the entry, `endpointPath('product', 'productList')` its path.
 */
import { ENDPOINTS, PREFIXES, urlOf, type CollectorGroup, type Endpoint } from '../contract/endpoints';

export type { Envelope } from '../contract/envelope';
export { PREFIXES };

export type Group = CollectorGroup;
export type CatalogueMethod = 'get' | 'post' | 'postFile';
export type CatalogueEntry = Pick<Endpoint, 'alias' | 'path' | 'method'>;

export const CATALOGUE = {
  product: ENDPOINTS.product,
  auth: ENDPOINTS.auth,
  order: ENDPOINTS.order,
  pay: ENDPOINTS.pay,
  socket: ENDPOINTS.socket,
};

export type Catalogue = typeof CATALOGUE;
export type Key<G extends Group> = keyof Catalogue[G] & string;

/** The path of an entry on the service, without the origin: /api/<prefix>/api/<alias>/<path>. */
export function pathOf(group: Group, entry: { readonly alias: string; readonly path: string }): string {
  return urlOf(group, entry);
}

/** The path of a catalogue key, e.g. `endpointPath('product', 'productList')`. */
export function endpointPath<G extends Group>(group: G, key: Key<G>): string {
  return (CATALOGUE[group] as Record<string, Endpoint>)[key]!.url;
}
