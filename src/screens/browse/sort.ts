/** A sort key: two digits joined by a hyphen; `indexType` is its first digit. */
export type SortKey = '0-0' | '1-2' | '2-1' | '3-4' | '4-3' | '5-6' | '6-5';

export const DEFAULT_SORT_KEY: SortKey = '0-0';
export const SORT_KEYS: readonly SortKey[] = ['0-0', '1-2', '2-1', '3-4', '4-3', '5-6', '6-5'];

export type SortButtonName = 'bids' | 'published' | 'ends' | 'price';

export interface SortButton {
  name: SortButtonName;
  label: string;
  /** The keys the button alternates between, starting with the first. */
  keys: readonly SortKey[];
  hasIcon: boolean;
}

export const SORT_BUTTONS: readonly SortButton[] = [
  { name: 'bids', label: '竞价次数', keys: ['0-0'], hasIcon: false },
  { name: 'published', label: '发布时间', keys: ['1-2', '2-1'], hasIcon: true },
  { name: 'ends', label: '结束时间', keys: ['3-4', '4-3'], hasIcon: true },
  { name: 'price', label: '价格', keys: ['5-6', '6-5'], hasIcon: true },
];

export function indexTypeOf(key: SortKey): number {
  return Number(key[0]);
}

/** A button is active when its first key contains the first digit of the current key. */
export function isSortButtonActive(button: SortButton, key: SortKey): boolean {
  return button.keys[0].includes(key[0]);
}

/** How often each alternating button was pressed; one set per list screen, kept for the whole run. */
export type PressCounters = Record<Exclude<SortButtonName, 'bids'>, number>;

export function createPressCounters(): PressCounters {
  return { published: 0, ends: 0, price: 0 };
}

/** The key a press selects: even counts take the button's first key, odd ones its reverse. Counts the press. */
export function pressSortButton(button: SortButton, counters: PressCounters): SortKey {
  if (button.name === 'bids') return '0-0';
  const count = counters[button.name];
  counters[button.name] = count + 1;
  return button.keys[count % 2 === 0 ? 0 : 1];
}

// Module state on purpose: reopening a list screen keeps alternating from where the last visit left off.
export const searchResultCounters: PressCounters = createPressCounters();
export const productListCounters: PressCounters = createPressCounters();
