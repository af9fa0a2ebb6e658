/*
 * Brings a database from empty to a browsable auction house, and can run again on later starts
 * because its steps look for existing rows before adding more. Control enters at seedDatabase,
 * which takes a lock inside one transaction and hands over to seedEverything: reference data
 * first, then lots, then the dev-only users, messages, orders and accounts, then the operator, and
 * picture files at the end. Lots depend on the categories and bidders written before them, and the
 * pictures on the paths stored by the earlier steps. Generated values come from a seeded random
 * generator, while times are offsets from the `now` passed in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serverRoot, type DemoUser } from '../config.ts';
import type { Db } from '../db/index.ts';
import { exclusive, sql, transaction } from '../db/sql.ts';
import { BUILT_IN_CATEGORIES } from '../domain/catalog.ts';
import { createLot, FIXED, LotStatus } from '../domain/lots.ts';
import { syncLotStatuses } from '../domain/settlement.ts';
import { priceStepFen } from '../domain/pricing.ts';
import type { StaffAccount } from '../domain/staff.ts';
import { createUser, findUserByUsername, hashPassword, verifyPassword } from '../domain/users.ts';
import { DAY, HOUR, MINUTE } from '../time.ts';
import { seedAccounts } from './account.ts';
import { BANNER_COUNT, bannerArtPath, ensureArtFile, lotArtPath } from './art.ts';
import { describeCard, describeHtml } from './cards.ts';
import { seedDemoOrders } from './orders.ts';
import { seedDemoMessages, seedMessageReference } from './messages.ts';
import { rng } from './random.ts';
import { seedStaff } from './staff.ts';

const HOT_WORDS = [
  '新秀',
  '签名',
  'PSA 10',
  'BGS 9.5',
  '原封盒',
  '裸卡',
  '球衣',
  '1/1',
  '折射',
  '马尔科·斯通',
  '陈子墨',
  '星耀',
  '锋芒',
  '黑金',
  '全息闪卡',
  '剧照',
  'Hobby',
  '周启航',
];

const NOTICE =
  '欢迎来到Lumiket球星卡拍卖！参与竞拍需先缴纳保证金，未成交的保证金将原路退还；拍品均为实物拍摄，请以图片为准。';

/** Collectors who bid on the seeded lots. They cannot sign in: their password field holds no usable hash. */
const BIDDERS = [
  '卡友阿杰',
  '球星卡老王',
  '收藏家Mia',
  '篮球迷小周',
  '绿茵收藏馆',
  '卡盒猎人',
  '新秀猎手',
  '签名控',
  '评级党',
  '周末拆卡人',
];

/**
 * Lots take these ids in turn, so lot 0 gets 9, lot 5 gets 14 and lot 6 starts again at 9.
 */
const CATEGORY_ORDER = [9, 10, 11, 12, 13, 14];

/** Categories, carousel, notice and hot words, once per database. */
export async function seedReferenceData(db: Db, now: number): Promise<void> {
  await transaction(db, async (db) => {
    // seedDatabase already holds this lock when it gets here, but seedScale calls this function
    // directly, so the lock is taken here as well.
    await exclusive(db, SEED_LOCK);
    // Each table has its own emptiness check: one that already holds rows keeps them untouched
    // while an empty neighbour is still filled.
    if (!(await sql(db, 'SELECT 1 FROM product_types LIMIT 1').get())) {
      const add = sql(db, 'INSERT INTO product_types (id, type_name, type_desc, sort) VALUES (?, ?, ?, ?)');
      for (const [index, c] of BUILT_IN_CATEGORIES.entries())
        await add.run(c.id, c.typeName, c.typeDesc, index);
    }
    if (!(await sql(db, 'SELECT 1 FROM carousel_maps LIMIT 1').get())) {
      const add = sql(db, 'INSERT INTO carousel_maps (map_url, sort) VALUES (?, ?)');
      for (let i = 0; i < BANNER_COUNT; i++) await add.run(bannerArtPath(i), i);
    }
    if (!(await sql(db, 'SELECT 1 FROM sys_messages LIMIT 1').get())) {
      await sql(db, 'INSERT INTO sys_messages (message_content, created_at) VALUES (?, ?)').run(
        NOTICE,
        now - HOUR,
      );
    }
    if (!(await sql(db, 'SELECT 1 FROM product_flags LIMIT 1').get())) {
      const add = sql(db, 'INSERT INTO product_flags (flag_context) VALUES (?)');
      for (const word of HOT_WORDS) await add.run(word);
    }
    // The categories went in with their ids: PostgreSQL's id sequences move past them.
    if (db.dialect === 'postgres') await sql(db, 'SELECT sync_id_sequences()').get();
  });
  await seedMessageReference(db, now);
}

/**
 * Returns the collectors' ids in the order of BIDDERS. Names are fixed (index 0 becomes
 * 19900000001), so a later batch of lots finds the same users again instead of inserting
 * duplicates.
 */
async function seedBidders(db: Db, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const [index, nickName] of BIDDERS.entries()) {
    const username = `1990000${String(index + 1).padStart(4, '0')}`;
    const existing = await sql<[string], { id: number }>(db, 'SELECT id FROM users WHERE username = ?').get(
      username,
    );
    if (existing) {
      ids.push(existing.id);
      continue;
    }
    // The points spread over 0 to 119 without a random draw: index 3 gets 111, and index 4 gets
    // 148 % 120 = 28.
    const inserted = await sql<unknown[], { id: number }>(
      db,
      `INSERT INTO users (username, password_hash, nick_name, person_goal, created_at, updated_at)
       VALUES (?, 'disabled', ?, ?, ?, ?) RETURNING id`,
    ).get(username, nickName, (index * 37) % 120, now - 30 * DAY, now - 30 * DAY);
    ids.push(inserted!.id);
  }
  return ids;
}

/** Rounds a yuan amount to a figure a seller would ask. */
function niceYuan(yuan: number): number {
  // The step grows with the amount: 83 becomes 85, 1234 becomes 1200. The maximum keeps tiny
  // amounts from rounding to zero, so 2 becomes 5.
  const step = yuan < 100 ? 5 : yuan < 1000 ? 10 : yuan < 10000 ? 100 : 500;
  return Math.max(step, Math.round(yuan / step) * step);
}

/**
 * Time left for running lots, handed out in turn by runningIndex. A block of 20 lots has ten
 * running ones, so the first block uses the entries up to 3 days and the next begins with 5 days.
 */
const RUNNING_ENDS = [
  4 * MINUTE,
  9 * MINUTE,
  25 * MINUTE,
  50 * MINUTE,
  2 * HOUR,
  5 * HOUR,
  11 * HOUR,
  26 * HOUR,
  2 * DAY,
  3 * DAY,
  5 * DAY,
  6 * DAY,
];
const UPCOMING_STARTS = [40 * MINUTE, 3 * HOUR, 10 * HOUR, 30 * HOUR, 2 * DAY, 4 * DAY];

/**
 * Removed and paused reach createLot as an operator status; the other three are expressed through
 * the start and end times alone.
 */
type Plan = 'removed' | 'paused' | 'upcoming' | 'running' | 'ended';

/**
 * Every full block of 20 lots holds one removed, one paused, three upcoming, ten running and five
 * ended. A batch of five or fewer has no running lot.
 */
function planFor(index: number): Plan {
  const slot = index % 20;
  if (slot === 0) return 'removed';
  if (slot === 1) return 'paused';
  if (slot <= 4) return 'upcoming';
  if (slot <= 14) return 'running';
  return 'ended';
}

/**
 * Adds `count` lots over the six categories with times around `now`: upcoming, running (the first ones end within
 * minutes), paused, removed and ended (sold, reserve not met, no bids), fixed-price lots among them, each with
 * 2-5 generated pictures and bids by the seeded collectors. Ended lots are settled by the ordinary settlement.
 */
export async function seedLots(db: Db, now: number, count: number): Promise<void> {
  const bidders = await seedBidders(db, now);
  // Continues after the lots already stored, so a second batch shows different cards: with 40 lots
  // present, the first new seed is 41.
  const seedBase = ((await sql(db, 'SELECT COUNT(*) AS n FROM lots').get()) as { n: number }).n + 1;
  let runningIndex = 0;

  await transaction(db, async (db) => {
    const insertBid = sql(
      db,
      'INSERT INTO bids (lot_id, user_id, price_fen, created_at) VALUES (?, ?, ?, ?)',
    );
    const insertDeposit = sql(
      db,
      `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, pay_channel, created_at, paid_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    const setPrice = sql(db, 'UPDATE lots SET current_price_fen = ?, price_count = ? WHERE id = ?');
    for (let i = 0; i < count; i++) {
      const seed = seedBase + i;
      const typeId = CATEGORY_ORDER[i % CATEGORY_ORDER.length]!;
      const card = describeCard(typeId, seed);
      // Each lot has its own generator, so an extra draw shifts the later values of that lot but
      // not those of its neighbours. The order of the draws below is therefore part of the result.
      const r = rng(seed * 31 + 7);
      const plan = planFor(i);
      const round = Math.floor(i / 20);

      let start: number;
      let end: number;
      if (plan === 'upcoming') {
        // Adding the round varies the choice between blocks: lots 2, 3 and 4 start in 10 hours, 30
        // hours and 2 days, lots 22, 23 and 24 in 4 days, 40 minutes and 3 hours.
        start = now + UPCOMING_STARTS[(i + round) % UPCOMING_STARTS.length]!;
        end = start + r.pick([1, 2, 3, 5]) * DAY;
      } else if (plan === 'ended') {
        // Ended at least an hour ago and, by the next line, open for two to seven days before
        // that.
        end = now - r.int(1, 72) * HOUR - r.int(0, 59) * MINUTE;
        start = end - r.int(2, 7) * DAY;
      } else {
        start = now - r.int(1, 72) * HOUR;
        end =
          plan === 'running'
            ? now + RUNNING_ENDS[runningIndex++ % RUNNING_ENDS.length]!
            : now + r.int(1, 5) * DAY;
      }
      // At least an hour before both the start and now, so no lot is created in the future or
      // after it opened. The minute per index spreads the creation times further.
      const createTime = Math.min(start, now) - r.int(1, 96) * HOUR - i * MINUTE;

      const fixed = plan !== 'removed' && card.kind !== 'box' ? r.chance(0.14) : false;
      // Auctions open at about 60 % of the card's value, fixed-price lots ask the full value. Both
      // are whole yuan here and become fen by the factor 100 below.
      const initYuan = niceYuan(fixed ? card.valueYuan : card.valueYuan * 0.6);
      // About a tenth of the opening price, at most 5000 yuan: an opening of 1200 needs 120, one
      // of 60000 needs 5000. Fixed-price lots and openings below 100 need none.
      const bondYuan = fixed || initYuan < 100 ? 0 : Math.min(5000, niceYuan(initYuan * 0.1));
      const imageCount = r.int(2, 5);
      const id = await createLot(db, now, {
        productTitle: card.title,
        productDesc: describeHtml(card, fixed),
        productInfo: fixed ? FIXED : 'AUCTION',
        typeId,
        startTime: start,
        endTime: end,
        initPriceFen: initYuan * 100,
        bondPriceFen: bondYuan * 100,
        lowPriceFen: !fixed && r.chance(0.35) ? niceYuan(card.valueYuan * 1.1) * 100 : 0,
        creditFreeThreshold: fixed ? 0 : r.pick([100, 500, 2000]),
        freightFen: r.pick([0, 10, 15, 20]) * 100,
        operatorStatus:
          plan === 'removed' ? LotStatus.REMOVED : plan === 'paused' ? LotStatus.PAUSED : undefined,
        createTime,
        images: Array.from({ length: imageCount }, (_, v) => lotArtPath(typeId, seed, v)),
      });

      if (fixed) {
        // About half of the ended fixed-price lots get a price count of 1 at the asking price, as
        // the sold lots of the demo orders have; the rest keep what createLot stored. None of them
        // gets bids.
        if (plan === 'ended' && r.chance(0.5)) await setPrice.run(initYuan * 100, 1, id);
        continue;
      }
      // Ended lots take turns: no bids, sold, below the reserve.
      const outcome = plan === 'ended' ? (round + i) % 3 : -1;
      // Upcoming lots and ended ones with outcome 0 get no bids, nor does about one running lot in
      // four; the others get 1 to 14.
      const bidCount =
        plan === 'upcoming' || outcome === 0 ? 0 : plan === 'running' && r.chance(0.25) ? 0 : r.int(1, 14);
      if (bidCount === 0) continue;
      // Bids stop a minute before the end, or before now while the lot still runs, so none lies in
      // the future.
      const lastBidAt = Math.min(end, now) - MINUTE;
      let price = initYuan * 100;
      let previous = -1;
      const deposited = new Set<number>();
      for (let b = 0; b < bidCount; b++) {
        // The first bid equals the opening price; later ones add one to three steps, with the step
        // taken from the price reached so far.
        if (b > 0) price += priceStepFen(price) * r.int(1, 3);
        let bidder = r.pick(bidders);
        // Nobody outbids themselves: a repeated pick moves on to the next collector, wrapping at
        // the end of the list.
        if (bidder === previous) bidder = bidders[(bidders.indexOf(bidder) + 1) % bidders.length]!;
        previous = bidder;
        // Bids are spread evenly and in rising order over the bidding time: three bids fall at a
        // quarter, half and three quarters of it.
        const at = start + Math.floor(((lastBidAt - start) * (b + 1)) / (bidCount + 1));
        // A collector pays once per lot, a minute before their first bid. The set also keeps the
        // order number, built from lot and bidder, from repeating.
        if (bondYuan > 0 && !deposited.has(bidder)) {
          deposited.add(bidder);
          await insertDeposit.run(
            `BD${id}U${bidder}`,
            id,
            bidder,
            bondYuan * 100,
            r.pick(['WECHAT', 'ALIPAY']),
            at - MINUTE,
            at - MINUTE,
          );
        }
        await insertBid.run(id, bidder, price, at);
      }
      await setPrice.run(price, bidCount, id);
      // Outcome 2 puts the reserve three steps above the last bid so that it is missed, outcome 1
      // clears it so that the lot sells. Running lots give null and keep the reserve drawn at
      // creation.
      const reserve = outcome === 2 ? price + priceStepFen(price) * 3 : outcome === 1 ? 0 : null;
      if (reserve !== null) await sql(db, 'UPDATE lots SET low_price_fen = ? WHERE id = ?').run(reserve, id);
    }
  });
  // Has to follow the batch: the settlement decides on the final bids and reserves written above.
  await syncLotStatuses(db, now);
}

export async function seedDemoUsers(db: Db, now: number, users: DemoUser[]): Promise<void> {
  for (const [index, user] of users.entries()) {
    const existing = await findUserByUsername(db, user.username);
    if (!existing) {
      await createUser(db, now, {
        username: user.username,
        password: user.password,
        nickName: `演示藏家${index + 1}`,
        // The second demo collector has enough points to skip most deposits.
        personGoal: index === 1 ? 500 : 0,
      });
    } else if (!(await verifyPassword(user.password, existing.password_hash))) {
      // The setting changed since this database was made: the setting wins.
      await sql(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        await hashPassword(user.password),
        now,
        existing.id,
      );
    }
  }
}

export async function countOpenLots(db: Db): Promise<number> {
  return (
    (await sql(db, 'SELECT COUNT(*) AS n FROM lots WHERE product_status IN (1, 2, 3)').get()) as { n: number }
  ).n;
}

/** Writes any generated picture the database refers to that is missing on disk. */
export async function writeSeedArt(db: Db, staticDir: string): Promise<void> {
  // UNION returns a path shared by several rows once, and the prefix leaves out pictures that were
  // not generated.
  const paths = await sql<[], { url: string }>(
    db,
    `SELECT img_url AS url FROM lot_images WHERE img_url LIKE '/static/generated/%'
     UNION SELECT map_url FROM carousel_maps WHERE map_url LIKE '/static/generated/%'`,
  ).all();
  for (const { url } of paths) ensureArtFile(staticDir, url);
}

/**
 * With `lots` at 0 no catalogue is made, and without `staticDir` no picture files are written
 * here. The first entry of `demoUsers` is the one who receives the demo orders.
 */
export interface SeedOptions {
  lots: number;
  demoUsers: DemoUser[];
  dev: boolean;
  staticDir?: string;
  /** The console's operator account, when one is configured. */
  operator?: StaffAccount | null;
}

/**
 * Fills a new database: reference data and the lot catalogue; in dev mode also the demo users. A database whose
 * lots have all ended (an old local one) gets a fresh batch in dev mode, so the feed is never empty.
 */
export async function seedDatabase(db: Db, now: number, options: SeedOptions): Promise<void> {
  // Instances starting together on one shared database seed it once: the others wait, then find it seeded.
  await transaction(db, async (db) => {
    await exclusive(db, SEED_LOCK);
    await seedEverything(db, now, options);
  });
}

/** Taken while seeding (an advisory lock on PostgreSQL). */
const SEED_LOCK = 728_001;

/**
 * The order matters: messages and orders look the demo users up by name and skip a missing one, so
 * the users come first.
 */
async function seedEverything(db: Db, now: number, options: SeedOptions): Promise<void> {
  await seedReferenceData(db, now);
  const lotCount = ((await sql(db, 'SELECT COUNT(*) AS n FROM lots').get()) as { n: number }).n;
  // Statuses are brought up to date before countOpenLots reads them; otherwise lots that ended
  // since the last start could still count as open and hold back the fresh batch.
  await syncLotStatuses(db, now);
  if (options.lots > 0 && (lotCount === 0 || (options.dev && (await countOpenLots(db)) === 0)))
    await seedLots(db, now, options.lots);
  if (options.dev) await seedDemoUsers(db, now, options.demoUsers);
  if (options.dev)
    await seedDemoMessages(
      db,
      now,
      options.demoUsers.map((user) => user.username),
    );
  if (options.dev) await seedDemoOrders(db, now, options.demoUsers[0]?.username);
  if (options.dev) await seedAccounts(db, now, options.demoUsers, options.staticDir);
  if (options.operator) await seedStaff(db, now, options.operator);
  // Runs after the rows are in place, since the paths are read back from the tables. Files are
  // outside the transaction and stay on disk if it rolls back.
  if (options.staticDir) {
    await writeSeedArt(db, options.staticDir);
    writeFallbackPicture(options.staticDir);
  }
}

/** The app's default picture for a lot without one is addressed as /static/fallback-lot.png. */
export function writeFallbackPicture(staticDir: string): void {
  const target = path.join(staticDir, 'fallback-lot.png');
  // An existing file is kept, so a picture put there by hand survives a restart. The directory
  // must already exist, as copyFileSync does not create it.
  if (!fs.existsSync(target)) {
    fs.copyFileSync(path.join(serverRoot, 'assets', 'fallback-lot.png'), target);
  }
}
