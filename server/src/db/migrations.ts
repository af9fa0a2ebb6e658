/*
 * Builds the SQLite schema step by step: an ordered list of entries, where `up` is handed an open
 * better-sqlite3 connection and runs plain SQL on it. Later entries lean on what earlier ones left
 * behind: step 8 drops two indexes of step 1, step 11 drops two more, and step 15 reads the
 * `title_positions` table filled in step 12. Besides tables and indexes, steps 11, 12 and 15
 * install triggers that keep derived rows (counts, newest chat lines, pieces of titles) in line
 * with the base tables, so code that writes a lot, an order or a chat line does not touch the
 * derived tables itself. Those steps also fill the derived tables from the rows already present,
 * since a trigger reacts only to later writes.
 */
import type { Database } from 'better-sqlite3';

/**
 * One step of the schema's history. The list skips from 6 to 8, so an id is not a position in the
 * array and must not be worked out from one. The PostgreSQL store has its own list and its own
 * type in migrations-postgres.ts, so a step added here changes SQLite alone.
 */
export interface Migration {
  /** Strictly increasing; never renumber or edit a migration that has shipped, append a new one. */
  id: number;
  name: string;
  /**
   * Synchronous, as better-sqlite3 is: the work is done when it returns, and a failing statement
   * throws. The steps create and drop without IF NOT EXISTS or IF EXISTS, so a second run on the
   * same file fails, as does a run before the earlier steps. No step opens a transaction of its
   * own; whether a half-done step is undone depends on the caller holding one around the call.
   */
  up(db: Database): void;
}

/**
 * Money is stored in fen (integer hundredths of a yuan) in columns ending in `_fen`, and converted to yuan
 * numbers only when answering (see domain/money.ts). Times are epoch milliseconds.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'core schema',
    up(db) {
      // Amounts are whole fen, so 12.50 yuan is stored as 1250 and sums stay exact.
      // `current_price_fen` and `product_status` have no default: whoever inserts a lot must give
      // both, the price starting as a copy of the initial one. `payments.ref_id` points into
      // `deposits` or `orders` depending on `kind`, so it cannot carry a REFERENCES clause and the
      // database does not check it. In `bids_lot_price` the id follows the descending price, so of
      // two equal bids the earlier row comes first.
      db.exec(`
        CREATE TABLE users (
          id              INTEGER PRIMARY KEY,
          username        TEXT NOT NULL UNIQUE,          -- the mobile number, the login name
          password_hash   TEXT NOT NULL,                 -- scrypt$N$r$p$salt$hash
          nick_name       TEXT NOT NULL DEFAULT '',
          header_url      TEXT NOT NULL DEFAULT '',
          person_context  TEXT NOT NULL DEFAULT '',
          person_goal     INTEGER NOT NULL DEFAULT 0,    -- points; reaching a lot's threshold waives its deposit
          status          INTEGER NOT NULL DEFAULT 1,    -- 1 active, 0 cancelled
          created_at      INTEGER NOT NULL,
          updated_at      INTEGER NOT NULL,
          cancelled_at    INTEGER
        );

        CREATE TABLE tokens (
          token_hash  TEXT PRIMARY KEY,                  -- sha256 hex of the token; the token itself is never stored
          user_id     INTEGER NOT NULL REFERENCES users(id),
          created_at  INTEGER NOT NULL,
          expires_at  INTEGER NOT NULL,
          revoked_at  INTEGER
        );
        CREATE INDEX tokens_user ON tokens(user_id);

        CREATE TABLE sms_codes (
          id            INTEGER PRIMARY KEY,
          username      TEXT NOT NULL,
          account_type  INTEGER NOT NULL,                -- 0 register, 1 password recovery, 4 cancellation
          code_hash     TEXT NOT NULL,                   -- sha256 hex of salt + code
          salt          TEXT NOT NULL,
          sent_at       INTEGER NOT NULL,
          expires_at    INTEGER NOT NULL,
          used_at       INTEGER,
          attempts      INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_phone ON sms_codes(username, account_type, sent_at);

        CREATE TABLE product_types (
          id               INTEGER PRIMARY KEY,
          type_name        TEXT NOT NULL,
          type_desc        TEXT NOT NULL,
          default_image_a  TEXT NOT NULL DEFAULT '',
          sort             INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE lots (
          id                       INTEGER PRIMARY KEY,
          product_title            TEXT NOT NULL,
          product_desc             TEXT NOT NULL DEFAULT '',   -- HTML fragment
          product_info             TEXT NOT NULL DEFAULT 'AUCTION', -- sale kind: 'FIXED' or 'AUCTION'
          type_id                  INTEGER NOT NULL REFERENCES product_types(id),
          start_time               INTEGER NOT NULL,
          end_time                 INTEGER NOT NULL,
          init_price_fen           INTEGER NOT NULL,
          current_price_fen        INTEGER NOT NULL,           -- init price until the first bid
          price_count              INTEGER NOT NULL DEFAULT 0, -- bids (auction) or buyers (fixed price)
          bond_price_fen           INTEGER NOT NULL DEFAULT 0, -- deposit; 0 = none required
          low_price_fen            INTEGER NOT NULL DEFAULT 0, -- reserve; 0 = none
          credit_free_threshold    INTEGER NOT NULL DEFAULT 0, -- points total at which the deposit is waived
          freight_fen              INTEGER NOT NULL DEFAULT 0,
          product_status           INTEGER NOT NULL,           -- 0 removed,1/2 upcoming,3 running,4 paused,5 closed,6 sold,7 reserve not met
          winner_user_id           INTEGER REFERENCES users(id),
          hammer_price_fen         INTEGER,
          settled_at               INTEGER,
          create_time              INTEGER NOT NULL,
          update_time              INTEGER NOT NULL
        );
        CREATE INDEX lots_status_end ON lots(product_status, end_time);
        CREATE INDEX lots_type ON lots(type_id);
        CREATE INDEX lots_create ON lots(create_time);

        CREATE TABLE lot_images (
          id          INTEGER PRIMARY KEY,
          lot_id      INTEGER NOT NULL REFERENCES lots(id),
          img_url     TEXT NOT NULL,                     -- path under /static/ or an absolute URL
          is_default  INTEGER NOT NULL DEFAULT 0,
          sort        INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX lot_images_lot ON lot_images(lot_id, sort);

        CREATE TABLE bids (
          id          INTEGER PRIMARY KEY,
          lot_id      INTEGER NOT NULL REFERENCES lots(id),
          user_id     INTEGER NOT NULL REFERENCES users(id),
          price_fen   INTEGER NOT NULL,
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX bids_lot_price ON bids(lot_id, price_fen DESC, id);
        CREATE INDEX bids_user ON bids(user_id, lot_id);

        CREATE TABLE deposits (
          id          INTEGER PRIMARY KEY,
          order_no    TEXT NOT NULL UNIQUE,
          lot_id      INTEGER NOT NULL REFERENCES lots(id),
          user_id     INTEGER NOT NULL REFERENCES users(id),
          amount_fen  INTEGER NOT NULL,
          status      INTEGER NOT NULL DEFAULT 0,        -- 0 unpaid, 1 paid, 2 refunded, 3 waived by points, 4 forfeited, 5 cancelled
          pay_channel TEXT,
          created_at  INTEGER NOT NULL,
          paid_at     INTEGER,
          refunded_at INTEGER
        );
        CREATE INDEX deposits_lot_user ON deposits(lot_id, user_id);
        CREATE INDEX deposits_user ON deposits(user_id, created_at);

        CREATE TABLE orders (
          id               INTEGER PRIMARY KEY,
          order_no         TEXT NOT NULL UNIQUE,
          user_id          INTEGER NOT NULL REFERENCES users(id),
          lot_id           INTEGER NOT NULL REFERENCES lots(id),
          kind             TEXT NOT NULL,              -- 'AUCTION' (won) or 'FIXED' (bought outright)
          goods_price_fen  INTEGER NOT NULL,
          freight_fen      INTEGER NOT NULL DEFAULT 0,
          status           INTEGER NOT NULL DEFAULT 0,
          address_json     TEXT,
          created_at       INTEGER NOT NULL,
          updated_at       INTEGER NOT NULL,
          paid_at          INTEGER,
          shipped_at       INTEGER,
          received_at      INTEGER
        );
        CREATE INDEX orders_user ON orders(user_id, created_at);
        CREATE INDEX orders_lot ON orders(lot_id);

        CREATE TABLE payments (
          id            INTEGER PRIMARY KEY,
          pay_no        TEXT NOT NULL UNIQUE,
          kind          TEXT NOT NULL,                 -- 'BOND' or 'ORDER'
          ref_id        INTEGER NOT NULL,              -- deposits.id or orders.id
          user_id       INTEGER NOT NULL REFERENCES users(id),
          channel       TEXT NOT NULL,                 -- 'WECHAT' or 'ALIPAY'
          amount_fen    INTEGER NOT NULL,
          status        INTEGER NOT NULL DEFAULT 0,    -- 0 prepared, 1 confirmed, 2 closed
          prepared_at   INTEGER NOT NULL,
          confirmed_at  INTEGER
        );
        CREATE INDEX payments_ref ON payments(kind, ref_id);

        CREATE TABLE fund_flows (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id),
          kind        TEXT NOT NULL,                   -- e.g. 'BOND_PAY', 'BOND_REFUND', 'ORDER_PAY'
          amount_fen  INTEGER NOT NULL,
          lot_id      INTEGER REFERENCES lots(id),
          deposit_id  INTEGER REFERENCES deposits(id),
          order_id    INTEGER REFERENCES orders(id),
          remark      TEXT NOT NULL DEFAULT '',
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX fund_flows_user ON fund_flows(user_id, created_at);

        CREATE TABLE favorites (
          user_id     INTEGER NOT NULL REFERENCES users(id),
          lot_id      INTEGER NOT NULL REFERENCES lots(id),
          created_at  INTEGER NOT NULL,
          PRIMARY KEY (user_id, lot_id)
        );
        CREATE INDEX favorites_lot ON favorites(lot_id);

        CREATE TABLE carousel_maps (
          id       INTEGER PRIMARY KEY,
          map_url  TEXT NOT NULL,
          sort     INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE sys_messages (
          id               INTEGER PRIMARY KEY,
          message_content  TEXT NOT NULL,
          created_at       INTEGER NOT NULL
        );

        CREATE TABLE product_flags (
          id            INTEGER PRIMARY KEY,
          flag_context  TEXT NOT NULL
        );
      `);
    },
  },
  {
    id: 2,
    name: 'auction loop: one live deposit per lot and user, one order per won lot, movement numbers',
    // Moves three rules of the auction into partial unique indexes, so that two writers racing
    // each other cannot both succeed: the second write is refused by the store, whatever either of
    // them read beforehand. Creating a unique index also checks the rows already there, so this
    // step throws if existing data breaks one of the rules.
    up(db) {
      // A row enters or leaves a partial index as its status changes. With a paid deposit (1) on a
      // lot, a user's second, unpaid one (0) is refused; once the first is refunded (2) it drops
      // out of `deposits_live` and a new one fits. Setting an old row back to a live status is
      // checked in the same way. A new status that should count as live must be added to the
      // index's list. `flow_no` needs its default because SQLite adds a NOT NULL column only with
      // a non-null one; older rows then read as ''.
      db.exec(`
        -- A user holds at most one live deposit (unpaid, paid or waived) per lot; refunded, forfeited and
        -- cancelled ones stay as history.
        CREATE UNIQUE INDEX deposits_live ON deposits(lot_id, user_id) WHERE status IN (0, 1, 3);
        -- Settlement makes one order per won lot, whoever runs it.
        CREATE UNIQUE INDEX orders_won_lot ON orders(lot_id) WHERE kind = 'AUCTION';
        -- One open purchase per buyer and fixed-price lot (8 = closed).
        CREATE UNIQUE INDEX orders_fixed_buyer ON orders(lot_id, user_id) WHERE kind = 'FIXED' AND status <> 8;
        CREATE INDEX payments_ref_status ON payments(kind, ref_id, status);
        CREATE INDEX fund_flows_deposit ON fund_flows(deposit_id, id);
        -- Transaction number of a movement: the payment's number for a payment, a refund number for a refund.
        ALTER TABLE fund_flows ADD COLUMN flow_no TEXT NOT NULL DEFAULT '';
      `);
    },
  },
  {
    id: 3,
    name: 'account: uploaded pictures by owner, nickname changes',
    // Both tables are logs with a time per row, so limits over a sliding period are worked out by
    // the code that writes them; the schema itself does not cap anything. Their indexes put the
    // user first and the time second, so counting one user's rows since a given moment reads a
    // single short range.
    up(db) {
      // As an example of the sliding period, after nickname changes on day 0 and day 100 a third
      // has to wait until the first is more than 365 days old, not until a new calendar year.
      // `bytes` is stored per upload so that a daily volume can be summed without looking at the
      // files. `path` is unique, so one stored picture belongs to exactly one owner.
      db.exec(`
        -- Pictures users uploaded; an avatar or chat picture must be one of the sender's own.
        CREATE TABLE uploads (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id),
          path        TEXT NOT NULL UNIQUE,             -- /static/uploads/<random>.<ext>
          mime        TEXT NOT NULL,                    -- from the bytes, never from the client
          bytes       INTEGER NOT NULL,
          created_at  INTEGER NOT NULL
        );
        CREATE INDEX uploads_user ON uploads(user_id, created_at);
        -- One row per real nickname change; two are allowed in any 365 days.
        CREATE TABLE nickname_changes (
          id          INTEGER PRIMARY KEY,
          user_id     INTEGER NOT NULL REFERENCES users(id),
          changed_at  INTEGER NOT NULL
        );
        CREATE INDEX nickname_changes_user ON nickname_changes(user_id, changed_at);
      `);
    },
  },
  {
    id: 4,
    name: 'delivery addresses, order address binding and parcels',
    // Adds the address book and ties orders to it. An order gets both a reference to the address
    // row and, in `address_json`, a copy: the row may be edited later, while the copy keeps what
    // the order was confirmed with. Both new order columns are nullable, so orders made earlier
    // remain valid with neither filled in.
    up(db) {
      // SQLite checks a unique index as rows are written, not at commit, so changing the default
      // address means clearing the old `is_default` before setting the new one, even inside a
      // transaction. Deleting a default address frees the place as soon as `deleted_at` is set,
      // because the row then leaves the partial index. On SQLite, `isUniqueViolation` (errors.ts)
      // recognises a refusal by table and column names, so renaming `logistic_no` also means
      // changing any `UniqueIndex` that describes it.
      db.exec(`
        CREATE TABLE addresses (
          id                   INTEGER PRIMARY KEY,
          user_id              INTEGER NOT NULL REFERENCES users(id),
          receive_person_name  TEXT NOT NULL,
          receive_telephone    TEXT NOT NULL,
          sys_address          TEXT NOT NULL,        -- region names from the top level down, joined by spaces
          receive_address      TEXT NOT NULL,
          is_default           INTEGER NOT NULL DEFAULT 0,
          created_at           INTEGER NOT NULL,
          updated_at           INTEGER NOT NULL,
          deleted_at           INTEGER                -- soft delete: orders bound to it still resolve it
        );
        CREATE INDEX addresses_user ON addresses(user_id, deleted_at);
        -- At most one default among a user's live addresses.
        CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id)
          WHERE is_default = 1 AND deleted_at IS NULL;
        -- Bound by confirmOrder together with a snapshot in address_json and the postage in freight_fen.
        ALTER TABLE orders ADD COLUMN address_id INTEGER REFERENCES addresses(id);
        -- SF Express waybill number, set when the order is shipped.
        ALTER TABLE orders ADD COLUMN logistic_no TEXT;
        CREATE UNIQUE INDEX orders_logistic_no ON orders(logistic_no) WHERE logistic_no IS NOT NULL;
      `);
    },
  },
  {
    id: 5,
    name: 'service messages, contact details, device consents and the customer-service chat',
    // Read and agreed marks live in `message_states` rather than on the message, because a
    // broadcast is a single row shared by all its readers. A user's messages are therefore those
    // addressed to them plus those with a NULL receiver, and the NULL part has to be asked for
    // with IS NULL, since `=` does not match it.
    up(db) {
      // The CHECK together with the primary key allows `sys_info` a single row, but this step does
      // not insert it, so a reader can find the table empty. `chat_messages_client_id` makes
      // resending harmless: a second line with the same user and client id is refused, while two
      // users may happen to use the same id and lines without one are left out of the index.
      // `device_consents` is keyed by the device's code and not by a user, so accepting twice on
      // one device meets an existing row.
      db.exec(`
        -- Agreements and service notices. A message with no receiver is a broadcast every user sees.
        CREATE TABLE messages (
          id               INTEGER PRIMARY KEY,
          receive_user_id  INTEGER REFERENCES users(id),   -- NULL = broadcast
          message_title    TEXT NOT NULL,
          message_context  TEXT NOT NULL,                  -- HTML, kept to a safe subset when written
          message_type     INTEGER NOT NULL,               -- 0 user agreement, 1 cooperation agreement, 2 service, 3 privacy
          created_at       INTEGER NOT NULL
        );
        CREATE INDEX messages_receiver ON messages(receive_user_id, created_at);
        CREATE INDEX messages_type ON messages(message_type, receive_user_id, created_at);

        -- Read and agreed marks per user, for personal and broadcast messages alike.
        CREATE TABLE message_states (
          message_id    INTEGER NOT NULL REFERENCES messages(id),
          user_id       INTEGER NOT NULL REFERENCES users(id),
          read_at       INTEGER,
          confirmed_at  INTEGER,
          PRIMARY KEY (message_id, user_id)
        );

        -- The operator's contact details shown on the service tab: one row.
        CREATE TABLE sys_info (
          id               INTEGER PRIMARY KEY CHECK (id = 1),
          basic_address    TEXT NOT NULL DEFAULT '',
          basic_telephone  TEXT NOT NULL DEFAULT '',
          basic_email      TEXT NOT NULL DEFAULT '',
          qq_connec        TEXT NOT NULL DEFAULT '',
          wechat_connec    TEXT NOT NULL DEFAULT ''
        );

        -- Devices (by the random code the app keeps) that accepted the service terms.
        CREATE TABLE device_consents (
          message_code  TEXT PRIMARY KEY,
          accepted_at   INTEGER NOT NULL
        );

        -- One conversation per user with customer service.
        CREATE TABLE chat_messages (
          id                 INTEGER PRIMARY KEY,
          user_id            INTEGER NOT NULL REFERENCES users(id),
          sender             TEXT NOT NULL,              -- 'USER' or 'SERVICE'
          staff_id           INTEGER,                    -- the operator who wrote a SERVICE message, if any
          message_type       TEXT NOT NULL,              -- 'text', 'autoText', 'image', 'video'
          message_context    TEXT NOT NULL,
          client_message_id  TEXT,                       -- the app's own id of a message it sent
          created_at         INTEGER NOT NULL,
          read_at            INTEGER                     -- SERVICE messages: when the user saw them
        );
        CREATE INDEX chat_messages_user ON chat_messages(user_id, id);
        CREATE INDEX chat_messages_unread ON chat_messages(user_id, sender, read_at);
        CREATE UNIQUE INDEX chat_messages_client_id ON chat_messages(user_id, client_message_id)
          WHERE client_message_id IS NOT NULL;
      `);
    },
  },
  {
    id: 6,
    name: 'staff accounts with their own sign-ins, and the audit of their actions',
    // Keeps operators wholly apart from collectors, with their own accounts and their own token
    // table. A staff id and a user id may be the same number and mean different people, so the two
    // must not be mixed in queries; `chat_messages.staff_id` from step 5 holds a staff id without
    // a REFERENCES clause.
    up(db) {
      db.exec(`
        -- The operators who run the auctions through the console; never collectors, never in users.
        CREATE TABLE staff (
          id             INTEGER PRIMARY KEY,
          username       TEXT NOT NULL UNIQUE,
          password_hash  TEXT NOT NULL,                  -- scrypt, as for users
          display_name   TEXT NOT NULL DEFAULT '',
          role           TEXT NOT NULL DEFAULT 'operator',
          status         INTEGER NOT NULL DEFAULT 1,     -- 1 active, 0 disabled
          created_at     INTEGER NOT NULL,
          updated_at     INTEGER NOT NULL
        );

        -- Console sign-ins, apart from the collectors' tokens so that neither kind opens the other's endpoints.
        CREATE TABLE staff_tokens (
          token_hash  TEXT PRIMARY KEY,                  -- sha256 hex; the token itself is never stored
          staff_id    INTEGER NOT NULL REFERENCES staff(id),
          created_at  INTEGER NOT NULL,
          expires_at  INTEGER NOT NULL,
          revoked_at  INTEGER
        );
        CREATE INDEX staff_tokens_staff ON staff_tokens(staff_id);

        -- One row per console action: who, what, on which object, when.
        CREATE TABLE audit_log (
          id           INTEGER PRIMARY KEY,
          staff_id     INTEGER NOT NULL REFERENCES staff(id),
          action       TEXT NOT NULL,                   -- e.g. 'lot.create', 'order.ship'
          target_kind  TEXT NOT NULL DEFAULT '',        -- 'lot', 'order', 'chat', 'message', 'staff'
          target_id    TEXT NOT NULL DEFAULT '',
          detail       TEXT NOT NULL DEFAULT '',        -- a short Chinese summary
          created_at   INTEGER NOT NULL
        );
        CREATE INDEX audit_log_time ON audit_log(created_at, id);

        -- How far the console has read each collector's chat: the newest message id seen.
        CREATE TABLE console_chat_reads (
          user_id       INTEGER PRIMARY KEY REFERENCES users(id),
          last_read_id  INTEGER NOT NULL DEFAULT 0,
          read_at       INTEGER NOT NULL
        );
      `);
    },
  },
  {
    id: 8,
    name: 'one index on bids, by lot, carrying the bidder',
    // The old `bids_lot_price` must be dropped first, since an index name can exist just once.
    // `user_id` goes last so that the order stays as before: highest price first, then the lower
    // id. The leader of a lot is thus its first entry, and the bidder can be taken from there
    // without visiting the table.
    up(db) {
      // Every reader of bids asks by lot (the leader, the history, a bidder's top bid on the lot), so the
      // index by bidder only cost each bid a write at a random place. The lot's index carries the bidder
      // instead: the leader and a bidder's top bid are read from the index alone.
      db.exec(`
        DROP INDEX bids_user;
        DROP INDEX bids_lot_price;
        CREATE INDEX bids_lot_price ON bids(lot_id, price_fen DESC, id, user_id);
      `);
    },
  },
  {
    id: 9,
    name: 'the outbid notice each bidder holds per lot',
    // The primary key allows a bidder one notice per lot, so ten bids over an unread notice still
    // leave one message and one chat line. WITHOUT ROWID stores the rows directly in key order,
    // which saves the second lookup. The table has no read mark of its own: whether a notice is
    // still unread has to be learned from the message or chat line its ids point to, and the
    // database does not check that those exist.
    up(db) {
      // While a bidder has not read the notice that a lot's bid overtook theirs, the next one brings that
      // message and chat line up to date instead of adding another.
      db.exec(`
        CREATE TABLE outbid_notices (
          user_id     INTEGER NOT NULL,
          lot_id      INTEGER NOT NULL,
          message_id  INTEGER NOT NULL,
          chat_id     INTEGER NOT NULL,
          PRIMARY KEY (user_id, lot_id)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    id: 10,
    name: 'lots by status and start, for the settler',
    // With the status fixed, the entries lie in order of `start_time`, so the lots due to open are
    // one range that ends at the current time. Statuses 1 and 2 both mean upcoming, which makes
    // two such ranges. `lots_status_end` could narrow by status alone here, as its second column
    // is the end.
    up(db) {
      // The settler opens upcoming lots whose start has come: without this it walked every upcoming lot
      // through lots_status_end on each pass.
      db.exec('CREATE INDEX lots_status_start ON lots(product_status, start_time)');
    },
  },
  {
    id: 11,
    name: 'indexes for every list and sort, and kept counts of lots and orders',
    // Replaces sorting and counting at read time with work done at write time. A lot of category 5
    // that moves from status 2 to 3 takes 1 from the count of (2, 5) and adds 1 to (3, 5),
    // creating that row if it is the first. `AFTER UPDATE OF` fires when a column is merely named
    // in the SET, even with its old value, so the WHEN clauses keep such updates from doing
    // needless work. A count that falls to 0 stays as a row.
    up(db) {
      // The two rows put into `table_counts` are required: its triggers merely update, so without
      // them the counts would silently stay absent, whereas the lot and order counts insert a
      // missing row themselves. `MAX(last_id, excluded.last_id)` keeps a conversation's newest
      // line even if a lower id is inserted later. Avoid INSERT OR REPLACE on the counted tables:
      // SQLite does not run delete triggers for the row it replaces unless `recursive_triggers` is
      // on, and the counts would drift upwards.
      db.exec(`
        -- Each sort of the lot lists walks one of these for one status at a time (several statuses are
        -- merged in order), so no page is sorted and none is found by a scan. The rowid ends every index,
        -- which is the id that breaks ties.
        CREATE INDEX lots_status_create ON lots(product_status, create_time);
        CREATE INDEX lots_status_bids ON lots(product_status, price_count);
        CREATE INDEX lots_status_price ON lots(product_status, current_price_fen);
        -- Lists filter categories along one of the above; alone, these led the planner to sort whole
        -- categories, or to walk every lot by time.
        DROP INDEX lots_create;
        DROP INDEX lots_type;
        -- A lot's default picture (else its first), read beside each row of My bids, My orders and fund details.
        CREATE INDEX lot_images_default ON lot_images(lot_id, is_default DESC, sort);
        -- A bidder's highest bid on a lot, without walking the lot's other bids.
        CREATE INDEX bids_lot_user ON bids(lot_id, user_id, price_fen);
        -- A deposit's movements in time order.
        CREATE INDEX fund_flows_deposit_time ON fund_flows(deposit_id, created_at);
        -- The console's order list by status, newest first, and its message list.
        CREATE INDEX orders_status_time ON orders(status, created_at);
        CREATE INDEX messages_time ON messages(created_at);
        -- A lot's deposits newest first (the console), and a collector's followed lots likewise.
        CREATE INDEX deposits_lot_time ON deposits(lot_id, created_at);
        CREATE INDEX favorites_user_time ON favorites(user_id, created_at, lot_id);
        -- Each collector's conversation by its newest line, kept as lines are written: the console lists
        -- conversations from here instead of grouping every chat line.
        CREATE TABLE chat_conversations (user_id INTEGER PRIMARY KEY, last_id INTEGER NOT NULL);
        INSERT INTO chat_conversations SELECT user_id, MAX(id) FROM chat_messages GROUP BY user_id;
        CREATE INDEX chat_conversations_last ON chat_conversations(last_id);
        CREATE TRIGGER chat_conversations_insert AFTER INSERT ON chat_messages BEGIN
          INSERT INTO chat_conversations VALUES (NEW.user_id, NEW.id)
            ON CONFLICT DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
        END;

        -- How many lots each status and category holds, kept by the triggers below: list totals are sums of
        -- a few of these rows instead of counts over the catalogue.
        CREATE TABLE lot_counts (
          product_status  INTEGER NOT NULL,
          type_id         INTEGER NOT NULL,
          n               INTEGER NOT NULL,
          PRIMARY KEY (product_status, type_id)
        ) WITHOUT ROWID;
        INSERT INTO lot_counts SELECT product_status, type_id, COUNT(*) FROM lots GROUP BY product_status, type_id;
        CREATE TRIGGER lot_counts_insert AFTER INSERT ON lots BEGIN
          INSERT INTO lot_counts VALUES (NEW.product_status, NEW.type_id, 1)
            ON CONFLICT DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER lot_counts_update AFTER UPDATE OF product_status, type_id ON lots
          WHEN OLD.product_status IS NOT NEW.product_status OR OLD.type_id IS NOT NEW.type_id BEGIN
          UPDATE lot_counts SET n = n - 1 WHERE product_status = OLD.product_status AND type_id = OLD.type_id;
          INSERT INTO lot_counts VALUES (NEW.product_status, NEW.type_id, 1)
            ON CONFLICT DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER lot_counts_delete AFTER DELETE ON lots BEGIN
          UPDATE lot_counts SET n = n - 1 WHERE product_status = OLD.product_status AND type_id = OLD.type_id;
        END;

        -- Orders by status, and the rows of the console's message and audit lists, likewise.
        CREATE TABLE order_counts (status INTEGER PRIMARY KEY, n INTEGER NOT NULL);
        INSERT INTO order_counts SELECT status, COUNT(*) FROM orders GROUP BY status;
        CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
          INSERT INTO order_counts VALUES (NEW.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER order_counts_update AFTER UPDATE OF status ON orders
          WHEN OLD.status IS NOT NEW.status BEGIN
          UPDATE order_counts SET n = n - 1 WHERE status = OLD.status;
          INSERT INTO order_counts VALUES (NEW.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
          UPDATE order_counts SET n = n - 1 WHERE status = OLD.status;
        END;

        CREATE TABLE table_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
        INSERT INTO table_counts VALUES ('messages', (SELECT COUNT(*) FROM messages));
        INSERT INTO table_counts VALUES ('audit_log', (SELECT COUNT(*) FROM audit_log));
        CREATE TRIGGER messages_count_insert AFTER INSERT ON messages BEGIN
          UPDATE table_counts SET n = n + 1 WHERE name = 'messages';
        END;
        CREATE TRIGGER messages_count_delete AFTER DELETE ON messages BEGIN
          UPDATE table_counts SET n = n - 1 WHERE name = 'messages';
        END;
        CREATE TRIGGER audit_log_count_insert AFTER INSERT ON audit_log BEGIN
          UPDATE table_counts SET n = n + 1 WHERE name = 'audit_log';
        END;
        CREATE TRIGGER audit_log_count_delete AFTER DELETE ON audit_log BEGIN
          UPDATE table_counts SET n = n - 1 WHERE name = 'audit_log';
        END;
      `);
    },
  },
  {
    id: 12,
    name: 'the two-character pieces of lot titles, for searches',
    // For the title 'Kobe' the places 1 to 3 give 'ko', 'ob' and 'be'; a title of one character
    // gives none, and a one-character search has no whole piece to look up. A lot found by a piece
    // is a candidate, so a longer text still has to be compared with the title. Repeated pairs, as
    // in 'baba', are why the inserts ignore conflicts. The key starts with the piece, so the
    // triggers work out the old pieces before deleting: by `lot_id` alone the whole table would be
    // walked. With 1000 places, titles of up to 1001 characters are covered in full.
    up(db) {
      // A search matches anywhere in a title, which no index of titles orders. Every two characters in a row
      // of a title (ASCII letters lower-cased, as LIKE compares them) lead to its lot, so a search reads the
      // lots holding one piece of the text it looks for instead of every lot. Kept by the triggers below;
      // title_positions numbers the places in a title, since triggers take no recursive queries.
      db.exec(`
        CREATE TABLE title_positions (i INTEGER PRIMARY KEY);
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
          INSERT INTO title_positions SELECT i FROM n;
        CREATE TABLE lot_title_grams (
          gram    TEXT NOT NULL,
          lot_id  INTEGER NOT NULL,
          PRIMARY KEY (gram, lot_id)
        ) WITHOUT ROWID;
        INSERT OR IGNORE INTO lot_title_grams
          SELECT lower(substr(l.product_title, p.i, 2)), l.id FROM lots l
          JOIN title_positions p ON p.i < length(l.product_title);
        CREATE TRIGGER lot_title_grams_insert AFTER INSERT ON lots BEGIN
          INSERT OR IGNORE INTO lot_title_grams
            SELECT lower(substr(NEW.product_title, i, 2)), NEW.id FROM title_positions
            WHERE i < length(NEW.product_title);
        END;
        CREATE TRIGGER lot_title_grams_update AFTER UPDATE OF product_title ON lots
          WHEN OLD.product_title IS NOT NEW.product_title BEGIN
          DELETE FROM lot_title_grams WHERE lot_id = OLD.id AND gram IN (
            SELECT lower(substr(OLD.product_title, i, 2)) FROM title_positions WHERE i < length(OLD.product_title));
          INSERT OR IGNORE INTO lot_title_grams
            SELECT lower(substr(NEW.product_title, i, 2)), NEW.id FROM title_positions
            WHERE i < length(NEW.product_title);
        END;
        CREATE TRIGGER lot_title_grams_delete AFTER DELETE ON lots BEGIN
          DELETE FROM lot_title_grams WHERE lot_id = OLD.id AND gram IN (
            SELECT lower(substr(OLD.product_title, i, 2)) FROM title_positions WHERE i < length(OLD.product_title));
        END;
      `);
    },
  },
  {
    id: 13,
    name: 'sign-in failures, request counts and the dev SMS inbox, for instances sharing one store',
    // Accounts are named by text without a reference to `users` or `staff`, so failures for a name
    // that has no account can be recorded too, and `scope` keeps the same name in the two sign-ins
    // apart. Failures per address are single rows because a sliding minute needs their times,
    // while `rate_limit_hits` gets by with one counter per bucket and the time its window ends.
    // The indexes on time alone serve the sweeping of old rows across all accounts, addresses and
    // buckets.
    up(db) {
      // Read and written only when the limits are kept in the store (several instances on PostgreSQL, see
      // http/rate-limit.ts); a lone SQLite instance counts in its memory. The same tables on both stores.
      db.exec(`
        -- Wrong passwords per account of one sign-in (scope 'app' or 'staff') and the lockout they earned.
        CREATE TABLE login_accounts (
          scope         TEXT NOT NULL,
          username      TEXT NOT NULL,
          failures      INTEGER NOT NULL,
          last_failure  INTEGER NOT NULL,
          locked_until  INTEGER NOT NULL,
          PRIMARY KEY (scope, username)
        ) WITHOUT ROWID;
        CREATE INDEX login_accounts_last_failure ON login_accounts(last_failure);
        -- One row per failed sign-in from an address, for the failures per minute; old rows are swept.
        CREATE TABLE login_address_failures (
          id         INTEGER PRIMARY KEY,
          scope      TEXT NOT NULL,
          address    TEXT NOT NULL,
          failed_at  INTEGER NOT NULL
        );
        CREATE INDEX login_address_failures_address ON login_address_failures(scope, address, failed_at);
        CREATE INDEX login_address_failures_time ON login_address_failures(failed_at);
        -- Requests per route and client in the current window of a per-route limit.
        CREATE TABLE rate_limit_hits (
          bucket      TEXT PRIMARY KEY,
          hits        INTEGER NOT NULL,
          expires_at  INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX rate_limit_hits_expiry ON rate_limit_hits(expires_at);
        -- The dev mode's SMS inbox (codes in clear, as /dev/sms shows them); written only in dev mode.
        CREATE TABLE dev_sms (
          id            INTEGER PRIMARY KEY,
          username      TEXT NOT NULL,
          account_type  INTEGER NOT NULL,
          message_code  TEXT NOT NULL,
          sent_at       INTEGER NOT NULL
        );
        CREATE INDEX dev_sms_phone ON dev_sms(username);
      `);
    },
  },
  {
    id: 14,
    name: 'the dev clock shared by instances',
    // An offset is stored rather than a time, so the shared clock keeps running between writes:
    // with 3600000 an instance reads one hour ahead of its own wall clock. The CHECK holds the
    // table to one row, but none is inserted here, so a reader must cope with an empty table.
    up(db) {
      // The offset the dev clock runs ahead of the wall clock; one row, read by instances sharing one store.
      db.exec(`CREATE TABLE dev_clock (id INTEGER PRIMARY KEY CHECK (id = 1), offset_ms INTEGER NOT NULL)`);
    },
  },
  {
    id: 15,
    name: 'how many lots of each status and category hold each piece of a title, for search totals',
    // `piecesOf` returns SQL text for use inside a trigger, where `OLD` or `NEW` names the version
    // of the lot. A run of `width` characters can start no later than `length - (width - 1)`: in a
    // title of 5 characters, at places 1 to 4 for pairs and 1 to 3 for threes. 'ABAB' yields ab,
    // ba, aba and bab, since UNION drops the second ab; with UNION ALL the lot would be added
    // twice for that piece. Titles shorter than the width give nothing.
    up(db) {
      // A search's total counted every lot holding the text's first two characters: a tenth of the catalogue
      // for a player's name. These count, by status and category as lot_counts does for whole lists, the lots
      // holding each run of two and of three characters of their titles (ASCII letters lower-cased, places
      // as in lot_title_grams): the total of a text of two or three characters is a sum of a few rows, and a
      // longer one learns which of its pieces is rarest. A change takes the lot's old pieces away from its old
      // status and category and adds its new ones to the new (UNION: each once per lot); rows that fall to 0
      // stay. That is some 50 rows a title: a status change costs about 150 µs more here.
      const piecesOf = (lot: 'OLD' | 'NEW') =>
        [2, 3]
          .map(
            (width) =>
              `SELECT lower(substr(${lot}.product_title, i, ${width})) AS gram FROM title_positions
               WHERE i <= length(${lot}.product_title) - ${width - 1}`,
          )
          .join(' UNION ');
      // Uses the lot's old title, status and category throughout, because those are the rows it
      // was counted in. Mixing in a `NEW` value would take 1 from a row that never counted this
      // lot. IN matches a row once however often its piece is listed, so each piece loses exactly
      // 1.
      const takeOld = `
          UPDATE lot_gram_counts SET n = n - 1
            WHERE product_status = OLD.product_status AND type_id = OLD.type_id AND gram IN (${piecesOf('OLD')});`;
      // `WHERE true` looks idle but is needed: after INSERT ... SELECT, SQLite would otherwise
      // read the ON of ON CONFLICT as the start of a join condition and reject the statement. A
      // piece new to this status and category starts at 1, and an existing row goes up by 1.
      const addNew = `
          INSERT INTO lot_gram_counts (gram, product_status, type_id, n)
            SELECT gram, NEW.product_status, NEW.type_id, 1 FROM (${piecesOf('NEW')}) WHERE true
            ON CONFLICT DO UPDATE SET n = n + 1;`;
      // The first fill must count as the triggers do: DISTINCT, with the lot's id in it, makes a
      // repeated piece count once per lot, and `length - width + 1` is the same last place as in
      // `piecesOf`. The insert trigger just adds and the delete trigger just takes away, since
      // SQLite offers no `OLD` in the former and no `NEW` in the latter. If 'Kobe' changes status,
      // its five pieces (ko, ob, be, kob, obe) each leave one row and join another. The key starts
      // with the piece, so a search total sums neighbouring rows.
      db.exec(`
        CREATE TABLE lot_gram_counts (
          gram            TEXT NOT NULL,
          product_status  INTEGER NOT NULL,
          type_id         INTEGER NOT NULL,
          n               INTEGER NOT NULL,
          PRIMARY KEY (gram, product_status, type_id)
        ) WITHOUT ROWID;
        INSERT INTO lot_gram_counts
          SELECT gram, product_status, type_id, COUNT(*) FROM (
            SELECT DISTINCT l.id, lower(substr(l.product_title, p.i, w.width)) AS gram, l.product_status, l.type_id
            FROM lots l JOIN title_positions p JOIN (SELECT 2 AS width UNION ALL SELECT 3) w
              ON p.i <= length(l.product_title) - w.width + 1)
          GROUP BY gram, product_status, type_id;
        CREATE TRIGGER lot_gram_counts_insert AFTER INSERT ON lots BEGIN${addNew}
        END;
        CREATE TRIGGER lot_gram_counts_update AFTER UPDATE OF product_status, type_id, product_title ON lots
          WHEN OLD.product_status IS NOT NEW.product_status OR OLD.type_id IS NOT NEW.type_id
            OR OLD.product_title IS NOT NEW.product_title BEGIN${takeOld}${addNew}
        END;
        CREATE TRIGGER lot_gram_counts_delete AFTER DELETE ON lots BEGIN${takeOld}
        END;
      `);
    },
  },
];
