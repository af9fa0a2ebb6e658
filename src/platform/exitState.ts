/** Whether the app was ended on a platform that offers no exit (iOS, the web): it stays closed until restarted. */
let closed = false;
const listeners = new Set<() => void>();

export const exitState = {
  isClosed: () => closed,
  close() {
    if (closed) return;
    closed = true;
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
