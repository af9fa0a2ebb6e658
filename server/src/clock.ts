/** The service's notion of "now". Every rule that depends on time reads it from here, so tests and the dev
 * endpoint can move time on without waiting. */
export interface Clock {
  now(): number;
  /**
   * Moves the clock forward by `ms` milliseconds, then tells the `onAdvance` listeners one after another; settles
   * once they all have (the settler's pass included), so a caller that awaits it reads what they did.
   */
  advance(ms: number): Promise<void>;
  /** Calls `listener` after each `advance`; answers the call that stops it. */
  onAdvance(listener: AdvanceListener): () => void;
}

export type AdvanceListener = () => void | Promise<void>;

export function advanceListeners() {
  const listeners = new Set<AdvanceListener>();
  return {
    add(listener: AdvanceListener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async tell() {
      for (const listener of [...listeners]) await listener();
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
      return listeners.tell();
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
      return listeners.tell();
    },
    onAdvance: listeners.add,
  };
}
