/**
 * "Only the latest load's answer counts", per key (a lot, a tab, a list). Each load takes a ticket before it
 * asks; when its answer is back it asks the ticket whether it still counts:
 * - `live`: the screen is still there, the key was not dropped since, and no later ticket of the key has
 *   already been taken. A slow answer overtaken by a newer one that was applied is therefore dropped, while
 *   two loads answering in order both apply.
 * - `latest`: `live`, and no later ticket of the key was issued at all: for work only the newest load may
 *   finish (ending a refresh indicator, a list that must show the last-asked filter).
 * - `take()`: claims the answer (true when `live`); earlier tickets of the key stop counting.
 */
export interface Ticket {
  readonly live: boolean;
  readonly latest: boolean;
  take(): boolean;
}

interface KeyState {
  issued: number;
  /** Tickets up to this number no longer count (taken by a later one, or dropped). */
  floor: number;
}

export class LatestLoads<K = string> {
  private keys = new Map<K, KeyState>();
  private epoch = 0;
  private closed = false;

  private state(key: K): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      state = { issued: 0, floor: 0 };
      this.keys.set(key, state);
    }
    return state;
  }

  begin(key: K): Ticket {
    const state = this.state(key);
    const seq = ++state.issued;
    const epoch = this.epoch;
    const live = () => !this.closed && epoch === this.epoch && seq > state.floor;
    return {
      get live() {
        return live();
      },
      get latest() {
        return live() && seq === state.issued;
      },
      take() {
        if (!live()) return false;
        // Earlier tickets stop counting; this one stays live (a load may apply in steps).
        state.floor = Math.max(state.floor, seq - 1);
        return true;
      },
    };
  }

  /** Every ticket issued so far for `key` (or, without a key, for every key) stops counting. */
  drop(key?: K): void {
    if (key === undefined) {
      for (const state of this.keys.values()) state.floor = state.issued;
      return;
    }
    const state = this.state(key);
    state.floor = state.issued;
  }

  /** The screen is gone: no ticket issued until now counts any more. */
  close(): void {
    this.closed = true;
    this.epoch += 1;
  }

  /** The screen is (again) there; tickets issued before `close` stay dead. */
  reopen(): void {
    this.closed = false;
  }

  get isOpen(): boolean {
    return !this.closed;
  }
}
