/*
 * Checks that both stores end up with one schema, and that the counts the database keeps beside
 * its tables agree with counts made afresh. For the schema, each store's catalogue is reduced to a
 * Shape of plain strings, so two very different catalogues can be compared by deepEqual. For the
 * counts, the same writes run on each store, and after a step the kept tables are read back and
 * set against a GROUP BY or against pieces cut here in TypeScript. The tests of one "kept counts"
 * suite share a database and depend on their order. The last tests start one migration short, add
 * lots and then upgrade.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate, openDb, type Db, type PostgresDb, type SqliteDb } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { postgresMigrations } from '../src/db/migrations-postgres.ts';
import { migratePostgres } from '../src/db/postgres.ts';
import { sql } from '../src/db/sql.ts';
import { onPostgres, testDb } from './store.ts';

// The two stores' schemas: the same tables and columns, and kept counts that follow the same writes.

type Opened = { db: Db; close(): Promise<void> };
/**
 * PostgreSQL is spread in only when onPostgres is truthy; otherwise the suites below run for
 * SQLite alone. Both entries resolve to the same db and close pair, so a suite need not know which
 * store it has.
 */
const stores: { name: string; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite',
    // An in-memory database belongs to its own connection, so each open starts from an empty one
    // and close discards it.
    async open() {
      const db = openDb(':memory:');
      return { db, close: () => db.close() };
    },
  },
  ...(onPostgres ? [{ name: 'PostgreSQL', open: testDb }] : []),
];

/** One line per column: name, kind of value, NOT NULL, default, place in the primary key. */
function columnLine(name: string, type: string, notNull: boolean, fallback: string | null, pk: number) {
  // A type with "int" in its name becomes "integer", which lets bigint on PostgreSQL equal INTEGER
  // on SQLite; the width of an integer is therefore not compared. Other types are only
  // lower-cased: TEXT gives text.
  const kind = /int/i.test(type) ? 'integer' : type.toLowerCase();
  // PostgreSQL writes a default with its type, '…'::text; primary key columns are never NULL there.
  const value = fallback?.replace(/::[a-z ]+$/, '') ?? '-';
  // A key column counts as NOT NULL even if the flag is false, because SQLite reports only what
  // was declared. So ('id', 'INTEGER', false, null, 1) and ('id', 'bigint', true, null, 1) both
  // give "id integer not null default - pk1".
  return `${name} ${kind}${notNull || pk ? ' not null' : ''} default ${value}${pk ? ` pk${pk}` : ''}`;
}

/**
 * What the two readers hand to the comparison. Columns stay in table order, which is compared too;
 * the three lists come in whatever order the catalogue gives and must be sorted first.
 */
interface Shape {
  columns: Record<string, string[]>;
  /** Unique indexes by table and columns (partial ones with their condition), besides primary keys. */
  unique: string[];
  /** Other indexes by name: PostgreSQL's also end with the id that ends every index on SQLite. */
  indexes: string[];
  /**
   * Written as table.trigger, so a trigger of the right name on the wrong table still shows as a
   * difference.
   */
  triggers: string[];
}

function sqliteShape(db: SqliteDb): Shape {
  const raw = db.raw;
  // The NOT LIKE drops SQLite's own tables, such as sqlite_sequence, which have no counterpart on
  // PostgreSQL. pluck() returns the bare name in place of a row object.
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const shape: Shape = { columns: {}, unique: [], indexes: [], triggers: [] };
  for (const table of tables) {
    // table_info lists columns in declared order, with pk as 0 outside the primary key and
    // otherwise the 1-based place in it.
    shape.columns[table] = (
      raw.pragma(`table_info(${table})`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[]
    ).map((c) => columnLine(c.name, c.type, c.notnull === 1, c.dflt_value, c.pk));
    for (const index of raw.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[]) {
      // The index behind a primary key is left out because columnLine already records the key; the
      // PostgreSQL query leaves it out with NOT indisprimary. Indexes made by a UNIQUE constraint
      // have another origin and are kept.
      if (index.origin === 'pk') continue;
      if (!index.unique) {
        // Plain indexes are compared by name alone, so both schemas must give them the same names.
        shape.indexes.push(index.name);
        continue;
      }
      // Unique indexes are described by their columns, since the ones a constraint creates are
      // named differently by each database. A partial one on a and b of table t becomes "t(a, b)
      // partial".
      const columns = (raw.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name);
      shape.unique.push(`${table}(${columns.join(', ')})${index.partial ? ' partial' : ''}`);
    }
  }
  shape.triggers = raw
    .prepare("SELECT tbl_name || '.' || name FROM sqlite_master WHERE type = 'trigger'")
    .pluck()
    .all() as string[];
  return shape;
}

/**
 * Builds the same strings as sqliteShape from PostgreSQL's catalogues. Each of the three queries
 * is limited to current_schema(), so tables of other schemas in the same database do not mix in.
 */
async function postgresShape(db: Db): Promise<Shape> {
  const shape: Shape = { columns: {}, unique: [], indexes: [], triggers: [] };
  interface Column {
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    pk: number;
  }
  // The first join attaches the table's primary key to each of its columns, and the second matches
  // only the columns that are in it. The rest get NULL, which COALESCE turns into the 0 that
  // SQLite reports. The ORDER BY matters: column order is compared without sorting.
  const columns = await sql<[], Column>(
    db,
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default,
       COALESCE(k.ordinal_position, 0) AS pk
     FROM information_schema.columns c
     LEFT JOIN information_schema.table_constraints t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.constraint_type = 'PRIMARY KEY'
     LEFT JOIN information_schema.key_column_usage k
       ON k.constraint_name = t.constraint_name AND k.table_schema = c.table_schema AND k.column_name = c.column_name
     WHERE c.table_schema = current_schema()
     ORDER BY c.table_name, c.ordinal_position`,
  ).all();
  for (const c of columns) {
    // The first column of a table creates its list. Number() keeps columnLine's truth test right
    // whichever way the value arrives, as the string '0' would count as a key.
    (shape.columns[c.table_name] ??= []).push(
      columnLine(c.column_name, c.data_type, c.is_nullable === 'NO', c.column_default, Number(c.pk)),
    );
  }
  // WITH ORDINALITY numbers the columns of an index, and string_agg joins them in that order, so
  // an index on (a, b) differs from one on (b, a). A non-null indpred marks a partial index.
  const indexes = await sql<[], { tbl: string; name: string; uniq: boolean; partial: boolean; cols: string }>(
    db,
    `SELECT t.relname AS tbl, i.relname AS name, x.indisunique AS uniq, x.indpred IS NOT NULL AS partial,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace AND NOT x.indisprimary`,
  ).all();
  for (const index of indexes) {
    if (index.uniq) shape.unique.push(`${index.tbl}(${index.cols})${index.partial ? ' partial' : ''}`);
    else shape.indexes.push(index.name);
  }
  // tgisinternal marks the triggers PostgreSQL creates by itself, for foreign keys for example.
  // SQLite lists none for those, so they are left out.
  shape.triggers = (
    await sql<[], { name: string }>(
      db,
      `SELECT c.relname || '.' || g.tgname AS name FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
       WHERE NOT g.tgisinternal AND c.relnamespace = current_schema()::regnamespace`,
    ).all()
  ).map((row) => row.name);
  return shape;
}

/**
 * Sorts a copy, leaving the Shape as it was read. The default sort goes by UTF-16 units, not by a
 * locale, so equal sets of lines come out in equal order.
 */
const sorted = (lines: string[]) => [...lines].sort();

// skip becomes false when PostgreSQL is there, and otherwise the text given as the reason for
// skipping.
describe(
  'the PostgreSQL schema and the SQLite one',
  { skip: !onPostgres && 'no PostgreSQL to compare with' },
  () => {
    test('have the same tables, columns, unique and other indexes, and triggers', async () => {
      const sqlite = openDb(':memory:');
      const postgres = await testDb();
      try {
        const left = sqliteShape(sqlite);
        const right = await postgresShape(postgres.db);
        // Must come before the loop, which visits only SQLite's tables: an extra table on
        // PostgreSQL is caught here alone.
        assert.deepEqual(Object.keys(right.columns).sort(), Object.keys(left.columns).sort());
        for (const table of Object.keys(left.columns)) {
          assert.deepEqual(right.columns[table], left.columns[table], `columns of ${table}`);
        }
        assert.deepEqual(sorted(right.unique), sorted(left.unique));
        assert.deepEqual(sorted(right.indexes), sorted(left.indexes));
        assert.deepEqual(sorted(right.triggers), sorted(left.triggers));
      } finally {
        await sqlite.close();
        await postgres.close();
      }
    });

    test('ids written by hand are followed by generated ones past them once the sequences are synced', async () => {
      const { db, close } = await testDb();
      try {
        const addType = sql(db, "INSERT INTO product_types (id, type_name, type_desc) VALUES (?, 'x', 'x')");
        // An id given in the INSERT does not draw on the sequence. The larger id is written first,
        // so the 6 expected below shows that the sync goes by the largest id, 5, and not by the
        // last one written, 3.
        await addType.run(5);
        await addType.run(3);
        await sql(db, 'SELECT sync_id_sequences()').get();
        // Each get() runs the INSERT again, adding a row and returning its id: 6 the first time, 7
        // the second.
        const added = sql(
          db,
          "INSERT INTO product_types (type_name, type_desc) VALUES ('y', 'y') RETURNING id",
        );
        assert.equal((await added.get())?.id, 6);
        // Synced again with nothing new by hand: the sequence does not go back.
        await sql(db, 'SELECT sync_id_sequences()').get();
        assert.equal((await added.get())?.id, 7);
      } finally {
        await close();
      }
    });
  },
);

/** The title's pieces of `width` characters as the search reads them: ASCII letters lower-cased, from places 1 to 1000. */
function piecesOf(title: string, width = 2): string[] {
  // The spread splits by code point, so a character that takes two UTF-16 units is one place. Only
  // A to Z are lowered: É and é stay different, where toLowerCase on the whole title would merge
  // them.
  const chars = [...title.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const pieces = new Set<string>();
  // i counts from 0, so the last piece may start at place 1000 and reach past it. A title shorter
  // than width gives a bound of zero or less and yields no pieces.
  for (let i = 0; i < Math.min(chars.length - width + 1, 1000); i++)
    pieces.add(chars.slice(i, i + width).join(''));
  // A piece that occurs twice in a title is returned once: 'aaaÉé' gives aa, aÉ and Éé.
  return [...pieces];
}

/** How many lots of each status and category hold each piece of two and three characters, as `gram status type n` lines. */
function countPieces(lots: { product_title: string; product_status: number; type_id: number }[]): string[] {
  // Counts lots, not occurrences. As piecesOf repeats nothing, and pieces of two and three
  // characters cannot be equal, a lot adds at most 1 to a key: '库里库里' with status 6 in category 2
  // gives "库里 6 2 1".
  const counts = new Map<string, number>();
  for (const lot of lots)
    for (const gram of [...piecesOf(lot.product_title), ...piecesOf(lot.product_title, 3)]) {
      const key = `${gram} ${lot.product_status} ${lot.type_id}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  return [...counts].map(([key, n]) => `${key} ${n}`).sort();
}

for (const store of stores) {
  describe(`kept counts on ${store.name}`, () => {
    let opened: Opened;
    let db: Db;
    let users: number[];
    // One fixed time for the rows written here; no assertion in this suite reads it.
    const T = 1_780_000_000_000;
    before(async () => {
      opened = await store.open();
      db = opened.db;
      for (const id of [1, 2])
        await sql(db, "INSERT INTO product_types (id, type_name, type_desc) VALUES (?, 'c', 'c')").run(id);
      const user = sql(
        db,
        "INSERT INTO users (username, password_hash, created_at, updated_at) VALUES (?, 'h', ?, ?) RETURNING id",
      );
      users = [(await user.get('13800000001', T, T))!.id, (await user.get('13800000002', T, T))!.id];
    });
    after(() => opened.close());

    // Joins the values of a row with spaces in SELECT order and drops the column names, so a kept
    // n can be compared with a COUNT(*). Sorting makes the order of the result irrelevant.
    const rows = async (text: string) =>
      (await sql(db, text).all()).map((row) => Object.values(row as object).join(' ')).sort();

    test('lot counts and title pieces follow each insert, move, rename and delete', async () => {
      const insert = sql(
        db,
        `INSERT INTO lots (product_title, type_id, start_time, end_time, init_price_fen, current_price_fen,
           product_status, create_time, update_time) VALUES (?, ?, ?, ?, 100, 100, ?, ?, ?) RETURNING id`,
      );
      const ids: Record<string, number> = {};
      // 998 letters put Y at place 999, Z at 1000 and W at 1001, so the limit of 1000 starting
      // places falls inside the tail.
      const long = `${'x'.repeat(998)}YZWVU`;
      // The steps are functions because later ones read ids that earlier ones fill in, so they
      // must run in this order. By status and category, lot a goes 3 1, 5 1, 6 1; lot b goes 3 1,
      // 4 2, 6 2 and is deleted; lot c goes 5 2, 3 1. That leaves one lot in 6 1 and one in 3 1,
      // as the fixed list after the loop says.
      const steps: [string, () => Promise<unknown>][] = [
        ['insert', async () => (ids.a = (await insert.get('Rookie卡 AB', 1, T, T, 3, T, T))!.id)],
        [
          'insert more',
          async () => {
            // This title repeats a piece, aa, and has letters outside ASCII, so it covers both the
            // once-per-lot rule and the limited lower-casing.
            ids.b = (await insert.get('aaaÉé', 1, T, T, 3, T, T))!.id;
            ids.c = (await insert.get(long, 2, T, T, 5, T, T))!.id;
          },
        ],
        ['status up', () => sql(db, 'UPDATE lots SET product_status = 5 WHERE id = ?').run(ids.a)],
        [
          'status and category down',
          () => sql(db, 'UPDATE lots SET product_status = 3, type_id = 1 WHERE id = ?').run(ids.c),
        ],
        ['rename', () => sql(db, "UPDATE lots SET product_title = 'Zz 新' WHERE id = ?").run(ids.b)],
        [
          'rename and move at once',
          () =>
            sql(
              db,
              "UPDATE lots SET product_title = 'ZZ 新秀', product_status = 4, type_id = 2 WHERE id = ?",
            ).run(ids.b),
        ],
        [
          'several moved by one statement',
          () => sql(db, 'UPDATE lots SET product_status = 6 WHERE id IN (?, ?)').run(ids.a, ids.b),
        ],
        [
          'unchanged',
          () =>
            sql(db, 'UPDATE lots SET product_status = product_status, product_title = product_title').run(),
        ],
        ['delete', () => sql(db, 'DELETE FROM lots WHERE id = ?').run(ids.b)],
      ];
      for (const [step, run] of steps) {
        await run();
        // GROUP BY gives no line for a group without lots, while the kept table still has its row
        // at 0. Without n <> 0 the two would differ as soon as a group empties.
        assert.deepEqual(
          await rows('SELECT product_status, type_id, n FROM lot_counts WHERE n <> 0'),
          await rows('SELECT product_status, type_id, COUNT(*) FROM lots GROUP BY product_status, type_id'),
          `lot counts after ${step}`,
        );
        const titles = await sql(db, 'SELECT id, product_title, product_status, type_id FROM lots').all();
        // This table holds pieces of two characters only, one row per piece and lot; the counts
        // checked next cover three characters as well.
        assert.deepEqual(
          await rows('SELECT gram, lot_id FROM lot_title_grams'),
          titles.flatMap((lot) => piecesOf(lot.product_title).map((gram) => `${gram} ${lot.id}`)).sort(),
          `title pieces after ${step}`,
        );
        assert.deepEqual(
          await rows('SELECT gram, product_status, type_id, n FROM lot_gram_counts WHERE n <> 0'),
          countPieces(titles),
          `piece counts after ${step}`,
        );
      }
      // Emptied rows stay at 0; the long title's pieces stop at its 1000th place.
      assert.deepEqual(await rows('SELECT product_status, type_id, n FROM lot_counts'), [
        '3 1 1',
        '4 2 0',
        '5 1 0',
        '5 2 0',
        '6 1 1',
        '6 2 0',
      ]);
      const longPieces = await rows(`SELECT gram FROM lot_title_grams WHERE lot_id = ${ids.c}`);
      // zw starts at place 1000 and is the last pair kept; wv would start at 1001.
      assert.ok(longPieces.includes('zw') && !longPieces.includes('wv'));
    });

    test('order counts follow each insert, status change and delete', async () => {
      // These are the two lots the test before left, a and c. Run by itself, this test would find
      // no lots to order.
      const lots = await sql(db, 'SELECT id FROM lots ORDER BY id').all();
      const insert = sql(
        db,
        `INSERT INTO orders (order_no, user_id, lot_id, kind, goods_price_fen, status, created_at, updated_at)
         VALUES (?, ?, ?, 'FIXED', 100, ?, ?, ?) RETURNING id`,
      );
      // Filled in insert order. n % 2 picks the buyer and n >> 1 the lot, so orders 0 to 3 are
      // four different pairs, with statuses 0, 0, 8 and 1.
      const ids: number[] = [];
      const setStatus = (status: number, id: number) =>
        sql(db, 'UPDATE orders SET status = ? WHERE id = ?').run(status, id);
      // Order 0 goes from status 0 to 1, order 3 from 1 to 0, order 2 is set to the 8 it has, and
      // order 1 is deleted from status 0. One order each is left in 0, 1 and 8.
      const steps: [string, () => Promise<unknown>][] = [
        [
          'insert',
          async () => {
            // One purchase per buyer and lot is open at a time: each is of its own lot or buyer.
            for (const [n, status] of [0, 0, 8, 1].entries())
              ids.push((await insert.get(`O${n}`, users[n % 2], lots[n >> 1].id, status, T, T))!.id);
          },
        ],
        ['status up', () => setStatus(1, ids[0]!)],
        ['status down', () => setStatus(0, ids[3]!)],
        ['unchanged', () => setStatus(8, ids[2]!)],
        ['delete', () => sql(db, 'DELETE FROM orders WHERE id = ?').run(ids[1])],
      ];
      for (const [step, run] of steps) {
        await run();
        assert.deepEqual(
          await rows('SELECT status, n FROM order_counts WHERE n <> 0'),
          await rows('SELECT status, COUNT(*) FROM orders GROUP BY status'),
          `order counts after ${step}`,
        );
      }
      // Read without n <> 0, as no status empties in these steps; a stray row would show up here.
      assert.deepEqual(await rows('SELECT status, n FROM order_counts'), ['0 1', '1 1', '8 1']);
    });

    test('message and audit totals, and each conversation by its newest line', async () => {
      const message = sql(
        db,
        "INSERT INTO messages (message_title, message_context, message_type, created_at) VALUES ('t', 'c', 2, ?) RETURNING id",
      );
      const first = (await message.get(T))!.id;
      await message.get(T);
      await message.get(T);
      // Three messages less this one leave the 2 expected below, so a total that only counted
      // inserts would fail with 3.
      await sql(db, 'DELETE FROM messages WHERE id = ?').run(first);
      const staff = await sql(
        db,
        "INSERT INTO staff (username, password_hash, created_at, updated_at) VALUES ('op', 'h', ?, ?) RETURNING id",
      ).get(T, T);
      const audit = sql(
        db,
        "INSERT INTO audit_log (staff_id, action, created_at) VALUES (?, 'lot.create', ?)",
      );
      // Three entries, of which the one with the lowest id is then deleted, leaving 2.
      for (let i = 0; i < 3; i++) await audit.run(staff.id, T);
      await sql(db, 'DELETE FROM audit_log WHERE id = (SELECT MIN(id) FROM audit_log)').run();
      assert.deepEqual(await rows('SELECT name, n FROM table_counts'), ['audit_log 2', 'messages 2']);

      const line = sql(
        db,
        "INSERT INTO chat_messages (user_id, sender, message_type, message_context, created_at) VALUES (?, 'USER', 'text', 'hi', ?)",
      );
      // The first buyer writes again after the second, so that conversation's last_id has to move
      // on from its first line. With generated ids 1, 2 and 3, the buyers end at 3 and 2.
      for (const user of [users[0], users[1], users[0]]) await line.run(user, T);
      // A line written with an older id does not move its conversation back.
      await sql(
        db,
        "INSERT INTO chat_messages (id, user_id, sender, message_type, message_context, created_at) VALUES (0, ?, 'SERVICE', 'text', 'old', ?)",
      ).run(users[1], T);
      assert.deepEqual(
        await rows('SELECT user_id, last_id FROM chat_conversations'),
        await rows('SELECT user_id, MAX(id) FROM chat_messages GROUP BY user_id'),
      );
    });
  });
}

/**
 * A store as it stood before the piece counts came, and the step that brings it up to date: SQLite opened
 * without its last migration; PostgreSQL with that migration's table, function and record taken away again.
 */
const beforePieceCounts: { name: string; open(): Promise<Opened & { upgrade(): Promise<void> }> }[] = [
  {
    name: 'SQLite',
    // The filter keeps the migrations with an id below that of the last one. Here and for
    // PostgreSQL the last entry is taken to be the one that brings the piece counts; if another is
    // added after it, these two openings must name the right one instead.
    async open() {
      const db = openDb(
        ':memory:',
        migrations.filter((m) => m.id < migrations.at(-1)!.id),
      );
      // The upgrade passes the full list to migrate, which then has just the held-back migration
      // left to apply. The async wrapper gives both stores an upgrade that returns a promise.
      return { db, close: () => db.close(), upgrade: async () => migrate(db.raw, migrations) };
    },
  },
  ...(onPostgres
    ? [
        {
          name: 'PostgreSQL',
          async open() {
            const opened = await testDb();
            const { pool } = opened.db as PostgresDb;
            // CASCADE also drops the triggers that call the function; without it PostgreSQL
            // refuses the DROP. The row in schema_migrations has to go too, or the migration would
            // still count as applied and the upgrade would not bring the table back.
            await pool.query(`DROP TABLE lot_gram_counts; DROP FUNCTION lot_gram_counts_keep() CASCADE;
              DELETE FROM schema_migrations WHERE id = ${postgresMigrations.at(-1)!.id}`);
            return { ...opened, upgrade: () => migratePostgres(pool, postgresMigrations) };
          },
        },
      ]
    : []),
];

for (const store of beforePieceCounts) {
  test(`piece counts on ${store.name} start from the lots the database already holds`, async () => {
    const opened = await store.open();
    const { db } = opened;
    try {
      const T = 1_780_000_000_000;
      for (const id of [1, 2])
        await sql(db, "INSERT INTO product_types (id, type_name, type_desc) VALUES (?, 'c', 'c')").run(id);
      const insert = sql(
        db,
        `INSERT INTO lots (product_title, type_id, start_time, end_time, init_price_fen, current_price_fen,
           product_status, create_time, update_time) VALUES (?, ?, ?, ?, 100, 100, ?, ?, ?)`,
      );
      // Given as title, category, status, whereas the count lines put the status before the
      // category.
      for (const [title, type, status] of [
        ['2019 库里 新秀卡 PSA 10', 1, 3],
        ['2020 库里 签名卡 psa 9', 1, 3],
        ['库里库里', 2, 6],
        ['C罗 新秀卡', 2, 0],
      ] as const)
        await insert.run(title, type, T, T, status, T, T);
      // The lots went in before the count table existed, so what is compared next can only come
      // from the upgrade itself.
      await opened.upgrade();
      const lots = await sql(db, 'SELECT product_title, product_status, type_id FROM lots').all();
      // A function, because the table is read again after the update below.
      const counted = async () =>
        (await sql(db, 'SELECT gram, product_status, type_id, n FROM lot_gram_counts WHERE n <> 0').all())
          .map((row) => Object.values(row as object).join(' '))
          .sort();
      assert.deepEqual(await counted(), countPieces(lots));
      // The first two lots share status 3 and category 1, and each holds 库里 and PSA in one case or
      // the other, so both pieces count 2.
      assert.ok((await counted()).includes('库里 3 1 2') && (await counted()).includes('psa 3 1 2'));
      // And kept from there on.
      await sql(db, 'UPDATE lots SET product_status = 5').run();
      assert.deepEqual(
        await counted(),
        countPieces(await sql(db, 'SELECT product_title, product_status, type_id FROM lots').all()),
      );
    } finally {
      await opened.close();
    }
  });
}
