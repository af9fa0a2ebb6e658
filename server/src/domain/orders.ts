import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { defaultImage } from './deposits.ts';
import { FIXED, getLot, likePattern, LotStatus, type LotRow } from './lots.ts';
import { toYuan } from './money.ts';
import { documentNumber, Prefix } from './numbers.ts';

/** Order status codes as My orders groups them. */
export const OrderStatus = {
  AWAITING_PAYMENT: 0,
  AWAITING_SHIPMENT: 1,
  AWAITING_RECEIPT: 3,
  COMPLETED: 4,
  CLOSED: 8,
} as const;

export const OrderMsg = {
  NO_LOT: '拍品不存在',
  REMOVED: '拍品已下架',
  PAUSED: '拍品已暂停',
  NOT_FIXED: '该拍品为竞拍拍品，请缴纳保证金后出价',
  NOT_ON_SALE: '拍品不在销售中',
  ALREADY_BOUGHT: '您已购买该拍品，请前往我的订单支付',
  CREATED: '下单成功',
} as const;

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  lot_id: number;
  kind: string;
  goods_price_fen: number;
  freight_fen: number;
  status: number;
  address_json: string | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
}

export function findOrderByNumber(db: Db, orderNo: string): OrderRow | undefined {
  return sql<[string], OrderRow>(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo);
}

/** What the buyer pays for an order: the goods and the lot's freight. */
export const orderTotalFen = (order: Pick<OrderRow, 'goods_price_fen' | 'freight_fen'>) =>
  order.goods_price_fen + order.freight_fen;

function insertOrder(
  db: Db,
  now: number,
  userId: number,
  lot: LotRow,
  kind: string,
  priceFen: number,
): OrderRow {
  const result = sql(
    db,
    `INSERT INTO orders (order_no, user_id, lot_id, kind, goods_price_fen, freight_fen, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(documentNumber(Prefix.ORDER, now), userId, lot.id, kind, priceFen, lot.freight_fen, now, now);
  return sql<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(
    Number(result.lastInsertRowid),
  )!;
}

/** The winner's order, made by settlement inside its transaction; it waits for payment. */
export function createWonOrder(
  db: Db,
  now: number,
  lotId: number,
  userId: number,
  hammerFen: number,
): OrderRow {
  return insertOrder(db, now, userId, getLot(db, lotId)!, 'AUCTION', hammerFen);
}

/**
 * A fixed-price purchase: an order awaiting payment at the lot's price. A fixed-price lot has no stock count, so
 * it sells to every buyer until its end; each buyer holds at most one open order for it.
 */
export function buyFixedPrice(db: Db, now: number, userId: number, lotId: number): OrderRow {
  return db
    .transaction((): OrderRow => {
      const lot = getLot(db, lotId);
      if (!lot) refuse(OrderMsg.NO_LOT);
      if (lot.product_status === LotStatus.REMOVED) refuse(OrderMsg.REMOVED);
      if (lot.product_status === LotStatus.PAUSED) refuse(OrderMsg.PAUSED);
      if (lot.product_info !== FIXED) refuse(OrderMsg.NOT_FIXED);
      const open = lot.product_status <= LotStatus.RUNNING && lot.start_time <= now && now < lot.end_time;
      if (!open) refuse(OrderMsg.NOT_ON_SALE);
      const existing = sql(db, 'SELECT 1 FROM orders WHERE lot_id = ? AND user_id = ? AND status <> 8').get(
        lotId,
        userId,
      );
      if (existing) refuse(OrderMsg.ALREADY_BOUGHT);
      const order = insertOrder(db, now, userId, lot, FIXED, lot.current_price_fen);
      sql(
        db,
        'UPDATE lots SET price_count = price_count + 1, product_status = 3, update_time = ? WHERE id = ?',
      ).run(now, lotId);
      return order;
    })
    .immediate();
}

export function orderRecord(db: Db, order: OrderRow, url: (path: string) => string) {
  const lot = getLot(db, order.lot_id)!;
  const image = defaultImage(db, lot.id);
  return {
    id: order.id,
    orderNum: order.order_no,
    orderGroupStatus: order.status,
    orderPrice: toYuan(orderTotalFen(order)),
    orderProductPrice: toYuan(order.goods_price_fen),
    postagePrice: toYuan(order.freight_fen),
    createTime: formatDateTime(order.created_at),
    list: [
      {
        productId: lot.id,
        productName: lot.product_title,
        productDefaultImage: image ? url(image) : '',
        productPrice: toYuan(order.goods_price_fen),
        createTime: formatDateTime(order.created_at),
      },
    ],
  };
}

/** The user's orders, newest first; `queryCondition` matches the order number or the lot title. */
export function listMyOrders(
  db: Db,
  userId: number,
  size: number,
  queryCondition: string,
  url: (path: string) => string,
) {
  const text = queryCondition.trim();
  const where = text
    ? "o.user_id = @userId AND (o.order_no LIKE @pattern ESCAPE '\\' OR l.product_title LIKE @pattern ESCAPE '\\')"
    : 'o.user_id = @userId';
  const values = { userId, pattern: likePattern(text) };
  const rows = sql<[typeof values & { size: number }], OrderRow>(
    db,
    `SELECT o.* FROM orders o JOIN lots l ON l.id = o.lot_id WHERE ${where}
     ORDER BY o.created_at DESC, o.id DESC LIMIT @size`,
  ).all({ ...values, size });
  const total = (
    sql(db, `SELECT COUNT(*) AS n FROM orders o JOIN lots l ON l.id = o.lot_id WHERE ${where}`).get(
      values,
    ) as {
      n: number;
    }
  ).n;
  return {
    records: rows.map((order) => orderRecord(db, order, url)),
    total,
    size,
    current: 1,
    pages: total === 0 ? 0 : Math.ceil(total / size),
  };
}

export function countMyOrders(db: Db, userId: number) {
  const row = sql<[number], { paymentCount: number; sendCount: number; receiveCount: number }>(
    db,
    `SELECT COALESCE(SUM(status = 0), 0) AS paymentCount, COALESCE(SUM(status IN (1, 2)), 0) AS sendCount,
       COALESCE(SUM(status = 3), 0) AS receiveCount FROM orders WHERE user_id = ?`,
  ).get(userId)!;
  return row;
}
