/** Debug-only log; quiet in release builds and under Jest. Never pass tokens, passwords or codes. */
export function debugLog(...args: unknown[]): void {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.warn(...args);
}
