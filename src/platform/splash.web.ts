type Listener = (visible: boolean) => void;

let visible = true;
const listeners = new Set<Listener>();

function set(next: boolean): void {
  visible = next;
  for (const listener of listeners) listener(visible);
}

/** Browsers have no launch image, so the web build draws its own overlay until `hide`. */
export const splash = {
  preventAutoHide: async (): Promise<void> => undefined,
  hide: async (): Promise<void> => set(false),
  isVisible: (): boolean => visible,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
