import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type pg from 'pg';
import type { Db, PostgresDb } from '../src/db/index.ts';
import { isUniqueViolation } from '../src/db/errors.ts';
import { sql } from '../src/db/sql.ts';
import { consoleShipOrder } from '../src/domain/console-orders.ts';
import { buyFixedPrice, OrderStatus } from '../src/domain/orders.ts';
import { createLot } from '../src/domain/lots.ts';
import { ensureStaff } from '../src/domain/staff.ts';
import { createUser } from '../src/domain/users.ts';
import { seedReferenceData } from '../src/seed/index.ts';
import { OPERATOR } from './console-support.ts';
import { aLot, T0 } from './helpers.ts';
import { lockWaiters, onPostgres, testDb, twoPools } from './store.ts';

const WAYBILL = 'SF123456789012';
const USED = '该运单号已用于其他订单';
const SHIPPED_TITLE = '订单已发货';

/** Two paid orders of one collector awaiting shipment, and the operator who ships them. */
async function twoPaidOrders(db: Db) {
  await seedReferenceData(db, T0);
  const staffId = await ensureStaff(db, T0, OPERATOR);
  const userId = await createUser(db, T0, { username: '13900000001', password: 'abc123', nickName: '藏家' });
  const orders: string[] = [];
  for (const title of ['甲 签名卡', '乙 签名卡']) {
    const lotId = await createLot(db, T0, aLot({ productInfo: 'FIXED', productTitle: title }));
    const order = await buyFixedPrice(db, T0, userId, lotId);
    await sql(db, 'UPDATE orders SET status = ?, paid_at = ? WHERE id = ?').run(
      OrderStatus.AWAITING_SHIPMENT,
      T0,
      order.id,
    );
    orders.push(order.order_no);
  }
  const state = async () =>
    (await sql(db, 'SELECT order_no, status, logistic_no FROM orders ORDER BY id').all()).map(
      (row: { order_no: string; status: number; logistic_no: string | null }) => [
        orders.indexOf(row.order_no),
        Number(row.status),
        row.logistic_no,
      ],
    );
  const shippedMessages = async () =>
    (
      (await sql(db, 'SELECT COUNT(*) AS n FROM messages WHERE message_title = ?').get(SHIPPED_TITLE)) as {
        n: number;
      }
    ).n;
  const audits = async () =>
    (
      (await sql(db, "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'order.ship'").get()) as {
        n: number;
      }
    ).n;
  return { staffId, orders, state, shippedMessages, audits };
}

describe('the unique waybill index, as either store reports it', () => {
  test('a second order written with a taken number is recognised, and only by that index', async () => {
    const store = await testDb();
    try {
      const { orders } = await twoPaidOrders(store.db);
      const write = (orderNo: string) =>
        sql(store.db, 'UPDATE orders SET logistic_no = ? WHERE order_no = ?').run(WAYBILL, orderNo);
      await write(orders[0]!);
      const error = await write(orders[1]!).then(
        () => assert.fail('the index let a second order take the number'),
        (caught: unknown) => caught,
      );
      const waybills = { name: 'orders_logistic_no', table: 'orders', columns: ['logistic_no'] };
      assert.ok(isUniqueViolation(error, waybills));
      assert.ok(
        !isUniqueViolation(error, { name: 'orders_order_no', table: 'orders', columns: ['order_no'] }),
      );
      // Only the store's own error, not any text that reads like one.
      assert.ok(!isUniqueViolation(new Error('UNIQUE constraint failed: orders.logistic_no'), waybills));
    } finally {
      await store.close();
    }
  });
});

describe(
  'two instances shipping two orders under one typed waybill at once',
  { skip: !onPostgres && 'PostgreSQL only: two pools on one database' },
  () => {
    // The first instance has written the number but not committed (a third connection holds its next write
    // back) while the second checks it and writes it too; the index makes the second wait for the first.
    let pools: Awaited<ReturnType<typeof twoPools>>;
    let here: PostgresDb;
    let there: PostgresDb;
    let holder: pg.Client;
    beforeEach(async () => {
      pools = await twoPools();
      ({ here, there, holder } = pools);
    });
    afterEach(() => pools.close());

    /** What a ship answers: its waybill, or the text it was turned down with. */
    const answerOf = (ship: Promise<{ logisticNum: string }>) =>
      ship.then(
        (shipped) => shipped.logisticNum,
        (error: Error) => error.message,
      );

    /** Both ships under way, the first held after its order's write; `end` lets the first go on or fails it. */
    async function race(end: 'commit' | 'fail') {
      const fixture = await twoPaidOrders(here);
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE messages IN SHARE MODE');
      const first = answerOf(consoleShipOrder(here, T0, fixture.staffId, fixture.orders[0]!, WAYBILL));
      await lockWaiters(holder, 1);
      const second = answerOf(consoleShipOrder(there, T0, fixture.staffId, fixture.orders[1]!, WAYBILL));
      await lockWaiters(holder, 2);
      if (end === 'fail') {
        // pg_stat_activity keeps the queries it first showed in a transaction (the waits it reads afresh).
        await holder.query('SELECT pg_stat_clear_snapshot()');
        await holder.query(
          `SELECT pg_cancel_backend(pid) FROM pg_stat_activity WHERE datname = current_database()
             AND wait_event_type = 'Lock' AND query LIKE 'INSERT INTO messages%'`,
        );
        // Undone before the lock is let go: the second's write then goes on to wait for the lock too.
        await first;
        await lockWaiters(holder, 1);
      }
      await holder.query('COMMIT');
      return { ...fixture, answers: [await first, await second] };
    }

    test('the second is refused as a used number, as one after the other would be, and writes nothing', async () => {
      const { answers, state, shippedMessages, audits } = await race('commit');
      assert.deepEqual(answers, [WAYBILL, USED]);
      assert.deepEqual(await state(), [
        [0, OrderStatus.AWAITING_RECEIPT, WAYBILL],
        [1, OrderStatus.AWAITING_SHIPMENT, null],
      ]);
      assert.equal(await shippedMessages(), 1);
      assert.equal(await audits(), 1);
    });

    test('when the first ship fails after its write, the number stays free and the second ships under it', async () => {
      const { answers, state, shippedMessages, audits } = await race('fail');
      assert.match(answers[0]!, /canceling statement/);
      assert.equal(answers[1], WAYBILL);
      assert.deepEqual(await state(), [
        [0, OrderStatus.AWAITING_SHIPMENT, null],
        [1, OrderStatus.AWAITING_RECEIPT, WAYBILL],
      ]);
      assert.equal(await shippedMessages(), 1);
      assert.equal(await audits(), 1);
    });
  },
);
