import { advanceListeners, type Clock } from './clock.ts';
import type { Bus } from './db/bus.ts';
import type { Db } from './db/index.ts';
import { sql } from './db/sql.ts';

const TOPIC = 'clock.offset';

/**
 * The dev clock of a service of several instances: wall-clock time plus one offset kept in the store, so every
 * instance reads the same "now", one that starts later included. Moving it on through any instance moves it on
 * all of them (the news goes over the bus), and each instance's listeners run (its settler among them; a lot
 * still settles once, whichever instance gets to it first).
 */
export async function sharedClock(db: Db, bus: Bus): Promise<Clock & { stop(): void }> {
  const row = await sql<[], { offset_ms: number }>(db, 'SELECT offset_ms FROM dev_clock WHERE id = 1').get();
  let offset = row?.offset_ms ?? 0;
  const listeners = advanceListeners();
  // Offsets only grow: news that arrives late or twice moves nothing back.
  const moveTo = (next: number) => {
    if (next <= offset) return false;
    offset = next;
    return true;
  };
  const stop = bus.subscribe(TOPIC, (message) => {
    if (typeof message === 'number' && moveTo(message)) void listeners.tell().catch(() => undefined);
  });
  return {
    now: () => Date.now() + offset,
    async advance(ms) {
      const moved = await sql<[number], { offset_ms: number }>(
        db,
        `INSERT INTO dev_clock (id, offset_ms) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET offset_ms = dev_clock.offset_ms + excluded.offset_ms
         RETURNING offset_ms`,
      ).get(ms);
      moveTo(moved!.offset_ms);
      await bus.publish(TOPIC, offset);
      await listeners.tell();
    },
    onAdvance: listeners.add,
    stop,
  };
}
