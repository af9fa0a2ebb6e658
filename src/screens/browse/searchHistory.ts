import { SEACH_RECORD } from '../../navigation/routes';
import { deviceStore } from '../../platform/deviceStore';

export const HISTORY_LIMIT = 8;
const SEPARATOR = ',';

/** Puts a term at the front, drops its older occurrences and keeps the newest eight. */
export function addTerm(history: readonly string[], term: string): string[] {
  return [term, ...history.filter((entry) => entry !== term)].slice(0, HISTORY_LIMIT);
}

/** The stored text is the terms joined by commas, unescaped: a term with a comma reads back as two. */
export function parseHistory(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split(SEPARATOR);
}

export async function readHistory(): Promise<string[]> {
  try {
    return parseHistory(await deviceStore.getItem(SEACH_RECORD));
  } catch {
    return [];
  }
}

export async function writeHistory(history: readonly string[]): Promise<void> {
  try {
    await deviceStore.setItem(SEACH_RECORD, history.join(SEPARATOR));
  } catch {
    // the shown history stays; the next start reads what was stored before
  }
}

export async function clearHistory(): Promise<void> {
  try {
    await deviceStore.removeItem(SEACH_RECORD);
  } catch {
    // nothing to do: the screen already shows the empty history
  }
}
