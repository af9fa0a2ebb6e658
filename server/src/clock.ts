/** The service's notion of "now". Every rule that depends on time reads it from here, so tests and the dev
 * endpoint can move time on without waiting. */
export interface Clock {
  now(): number;
  /** Moves the clock forward by `ms` milliseconds, then tells the `onAdvance` listeners. */
  advance(ms: number): void;
  /** Calls `listener` after each `advance`; answers the call that stops it. */
  onAdvance(listener: () => void): () => void;
}

function advanceListeners() {
  const listeners = new Set<() => void>();
  return {
    add(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tell() {
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Wall-clock time plus an offset that `advance` grows. */
export function systemClock(): Clock {
  let offset = 0;
  const listeners = advanceListeners();
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
      listeners.tell();
    },
    onAdvance: listeners.add,
  };
}

/** A clock that only moves when told to. */
export function fixedClock(start: number): Clock {
  let current = start;
  const listeners = advanceListeners();
  return {
    now: () => current,
    advance(ms) {
      current += ms;
      listeners.tell();
    },
    onAdvance: listeners.add,
  };
}
