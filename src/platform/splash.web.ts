type Listener = (visible: boolean) => void;

let visible = true;
const listeners = new Set<Listener>();

/** The launch picture the page itself draws (public/index.html), if it has one. */
export function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('boot-splash');
}

function set(next: boolean): void {
  visible = next;
  if (!next) bootSplash()?.remove();
  for (const listener of listeners) listener(visible);
}

/**
 * Browsers have no launch image: the page draws the picture before the scripts run, and the app covers
 * itself with its own overlay where the page has none. Both stay until `hide`.
 */
export const splash = {
  preventAutoHide: async (): Promise<void> => undefined,
  hide: async (): Promise<void> => set(false),
  isVisible: (): boolean => visible,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
