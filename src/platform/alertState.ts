export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (queue: AlertRequest[]) => void;

/** Longest alert text kept; the host scrolls what does not fit, and nothing near this long is ever meant. */
export const MAX_ALERT_TEXT = 2000;

/**
 * An alert's title or message as text: only texts (and finite numbers) are shown, cut to `MAX_ALERT_TEXT`.
 * A caller handing on a service value of another type (an object, a list) gets an empty text, never a crash.
 */
export function alertText(value: unknown): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  return text.length > MAX_ALERT_TEXT ? `${text.slice(0, MAX_ALERT_TEXT)}…` : text;
}

/** The buttons with their texts made safe the same way. */
export function alertButtons(buttons: AlertButton[]): AlertButton[] {
  return buttons.map((button) => ({ ...button, text: alertText(button.text) }));
}

let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener(queue);
}

/** Alerts drawn by our own host queue up like native ones: one shows at a time, in order. */
export const alertQueue = {
  push(title: unknown, message: unknown, buttons: AlertButton[]): void {
    const item: AlertRequest = {
      id: nextId++,
      title: alertText(title),
      message: message === undefined ? undefined : alertText(message),
      buttons: buttons.length ? alertButtons(buttons) : [{ text: '确定' }],
    };
    queue = [...queue, item];
    emit();
  },
  dismiss(id: number): void {
    queue = queue.filter((item) => item.id !== id);
    emit();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(queue);
    return () => listeners.delete(listener);
  },
  current(): AlertRequest | undefined {
    return queue[0];
  },
};
