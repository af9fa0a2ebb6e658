/** The service's notion of "now". Every rule that depends on time reads it from here, so tests and the dev
 * endpoint can move time on without waiting. */
export interface Clock {
  now(): number;
  /** Moves the clock forward by `ms` milliseconds. */
  advance(ms: number): void;
}

/** Wall-clock time plus an offset that `advance` grows. */
export function systemClock(): Clock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}

/** A clock that only moves when told to. */
export function fixedClock(start: number): Clock {
  let current = start;
  return {
    now: () => current,
    advance(ms) {
      current += ms;
    },
  };
}
