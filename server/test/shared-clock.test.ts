/*
 * Runs two clocks on two connections to one store and checks that moving either one moves both.
 * The offset lives in the store and the news of a change travels over a bus, so the second clock
 * follows with a delay and the test polls for it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { acquireBus, PostgresBus, releaseBus } from '../src/db/bus.ts';
import type { Db } from '../src/db/index.ts';
import { sharedClock } from '../src/shared-clock.ts';
import { HOUR } from '../src/time.ts';
import { secondInstance, testDb } from './store.ts';

/** Waits until `check` holds, or fails after `ms`. */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) assert.fail('not within time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the dev clock of instances sharing one store', () => {
  let store: Awaited<ReturnType<typeof testDb>>;
  let other: Awaited<ReturnType<typeof secondInstance>>;
  const stores: Db[] = [];

  before(async () => {
    store = await testDb();
    other = await secondInstance(store.db);
    stores.push(store.db, other.db);
  });
  after(async () => {
    // The set drops a repeated handle. Buses are let go before the stores under them are closed.
    for (const db of new Set(stores)) await releaseBus(db);
    for (const db of new Set(stores)) await releaseBus(db);
    await other.close();
    await store.close();
  });

  const clockOn = async (db: Db) => {
    const bus = acquireBus(db);
    // A move announced before the Postgres bus is listening would be missed.
    if (bus instanceof PostgresBus) await bus.ready;
    return sharedClock(db, bus);
  };

  test('moving it on through one instance moves every instance, one started later included', async () => {
    const a = await clockOn(store.db);
    const b = await clockOn(other.db);
    let heardOnB = 0;
    b.onAdvance(() => void heardOnB++);

    const before = b.now();
    await a.advance(2 * HOUR);
    await eventually(() => heardOnB === 1);
    assert.ok(b.now() - before >= 2 * HOUR, 'B reads the moved time');
    // The two clocks are read one after the other, so a second of slack is allowed.
    assert.ok(Math.abs(a.now() - b.now()) < 1000, 'both read one time');

    // Moving on through B adds to the same offset; A hears it once.
    let heardOnA = 0;
    a.onAdvance(() => void heardOnA++);
    await b.advance(HOUR);
    await eventually(() => heardOnA === 1);
    assert.ok(Math.abs(a.now() - b.now()) < 1000);

    // Started after both moves, this clock has heard neither and must take the offset from the
    // store: 2 + 1 = 3 hours.
    const late = await sharedClock(store.db, acquireBus(store.db));
    assert.ok(Math.abs(late.now() - a.now()) < 1000, 'a later instance starts at the shared offset');
    assert.ok(late.now() - Date.now() >= 3 * HOUR - 1000);
    for (const clock of [a, b, late]) clock.stop();
    await releaseBus(store.db);
  });
});
