import type { Bus } from '../db/bus.ts';

/**
 * News of chat lines being written, for whatever passes them on live (the console's feed). A subscriber hears the
 * highest id written, once per burst of writes and only after the writing code has run to its end, so after its
 * transaction: it reads the lines back from the database itself, where a line that was rolled back is simply not
 * there. This process hears its own writes; a service of several instances puts a fan-out between processes
 * (PostgreSQL LISTEN/NOTIFY) behind the same two calls.
 */
export interface ChatLineEvents {
  /** Announces that chat line `id` was written. */
  written(id: number): void;
  /** Calls `listener` after each burst of writes with the highest id announced; answers how to stop. */
  subscribe(listener: (lastId: number) => void): () => void;
}

/** The in-process form: one microtask after a burst of writes wakes every subscriber. */
export class LocalChatLineEvents implements ChatLineEvents {
  private readonly listeners = new Set<(lastId: number) => void>();
  private lastId = 0;
  private pending = false;

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  written(id: number): void {
    if (id > this.lastId) this.lastId = id;
    if (this.pending || this.listeners.size === 0) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      for (const listener of [...this.listeners]) {
        try {
          listener(this.lastId);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  subscribe(listener: (lastId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Every instance's writes, heard on every instance: the news goes over the bus (PostgreSQL's LISTEN/NOTIFY when
 * the service runs as several instances), and a burst heard in one turn wakes each subscriber once.
 */
export class BusChatLineEvents implements ChatLineEvents {
  private readonly local: LocalChatLineEvents;
  private readonly stop: () => void;

  constructor(
    private readonly bus: Bus,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.local = new LocalChatLineEvents(onError);
    this.stop = bus.subscribe(TOPIC, (id) => {
      if (typeof id === 'number') this.local.written(id);
    });
  }

  written(id: number): void {
    this.bus.publish(TOPIC, id).catch(this.onError);
  }

  subscribe(listener: (lastId: number) => void): () => void {
    return this.local.subscribe(listener);
  }

  close(): void {
    this.stop();
  }
}

const TOPIC = 'chat.line';
