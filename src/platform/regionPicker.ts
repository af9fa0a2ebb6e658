/** One node of a cascading region tree: province, city, district. */
export interface RegionOption {
  name: string;
  children: RegionOption[];
}

/**
 * Which entry each column starts on for the names of an address's region ("浙江省 杭州市 西湖区" split at
 * spaces): the entry of that name, else the first. Columns below an unknown name start on their first entry.
 */
export function initialIndexes(tree: readonly RegionOption[], names: readonly string[]): number[] {
  const indexes: number[] = [];
  let level: readonly RegionOption[] = tree;
  let matched = true;
  while (level.length > 0) {
    const wanted = matched ? names[indexes.length] : undefined;
    const found = wanted === undefined ? -1 : level.findIndex((node) => node.name === wanted);
    if (found < 0) matched = false;
    const index = Math.max(0, found);
    indexes.push(index);
    level = level[index]!.children;
  }
  return indexes;
}

/** The columns shown for the chosen entries: the top level, then the children of each chosen entry. */
export function columnsFor(tree: readonly RegionOption[], indexes: readonly number[]): RegionOption[][] {
  const columns: RegionOption[][] = [];
  let level: readonly RegionOption[] = tree;
  for (let depth = 0; level.length > 0; depth++) {
    columns.push([...level]);
    const index = Math.min(indexes[depth] ?? 0, level.length - 1);
    level = level[index]!.children;
  }
  return columns;
}

/**
 * Choosing entry `index` in column `depth` starts every column below on its first entry. Columns to its left
 * that were started over (no index of their own yet) stay on their first entry.
 */
export function choose(indexes: readonly number[], depth: number, index: number): number[] {
  const left = Array.from({ length: depth }, (_, level) => indexes[level] ?? 0);
  return [...left, index];
}

/** The names of the chosen entries, from the top level down. */
export function chosenNames(tree: readonly RegionOption[], indexes: readonly number[]): string[] {
  return columnsFor(tree, indexes).map(
    (column, depth) => column[Math.min(indexes[depth] ?? 0, column.length - 1)]!.name,
  );
}
