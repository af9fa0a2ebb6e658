import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type Database from 'better-sqlite3';
import { keepStatistics, openDb, type SqliteDb } from '../src/db/index.ts';
import { listAudit } from '../src/domain/audit.ts';
import { bidHistory, myTopBidFen } from '../src/domain/bids.ts';
import { listConversations } from '../src/domain/console-chat.ts';
import { consoleLotBids, consoleLotDeposits, listConsoleLots } from '../src/domain/console-lots.ts';
import { listConsoleMessages } from '../src/domain/console-messages.ts';
import { listConsoleOrders } from '../src/domain/console-orders.ts';
import { mySale } from '../src/domain/deposits.ts';
import { lotDetail } from '../src/domain/detail.ts';
import { myFavorites } from '../src/domain/favorites.ts';
import { fundDetails } from '../src/domain/flows.ts';
import { getLot, listLots, type LotQuery } from '../src/domain/lots.ts';
import { listMyOrders } from '../src/domain/orders.ts';
import { nextDueAt, settleIfDue, syncLotStatuses } from '../src/domain/settlement.ts';
import { seedScale } from '../src/seed/scale.ts';
import { CONSOLE_LOT_FILTERS, CONSOLE_ORDER_FILTERS } from '../../src/contract/status.ts';
import { T0 } from './helpers.ts';
import { onPostgres } from './store.ts';

const url = (path: string) => path;

interface Run {
  text: string;
  args: unknown[];
}

/** Transaction control: it reads nothing, so it has no plan and is not one of a path's statements. */
const CONTROL = /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/;

/**
 * A database of a few thousand lots (the shape of a large catalogue, small enough to seed in a second) whose
 * statements record each run, so that a test can read the plan of every statement a read path ran, with the
 * values it ran with. The store compiles each text once and keeps it, so wrapping the connection's `prepare`
 * before anything is compiled catches every statement.
 */
function recordingDb(): { db: SqliteDb; runs: Run[]; prepare: (text: string) => Database.Statement } {
  const db = openDb(':memory:');
  db.statements.clear();
  const runs: Run[] = [];
  const prepare = db.raw.prepare.bind(db.raw);
  db.raw.prepare = ((text: string) => {
    const statement = prepare(text);
    if (CONTROL.test(text.trim())) return statement;
    const methods = statement as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const method of ['get', 'all', 'run', 'iterate']) {
      const original = methods[method]!.bind(statement);
      methods[method] = (...args: unknown[]) => {
        runs.push({ text, args });
        return original(...args);
      };
    }
    return statement;
  }) as Database.Database['prepare'];
  return { db, runs, prepare };
}

/** Tables as opposed to subqueries and views: a SCAN of one of these reads it whole. */
function tables(prepare: (text: string) => Database.Statement): Set<string> {
  return new Set(
    (prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
}

/**
 * What is wrong with the plan of one run: a table read whole, or rows sorted outside an index. The tables of
 * kept counts hold a row per status (and category): reading them whole is what they are for.
 */
function planFaults(prepare: (text: string) => Database.Statement, run: Run, names: Set<string>): string[] {
  const plan = (prepare(`EXPLAIN QUERY PLAN ${run.text}`).all(...run.args) as { detail: string }[]).map(
    (row) => row.detail,
  );
  return plan.filter((detail) => {
    const scan = /^SCAN (\w+)/.exec(detail);
    return (scan && names.has(scan[1]!) && !scan[1]!.endsWith('_counts')) || /TEMP B-TREE/.test(detail);
  });
}

describe(
  'every read path runs a few statements, each on an index serving its WHERE and ORDER BY',
  {
    skip: onPostgres && 'SQLite only: reads SQLite query plans',
  },
  () => {
    let db: SqliteDb;
    let runs: Run[];
    let prepare: (text: string) => Database.Statement;
    let names: Set<string>;
    let collector: number;
    let busyLot: number;

    before(async () => {
      ({ db, runs, prepare } = recordingDb());
      await seedScale(db, T0, { lots: 3000, bids: 30_000, bidders: 100 });
      names = tables(prepare);
      collector = (prepare("SELECT id FROM users WHERE username = '18000000000'").get() as { id: number }).id;
      busyLot = (prepare('SELECT id FROM lots ORDER BY price_count DESC LIMIT 1').get() as { id: number }).id;
      // A collector's own history of the size the app asks for at most (500).
      prepare(
        `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, created_at, paid_at)
       SELECT 'BZX' || id, id, ?, 0, 1, create_time, create_time FROM lots WHERE product_status IN (1, 2, 3)
       AND id NOT IN (SELECT lot_id FROM deposits WHERE user_id = ?) LIMIT 300`,
      ).run(collector, collector);
      // Conversations with customer service, a few lines each.
      prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
       INSERT INTO chat_messages (user_id, sender, message_type, message_context, created_at)
       SELECT ? + i % 100, CASE WHEN i % 3 THEN 'USER' ELSE 'SERVICE' END, 'text', '你好', ? + i FROM n`,
      ).run(collector, T0);
    });
    after(() => db.close());

    // Each path with the arguments that reach its different statements; `max` statements a call may run.
    const paths: [string, number, () => unknown[]][] = [
      [
        'product list: every section, sort, status chip, category and search',
        4,
        () => {
          const calls: unknown[] = [];
          for (const queryType of [undefined, 1, 2, 3, 4])
            for (const indexType of [undefined, 0, 1, 2, 3, 4, 5, 6])
              for (const productStatus of [undefined, 1, 3, 4, 5])
                for (const typeId of [undefined, 10])
                  for (const productName of [undefined, '库里', 'psa', 'PSA 1', '卡'])
                    for (const current of [1, 7]) {
                      const query: LotQuery = {
                        queryType,
                        indexType,
                        productStatus,
                        typeId,
                        productName,
                        current,
                      };
                      calls.push(() => listLots(db, T0, query, url));
                    }
          return calls;
        },
      ],
      [
        'lot detail and bid history of a busy lot',
        12,
        () => [
          () => settleIfDue(db, busyLot, T0),
          () => lotDetail(db, busyLot, collector, url),
          () => myTopBidFen(db, busyLot, collector),
          async () => bidHistory(db, (await getLot(db, busyLot))!, url),
        ],
      ],
      [
        'My bids, My orders, fund details and followed lots',
        3,
        () => [
          () => mySale(db, collector, 1, 500, url),
          () => mySale(db, collector, 2, 500, url),
          () => mySale(db, collector, 2, 5, url),
          () => listMyOrders(db, collector, 500, '', url),
          () => listMyOrders(db, collector, 500, '库里', url),
          () => fundDetails(db, collector, 1, url),
          () => fundDetails(db, collector, 3, url),
          () => myFavorites(db, collector, 500, url),
        ],
      ],
      [
        "the console's lists",
        4,
        () => [
          ...Object.keys(CONSOLE_LOT_FILTERS).flatMap((status) =>
            ['', '库里', '7'].map(
              (keyword) => () => listConsoleLots(db, T0, { status, keyword, current: 2 }, url),
            ),
          ),
          ...Object.keys(CONSOLE_ORDER_FILTERS).flatMap((status) =>
            ['', 'DD1'].map((keyword) => () => listConsoleOrders(db, { status, keyword, current: 2 }, url)),
          ),
          () => consoleLotBids(db, busyLot, url),
          () => consoleLotDeposits(db, busyLot),
          () => listConsoleMessages(db, 1),
          () => listAudit(db, 1),
          () => listConversations(db, url),
        ],
      ],
      ["the settler's pass", 8, () => [() => syncLotStatuses(db, T0), () => nextDueAt(db, T0)]],
    ];

    for (const withStatistics of [false, true]) {
      for (const [name, max, calls] of paths) {
        test(`${name} (${withStatistics ? 'with statistics' : 'before any statistics, as a new database'})`, async () => {
          if (withStatistics) keepStatistics(db);
          const faults: string[] = [];
          for (const call of calls() as (() => unknown)[]) {
            const from = runs.length;
            await call();
            const ran = runs.slice(from);
            if (ran.length > max)
              faults.push(
                `${ran.length} statements (at most ${max}):\n  ${ran.map((r) => r.text).join('\n  ')}`,
              );
            for (const run of ran) {
              const bad = planFaults(prepare, run, names);
              if (bad.length) faults.push(`${run.text.replace(/\s+/g, ' ')}\n    ${bad.join('\n    ')}`);
            }
          }
          assert.deepEqual([...new Set(faults)], []);
        });
      }
    }
  },
);
