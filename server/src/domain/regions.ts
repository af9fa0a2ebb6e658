import { areaList } from '@vant/area-data';

/** One node of the region tree the address editor's picker shows: province, city, district. */
export interface RegionNode {
  name: string;
  code: string;
  children?: RegionNode[];
}

function buildTree(): RegionNode[] {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  const cityNodes = new Map<string, RegionNode[]>();
  const countyNodes = new Map<string, RegionNode[]>();
  // Codes are GB/T 2260: two digits per level, so a city's prefix is its province's and so on.
  for (const [code, name] of Object.entries(counties)) {
    const key = code.slice(0, 4);
    if (!countyNodes.has(key)) countyNodes.set(key, []);
    countyNodes.get(key)!.push({ name, code });
  }
  for (const [code, name] of Object.entries(cities)) {
    const key = code.slice(0, 2);
    if (!cityNodes.has(key)) cityNodes.set(key, []);
    cityNodes.get(key)!.push({ name, code, children: countyNodes.get(code.slice(0, 4)) ?? [] });
  }
  return Object.entries(provinces).map(([code, name]) => ({
    name,
    code,
    children: cityNodes.get(code.slice(0, 2)) ?? [],
  }));
}

/** Built once when the service starts; every answer hands out the same tree. */
const TREE: readonly RegionNode[] = buildTree();

const PATHS: ReadonlySet<string> = new Set(
  TREE.flatMap((province) =>
    (province.children ?? []).flatMap((city) =>
      (city.children ?? []).map((county) => `${province.name} ${city.name} ${county.name}`),
    ),
  ),
);

export function regionTree(): readonly RegionNode[] {
  return TREE;
}

/** True when `sysAddress` names a province, a city and a district of the tree, joined by single spaces. */
export function isRegionPath(sysAddress: string): boolean {
  return PATHS.has(sysAddress);
}

/** The province of a region path ('' when the text names none). */
export function provinceOf(sysAddress: string): string {
  const first = sysAddress.split(' ')[0] ?? '';
  return TREE.some((node) => node.name === first) ? first : '';
}

/** The city of a region path, for courier texts ('' when absent). */
export function cityOf(sysAddress: string): string {
  return sysAddress.split(' ')[1] ?? '';
}
