export type CashierChannel = 'wechat' | 'alipay';

/** How a shown cashier ended: paid (the service confirmed), cancelled by the user, or a failed confirmation. */
export type CashierOutcome = 'paid' | 'cancelled' | 'failed';

export interface CashierRequest {
  id: number;
  channel: CashierChannel;
  amount: unknown;
  /** Confirms the payment with the service; resolves true when it was taken. */
  confirm: () => Promise<boolean>;
  settle: (outcome: CashierOutcome) => void;
}

type Listener = (request: CashierRequest | undefined) => void;

let queue: CashierRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener(queue[0]);
}

/** Payments waiting for the simulated cashier, one shown at a time, in the order they were asked for. */
export const cashierQueue = {
  open(channel: CashierChannel, amount: unknown, confirm: () => Promise<boolean>): Promise<CashierOutcome> {
    return new Promise((resolve) => {
      const id = nextId++;
      const settle = (outcome: CashierOutcome) => {
        queue = queue.filter((item) => item.id !== id);
        emit();
        resolve(outcome);
      };
      queue = [...queue, { id, channel, amount, confirm, settle }];
      emit();
    });
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(queue[0]);
    return () => {
      listeners.delete(listener);
    };
  },
  current(): CashierRequest | undefined {
    return queue[0];
  },
};
