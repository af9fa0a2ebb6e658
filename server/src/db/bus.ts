import pg from 'pg';
import type { Db } from './index.ts';
import type { PostgresDb } from './postgres.ts';
import { afterCommit, rootOf, sql } from './sql.ts';

/**
 * News between the service's instances: a chat line written, a frame for a user's sockets, a sign-in revoked, the
 * dev clock moved. Published inside a transaction, a message goes out when it commits and not at all when it
 * rolls back. Every subscriber hears it, on this instance and every other; nothing is kept for an instance that
 * was not listening. The embedded store has one instance and delivers in process; PostgreSQL delivers through
 * LISTEN/NOTIFY. A broker could stand behind the same three calls.
 */
export interface Bus {
  /** Sends `message` to every subscriber of `topic`; given a transaction's handle (`via`), at its commit. */
  publish(topic: string, message: unknown, via?: Db): Promise<void>;
  /** Calls `listener` with each message on `topic`; answers how to stop. */
  subscribe(topic: string, listener: (message: unknown) => void): () => void;
  close(): Promise<void>;
}

/** NOTIFY refuses payloads from 8000 bytes on. */
export const MAX_MESSAGE_BYTES = 7900;

type Listener = (message: unknown) => void;

class Topics {
  private readonly byTopic = new Map<string, Set<Listener>>();
  constructor(private readonly onListenerError: (error: unknown) => void) {}

  add(topic: string, listener: Listener): () => void {
    let set = this.byTopic.get(topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(topic, set);
    }
    set.add(listener);
    return () => void set.delete(listener);
  }

  deliver(topic: string, message: unknown): void {
    const set = this.byTopic.get(topic);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

/** One process: subscribers hear a message once its transaction commits (or in a microtask outside one). */
export class LocalBus implements Bus {
  private readonly topics: Topics;
  constructor(
    private readonly db: Db,
    onListenerError: (error: unknown) => void = () => undefined,
  ) {
    this.topics = new Topics(onListenerError);
  }

  async publish(topic: string, message: unknown, via?: Db): Promise<void> {
    afterCommit(via ?? this.db, () => this.topics.deliver(topic, message));
  }

  subscribe(topic: string, listener: Listener): () => void {
    return this.topics.add(topic, listener);
  }

  async close(): Promise<void> {}
}

const CHANNEL = 'lumiket_bus';

/**
 * Several instances on one PostgreSQL: `pg_notify` on the publishing connection (so inside the caller's
 * transaction, delivered at its commit) and one listening connection per instance, reopened after it drops.
 * Messages published while an instance's listener is down are lost to it; what must not be lost lives in the
 * database and the news only says where to look.
 */
export class PostgresBus implements Bus {
  private readonly topics: Topics;
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  /** Reconnections failed in a row: while the server is down, only the first failure is reported. */
  private failures = 0;
  /** Resolves once the first LISTEN is in place. */
  readonly ready: Promise<void>;

  constructor(
    private readonly db: PostgresDb,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.topics = new Topics(onError);
    this.ready = this.listen();
  }

  async publish(topic: string, message: unknown, via?: Db): Promise<void> {
    const payload = JSON.stringify({ t: topic, m: message });
    if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES) {
      throw new Error(
        `bus message on ${topic} is ${Buffer.byteLength(payload)} bytes, over ${MAX_MESSAGE_BYTES}`,
      );
    }
    await sql(via ?? this.db, 'SELECT pg_notify(?, ?)').get(CHANNEL, payload);
  }

  subscribe(topic: string, listener: Listener): () => void {
    return this.topics.add(topic, listener);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.db.url });
    client.on('notification', (note) => {
      if (note.channel !== CHANNEL || !note.payload) return;
      let parsed: { t: string; m: unknown };
      try {
        parsed = JSON.parse(note.payload) as { t: string; m: unknown };
      } catch (error) {
        this.onError(error);
        return;
      }
      this.topics.deliver(parsed.t, parsed.m);
    });
    const reopen = (error: unknown) => {
      if (this.listener !== client) return;
      this.listener = null;
      client.removeAllListeners('error');
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (this.failures++ === 0) this.onError(error);
      this.retry = setTimeout(() => {
        this.retry = null;
        this.listen().catch(() => undefined);
      }, 250);
      this.retry.unref();
    };
    client.on('error', reopen);
    client.on('end', () => reopen(new Error('bus listener connection ended')));
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.listener === client) this.failures = 0;
    } catch (error) {
      reopen(error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.listener;
    this.listener = null;
    if (client) await client.end().catch(() => undefined);
  }
}

const buses = new WeakMap<Db, { bus: Bus; users: number }>();

/**
 * The bus over `db`, one per store however many apps serve it (tests run two on one store); each `acquireBus` is
 * matched by a `releaseBus`, and the last one closes it. Domain code that holds only the store (a revoked
 * sign-in) reaches it with `busOf`.
 */
export function acquireBus(db: Db, onError?: (error: unknown) => void): Bus {
  let entry = buses.get(rootOf(db));
  if (!entry) {
    const bus =
      db.dialect === 'postgres' ? new PostgresBus(rootOf(db), onError) : new LocalBus(rootOf(db), onError);
    entry = { bus, users: 0 };
    buses.set(rootOf(db), entry);
  }
  entry.users++;
  return entry.bus;
}

export async function releaseBus(db: Db): Promise<void> {
  const entry = buses.get(rootOf(db));
  if (!entry || --entry.users > 0) return;
  buses.delete(rootOf(db));
  await entry.bus.close();
}

/** The bus an app opened over `db`, if any (none in code that runs without an app: seeding, scripts). */
export function busOf(db: Db): Bus | undefined {
  return buses.get(rootOf(db))?.bus;
}
