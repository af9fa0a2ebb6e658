import { isSqlite, type Db } from '../db/index.ts';
import { DepositStatus } from '../domain/deposits.ts';
import { FlowKind } from '../domain/flows.ts';
import { LotStatus } from '../domain/lots.ts';
import { HOUR, DAY } from '../time.ts';
import { seedReferenceData } from './index.ts';
import { mulberry32 } from './random.ts';

export interface ScaleOptions {
  lots: number;
  bids: number;
  /** Collectors who bid; each bidder of a lot holds a deposit on it. */
  bidders?: number;
  seed?: number;
}

export interface ScaleCounts {
  lots: number;
  images: number;
  bids: number;
  deposits: number;
  orders: number;
  flows: number;
}

const CATEGORIES = [9, 10, 11, 12, 13, 14];
const PLAYERS = [
  '詹姆斯',
  '库里',
  '杜兰特',
  '约基奇',
  '东契奇',
  '梅西',
  'C罗',
  '姆巴佩',
  '哈兰德',
  '文班亚马',
];
const KINDS = ['新秀卡', '签名卡', '球衣卡', '限编卡', '原封盒'];

/**
 * A catalogue of the size a busy auction house keeps, written straight into the tables in one transaction with
 * one prepared INSERT per table (a minute or less for 100,000 lots and a million bids): lots over the past year
 * and the coming weeks in every state (most of them ended), three pictures each, bids rising on the lots that
 * took any, a deposit per bidder and lot with its fund movements, and an order for every lot sold. For the
 * scale benchmark and the query-plan tests; never part of a normal start.
 *
 * SQLite only, straight through its connection: a million and more statements would spend longer awaiting the
 * async store than writing. The store's lock is held meanwhile, so no transaction of the service runs inside it.
 */
export async function seedScale(db: Db, now: number, options: ScaleOptions): Promise<ScaleCounts> {
  if (!isSqlite(db)) throw new Error('seedScale writes SQLite databases only');
  const random = mulberry32(options.seed ?? 17);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  await seedReferenceData(db, now);
  const counts: ScaleCounts = { lots: 0, images: 0, bids: 0, deposits: 0, orders: 0, flows: 0 };
  const { raw } = db;
  await db.lock.acquire();
  try {
    raw.transaction(() => {
      const bidderCount = options.bidders ?? Math.max(20, Math.round(options.lots / 10));
      const addUser = raw.prepare(
        `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at)
       VALUES (?, 'scale-seed:no-sign-in', ?, ?, ?)`,
      );
      const firstUser = Number(
        addUser.run('18000000000', '藏家0', now - 400 * DAY, now - 400 * DAY).lastInsertRowid,
      );
      for (let i = 1; i < bidderCount; i++)
        addUser.run(String(18_000_000_000 + i), `藏家${i}`, now - 400 * DAY, now - 400 * DAY);

      const addLot = raw.prepare(
        `INSERT INTO lots (product_title, product_desc, product_info, type_id, start_time, end_time, init_price_fen,
         current_price_fen, price_count, bond_price_fen, low_price_fen, credit_free_threshold, freight_fen,
         product_status, winner_user_id, hammer_price_fen, settled_at, create_time, update_time)
       VALUES (?, '<p>批量拍品</p>', 'AUCTION', ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?)`,
      );
      const addImage = raw.prepare(
        'INSERT INTO lot_images (lot_id, img_url, is_default, sort) VALUES (?, ?, ?, ?)',
      );
      const addBid = raw.prepare(
        'INSERT INTO bids (lot_id, user_id, price_fen, created_at) VALUES (?, ?, ?, ?)',
      );
      const addDeposit = raw.prepare(
        `INSERT INTO deposits (order_no, lot_id, user_id, amount_fen, status, pay_channel, created_at, paid_at,
         refunded_at) VALUES (?, ?, ?, ?, ?, 'WECHAT', ?, ?, ?)`,
      );
      const addFlow = raw.prepare(
        `INSERT INTO fund_flows (user_id, kind, amount_fen, lot_id, deposit_id, remark, created_at, flow_no)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const addOrder = raw.prepare(
        `INSERT INTO orders (order_no, user_id, lot_id, kind, goods_price_fen, freight_fen, status, created_at,
         updated_at) VALUES (?, ?, ?, 'AUCTION', ?, 0, ?, ?, ?)`,
      );

      const bidsLeft = { n: options.bids };
      for (let i = 0; i < options.lots; i++) {
        // Made over the past year in order of their ids; the newest 8 % run or are still to come.
        const created = now - 365 * DAY + Math.floor(((i + random()) / options.lots) * 365 * DAY);
        const share = i / options.lots;
        const state = share < 0.92 ? 'ended' : share < 0.97 ? 'running' : 'upcoming';
        const start = state === 'upcoming' ? now + Math.floor(random() * 20 * DAY) + HOUR : created + HOUR;
        const end =
          state === 'ended'
            ? Math.min(now - HOUR, start + Math.floor((3 + random() * 7) * DAY))
            : state === 'running'
              ? now + Math.floor(random() * 10 * DAY) + HOUR
              : start + 7 * DAY;
        const initFen = (10 + Math.floor(random() * 200)) * 100_00;
        // Drawn around the mean of what is left over the started lots left, the last one taking the rest.
        const startedLeft = Math.ceil(options.lots * 0.97) - i;
        const bidCount =
          state === 'upcoming'
            ? 0
            : startedLeft <= 1
              ? bidsLeft.n
              : Math.min(bidsLeft.n, Math.round((bidsLeft.n / startedLeft) * 2 * random()));
        bidsLeft.n -= bidCount;
        const lowFen = random() < 0.2 ? initFen * 3 : 0;
        let priceFen = initFen;
        const bidders: number[] = [];
        const lotBidders = Math.min(bidCount, 2 + Math.floor(random() * 6));
        for (let b = 0; b < lotBidders; b++) bidders.push(firstUser + Math.floor(random() * bidderCount));
        const prices: { user: number; fen: number; at: number }[] = [];
        for (let b = 0; b < bidCount; b++) {
          priceFen += 10_00 + Math.floor(random() * 5) * 10_00;
          const at = start + Math.floor(((b + 1) / (bidCount + 1)) * Math.max(1, Math.min(end, now) - start));
          prices.push({ user: bidders[b % lotBidders]!, fen: priceFen, at });
        }
        const top = prices.at(-1);
        let status: number;
        if (state === 'upcoming') status = start - now <= DAY ? LotStatus.STARTING_SOON : LotStatus.SCHEDULED;
        else if (state === 'running') status = LotStatus.RUNNING;
        else if (!top) status = LotStatus.CLOSED;
        else status = lowFen > 0 && top.fen < lowFen ? LotStatus.RESERVE_NOT_MET : LotStatus.SOLD;
        const sold = status === LotStatus.SOLD;
        const settledAt = state === 'ended' ? end : null;
        const lotId = Number(
          addLot.run(
            `${2015 + (i % 10)} ${pick(PLAYERS)} ${pick(KINDS)} PSA ${8 + (i % 3)} #${i + 1}`,
            pick(CATEGORIES),
            start,
            end,
            initFen,
            priceFen,
            bidCount,
            50_00,
            lowFen,
            status,
            sold ? top!.user : null,
            state === 'ended' && top ? top.fen : null,
            settledAt,
            created,
            Math.max(created, top?.at ?? created),
          ).lastInsertRowid,
        );
        counts.lots += 1;
        for (let v = 0; v < 3; v++)
          addImage.run(lotId, `/static/seed/scale-${i % 50}-${v}.png`, v === 0 ? 1 : 0, v);
        counts.images += 3;
        for (const bid of prices) addBid.run(lotId, bid.user, bid.fen, bid.at);
        counts.bids += prices.length;
        for (const user of new Set(bidders)) {
          const refunded = state === 'ended' && !(sold && user === top!.user);
          const orderNo = `BZ${lotId}U${user}`;
          const depositId = Number(
            addDeposit.run(
              orderNo,
              lotId,
              user,
              50_00,
              refunded ? DepositStatus.REFUNDED : DepositStatus.PAID,
              start,
              start,
              refunded ? end : null,
            ).lastInsertRowid,
          );
          counts.deposits += 1;
          addFlow.run(user, FlowKind.BOND_PAY, 50_00, lotId, depositId, '缴纳保证金', start, `WX${orderNo}`);
          counts.flows += 1;
          if (refunded) {
            addFlow.run(
              user,
              FlowKind.BOND_REFUND,
              50_00,
              lotId,
              depositId,
              '拍品结束，退还保证金',
              end,
              `RF${orderNo}`,
            );
            counts.flows += 1;
          }
        }
        if (sold) {
          addOrder.run(`DD${lotId}`, top!.user, lotId, top!.fen, end < now - 30 * DAY ? 4 : 0, end, end);
          counts.orders += 1;
        }
      }
    })();
  } finally {
    db.lock.release();
  }
  return counts;
}
