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

let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener(queue);
}

/** Alerts drawn by our own host queue up like native ones: one shows at a time, in order. */
export const alertQueue = {
  push(title: string, message: string | undefined, buttons: AlertButton[]): void {
    queue = [
      ...queue,
      { id: nextId++, title, message, buttons: buttons.length ? buttons : [{ text: '确定' }] },
    ];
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
