import { CATALOGUE, PREFIXES, type Catalogue, type CatalogueEntry, type Group } from './catalogue';
import { BASE_URL } from './config';

type Entry = Pick<CatalogueEntry, 'alias' | 'path'>;

export type Api = { readonly [G in keyof Catalogue]: { readonly [K in keyof Catalogue[G]]: string } };

/** Composes one endpoint URL: origin + "/api/" + group prefix + "/api/" + alias + "/" + path. */
export function composeUrl(origin: string, prefix: string, { alias, path }: Entry): string {
  return `${origin}/api/${prefix}/api/${alias}/${path}`;
}

export function buildApi(origin: string): Api {
  const groups = {} as Record<string, Record<string, string>>;
  for (const group of Object.keys(CATALOGUE) as Group[]) {
    const entries = CATALOGUE[group] as Record<string, CatalogueEntry>;
    groups[group] = Object.fromEntries(
      Object.entries(entries).map(([key, entry]) => [key, composeUrl(origin, PREFIXES[group], entry)]),
    );
  }
  return groups as unknown as Api;
}

/** The endpoint catalogue: `api.product.productList` reads as the composed URL. */
export const api: Api = buildApi(BASE_URL);
