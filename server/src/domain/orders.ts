import type { Db } from '../db/index.ts';
import { containsPattern, containsText } from '../db/contains.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { forUpdate, inSet, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { formatDateTime } from '../time.ts';
import { addressIdOf, addressSnapshot, ownLiveAddress } from './addresses.ts';
import { closeOpenPayments } from './deposits.ts';
import { postageFenFor, waybillNumber } from './logistics.ts';
import { defaultImage, defaultImageOf, FIXED, getLot, LotStatus, type LotRow } from './lots.ts';
import { toYuan } from './money.ts';
import { AWAITING_SHIPMENT_SET, OrderStatus } from '../../../src/contract/status.ts';
import { notifyUser } from './messages.ts';
import { documentNumber, Prefix } from './numbers.ts';
import { firstPageTotal, pageCount } from './pages.ts';

export { AWAITING_SHIPMENT_SET, OrderStatus } from '../../../src/contract/status.ts';

export const OrderMsg = {
  NO_LOT: '拍品不存在',
  REMOVED: '拍品已下架',
  PAUSED: '拍品已暂停',
  NOT_FIXED: '该拍品为竞拍拍品，请缴纳保证金后出价',
  NOT_ON_SALE: '拍品不在销售中',
  ALREADY_BOUGHT: '您已购买该拍品，请前往我的订单支付',
  CREATED: '下单成功',
  NO_ORDER: '订单不存在',
  MISMATCH: '订单信息不一致',
  ALREADY_PAID: '订单已支付，无需重复支付',
  CLOSED: '订单已关闭',
  NOT_SHIPPED: '订单尚未发货，无法确认收货',
  ALREADY_RECEIVED: '订单已确认收货',
  RECEIVED: '确认收货成功',
  CANNOT_SHIP: '订单当前状态不能发货',
  BAD_WAYBILL: '运单号格式不正确（SF加12至15位数字）',
  WAYBILL_USED: '该运单号已用于其他订单',
  BAD_STATUS_CHANGE: '订单当前状态不能改为该状态',
  SHIPPED: '发货成功',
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
  address_id: number | null;
  logistic_no: string | null;
}

export function findOrderByNumber(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return sql<[string], OrderRow>(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo);
}

/**
 * The order by number, locked until the end of the caller's transaction: for a change that first checks the
 * order's status, so that two instances cannot both pass the check.
 */
function lockOrderByNumber(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return sql<[string], OrderRow>(db, `SELECT * FROM orders WHERE order_no = ?${forUpdate(db)}`).get(orderNo);
}

/** What the buyer pays for an order: the goods and the lot's freight. */
export const orderTotalFen = (order: Pick<OrderRow, 'goods_price_fen' | 'freight_fen'>) =>
  order.goods_price_fen + order.freight_fen;

async function insertOrder(
  db: Db,
  now: number,
  userId: number,
  lot: LotRow,
  kind: string,
  priceFen: number,
): Promise<OrderRow> {
  return (await sql<unknown[], OrderRow>(
    db,
    `INSERT INTO orders (order_no, user_id, lot_id, kind, goods_price_fen, freight_fen, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?) RETURNING *`,
  ).get(documentNumber(Prefix.ORDER, now), userId, lot.id, kind, priceFen, lot.freight_fen, now, now))!;
}

/** The winner's order, made by settlement inside its transaction; it waits for payment. */
export async function createWonOrder(
  db: Db,
  now: number,
  lotId: number,
  userId: number,
  hammerFen: number,
): Promise<OrderRow> {
  return insertOrder(db, now, userId, (await getLot(db, lotId))!, 'AUCTION', hammerFen);
}

/**
 * A fixed-price purchase: an order awaiting payment at the lot's price. A fixed-price lot has no stock count, so
 * it sells to every buyer until its end; each buyer holds at most one open order for it.
 */
export function buyFixedPrice(db: Db, now: number, userId: number, lotId: number): Promise<OrderRow> {
  return transaction(db, async (db): Promise<OrderRow> => {
    // Locked: a buyer's second purchase waits for the first and then finds its order.
    const lot = await sql<[number], LotRow>(db, `SELECT * FROM lots WHERE id = ?${forUpdate(db)}`).get(lotId);
    if (!lot) refuse(OrderMsg.NO_LOT);
    if (lot.product_status === LotStatus.REMOVED) refuse(OrderMsg.REMOVED);
    if (lot.product_status === LotStatus.PAUSED) refuse(OrderMsg.PAUSED);
    if (lot.product_info !== FIXED) refuse(OrderMsg.NOT_FIXED);
    const open = lot.product_status <= LotStatus.RUNNING && lot.start_time <= now && now < lot.end_time;
    if (!open) refuse(OrderMsg.NOT_ON_SALE);
    const existing = await sql(
      db,
      `SELECT 1 FROM orders WHERE lot_id = ? AND user_id = ? AND status <> ${OrderStatus.CLOSED}`,
    ).get(lotId, userId);
    if (existing) refuse(OrderMsg.ALREADY_BOUGHT);
    const order = await insertOrder(db, now, userId, lot, FIXED, lot.current_price_fen);
    await sql(
      db,
      `UPDATE lots SET price_count = price_count + 1, product_status = ${LotStatus.RUNNING}, update_time = ? WHERE id = ?`,
    ).run(now, lotId);
    return order;
  });
}

/** What an order record shows of its lot: read beside the order by list queries (`orderLotColumns`). */
export interface OrderLot {
  product_title: string;
  default_image: string;
}

/** The columns a list joined with `lots l` selects so that its rows carry their `OrderLot`. */
export const orderLotColumns = (orderAlias: string) =>
  `l.product_title, ${defaultImageOf(`${orderAlias}.lot_id`)} AS default_image`;

async function readOrderLot(db: Db, lotId: number): Promise<OrderLot> {
  return {
    product_title: (await getLot(db, lotId))!.product_title,
    default_image: await defaultImage(db, lotId),
  };
}

/** An order's list record, with its lot read beside it (`orderLotColumns`). */
export function orderRecord(order: OrderRow, url: (path: string) => string, lot: OrderLot) {
  const image = lot.default_image;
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
        productId: order.lot_id,
        productName: lot.product_title,
        productDefaultImage: image ? url(image) : '',
        productPrice: toYuan(order.goods_price_fen),
        createTime: formatDateTime(order.created_at),
      },
    ],
  };
}

/** An order's list record, its lot read here. */
export async function readOrderRecord(db: Db, order: OrderRow, url: (path: string) => string) {
  return orderRecord(order, url, await readOrderLot(db, order.lot_id));
}

/** The user's orders, newest first; `queryCondition` matches the order number or the lot title. */
export async function listMyOrders(
  db: Db,
  userId: number,
  size: number,
  queryCondition: string,
  url: (path: string) => string,
) {
  const text = queryCondition.trim();
  const searched = ['o.order_no', 'l.product_title'].map((column) => containsText(db, column, 'pattern'));
  const where = text ? `o.user_id = @userId AND (${searched.join(' OR ')})` : 'o.user_id = @userId';
  const values = { userId, pattern: containsPattern(text) };
  // One statement for the whole list: each order with its lot's title and default picture.
  const rows = await sql<[typeof values & { size: number }], OrderRow & OrderLot>(
    db,
    `SELECT o.*, ${orderLotColumns('o')} FROM orders o JOIN lots l ON l.id = o.lot_id WHERE ${where}
     ORDER BY o.created_at DESC, o.id DESC LIMIT @size`,
  ).all({ ...values, size });
  const total = await firstPageTotal(
    rows.length,
    size,
    async () =>
      (
        (await sql(
          db,
          `SELECT COUNT(*) AS n FROM orders o JOIN lots l ON l.id = o.lot_id WHERE ${where}`,
        ).get(values)) as { n: number }
      ).n,
  );
  return {
    records: rows.map((order) => orderRecord(order, url, order)),
    total,
    size,
    current: 1,
    pages: pageCount(total, size),
  };
}

export async function countMyOrders(db: Db, userId: number) {
  const row = (await sql<[number], { paymentCount: number; sendCount: number; receiveCount: number }>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = ${OrderStatus.AWAITING_PAYMENT} THEN 1 ELSE 0 END), 0) AS "paymentCount",
       COALESCE(SUM(CASE WHEN status IN ${inSet(AWAITING_SHIPMENT_SET)} THEN 1 ELSE 0 END), 0) AS "sendCount",
       COALESCE(SUM(CASE WHEN status = ${OrderStatus.AWAITING_RECEIPT} THEN 1 ELSE 0 END), 0) AS "receiveCount"
     FROM orders WHERE user_id = ?`,
  ).get(userId))!;
  return row;
}

/** The caller's order by number; someone else's answers exactly like an unknown one. */
export async function ownOrder(db: Db, userId: number, orderNum: string): Promise<OrderRow> {
  return mustOwn(await findOrderByNumber(db, orderNum), userId);
}

/** `ownOrder` locked until the end of the caller's transaction, for a change that checks its status first. */
async function lockOwnOrder(db: Db, userId: number, orderNum: string): Promise<OrderRow> {
  return mustOwn(await lockOrderByNumber(db, orderNum), userId);
}

function mustOwn(order: OrderRow | undefined, userId: number): OrderRow {
  if (!order || order.user_id !== userId) refuse(OrderMsg.NO_ORDER);
  return order;
}

/** A lot with a freight of its own ships for that; every other lot pays the postage of the address's province. */
export const hasFixedFreight = (lot: Pick<LotRow, 'freight_fen'>) => lot.freight_fen > 0;

/** The order detail: the list record with the bound address, the postage rule, the waybill and the payment. */
export async function orderDetailRecord(db: Db, order: OrderRow, url: (path: string) => string) {
  const lot = (await getLot(db, order.lot_id))!;
  const payments = await sql<[number], { pay_no: string; confirmed_at: number }>(
    db,
    `SELECT pay_no, confirmed_at FROM payments WHERE kind = 'ORDER' AND ref_id = ? AND status = 1
     ORDER BY confirmed_at DESC, id DESC`,
  ).all(order.id);
  const fixed = hasFixedFreight(lot) || order.status !== OrderStatus.AWAITING_PAYMENT;
  return {
    ...(await readOrderRecord(db, order, url)),
    ...(order.address_id !== null ? { addressId: order.address_id } : {}),
    // 1: the postage is settled (the lot's own freight, or bound once the order was paid).
    isUpdate: fixed ? 1 : 0,
    ...(order.logistic_no ? { logisticNum: order.logistic_no } : {}),
    transactionFlowResponse: payments.map((p) => ({
      createTime: formatDateTime(p.confirmed_at),
      flowNum: p.pay_no,
    })),
  };
}

interface OrderAddressParams {
  addressId: unknown;
  id: unknown;
  orderNum: string;
}

/** The order named by both `orderNum` and `id`: the two must name the same order of the caller. */
async function orderForAddress(
  db: Db,
  userId: number,
  params: OrderAddressParams,
  lock = false,
): Promise<OrderRow> {
  const order = await (lock ? lockOwnOrder : ownOrder)(db, userId, params.orderNum);
  if (addressIdOf(params.id) !== order.id) refuse(OrderMsg.MISMATCH);
  return order;
}

async function postageFen(db: Db, order: OrderRow, sysAddress: string): Promise<number> {
  const lot = (await getLot(db, order.lot_id))!;
  return hasFixedFreight(lot) ? lot.freight_fen : postageFenFor(sysAddress);
}

/** What the postage to the given address would be; changes nothing. */
export async function quotePostage(db: Db, userId: number, params: OrderAddressParams) {
  const order = await orderForAddress(db, userId, params);
  const address = await ownLiveAddress(db, userId, params.addressId);
  return { addressPrice: toYuan(await postageFen(db, order, address.sys_address)) };
}

function refuseUnlessAwaitingPayment(order: OrderRow): void {
  if (order.status === OrderStatus.CLOSED) refuse(OrderMsg.CLOSED);
  if (order.status !== OrderStatus.AWAITING_PAYMENT) refuse(OrderMsg.ALREADY_PAID);
}

/**
 * Binds the delivery address (with a snapshot) and its postage to an order awaiting payment, and answers the
 * amount to pay. Payments prepared before are closed: they were for the amount without this postage.
 */
export function confirmOrder(db: Db, now: number, userId: number, params: OrderAddressParams) {
  return transaction(db, async (db) => {
    // Locked: a payment confirmed meanwhile waits, then finds the postage it must have charged.
    const order = await orderForAddress(db, userId, params, true);
    refuseUnlessAwaitingPayment(order);
    const address = await ownLiveAddress(db, userId, params.addressId);
    const freight = await postageFen(db, order, address.sys_address);
    await sql(
      db,
      'UPDATE orders SET address_id = ?, address_json = ?, freight_fen = ?, updated_at = ? WHERE id = ?',
    ).run(address.id, JSON.stringify(addressSnapshot(address)), freight, now, order.id);
    await closeOpenPayments(db, 'ORDER', order.id);
    return {
      orderNum: order.order_no,
      orderPrice: toYuan(order.goods_price_fen + freight),
    };
  });
}

/** The buyer confirms the parcel arrived: the order is completed and earns one point, together. */
export async function confirmReceived(db: Db, now: number, userId: number, orderNum: string): Promise<void> {
  await transaction(db, async (db) => {
    const order = await lockOwnOrder(db, userId, orderNum);
    if (order.status === OrderStatus.COMPLETED) refuse(OrderMsg.ALREADY_RECEIVED);
    if (order.status !== OrderStatus.AWAITING_RECEIPT) refuse(OrderMsg.NOT_SHIPPED);
    await sql(db, 'UPDATE orders SET status = ?, received_at = ?, updated_at = ? WHERE id = ?').run(
      OrderStatus.COMPLETED,
      now,
      now,
      order.id,
    );
    await sql(db, 'UPDATE users SET person_goal = person_goal + 1, updated_at = ? WHERE id = ?').run(
      now,
      order.user_id,
    );
  });
}

export interface ShippedOrder {
  order: OrderRow;
  logisticNum: string;
}

/**
 * The operator ships a paid order: it gets an SF Express waybill and awaits receipt. Whatever else shipping
 * should do (telling the buyer, say) belongs inside this transaction, next to the status change.
 */
/** An SF Express waybill number as the carrier prints it: "SF" and 12 to 15 digits. */
export const WAYBILL_PATTERN = /^SF\d{12,15}$/;

/** One order per waybill number (the migrations' `orders_logistic_no`). */
const WAYBILL_INDEX = { name: 'orders_logistic_no', table: 'orders', columns: ['logistic_no'] } as const;

/**
 * Ships a paid order under the courier's waybill number (one is drawn when none is given), and tells the
 * buyer in a personal message.
 */
export async function shipOrder(
  db: Db,
  now: number,
  orderNum: string,
  waybill?: string,
): Promise<ShippedOrder> {
  const given = waybill?.trim() ?? '';
  if (given && !WAYBILL_PATTERN.test(given)) refuse(OrderMsg.BAD_WAYBILL);
  return transaction(db, async (db): Promise<ShippedOrder> => {
    const order = await lockOrderByNumber(db, orderNum);
    if (!order) refuse(OrderMsg.NO_ORDER);
    if (order.status !== OrderStatus.AWAITING_SHIPMENT && order.status !== OrderStatus.PREPARING)
      refuse(OrderMsg.CANNOT_SHIP);
    const logisticNum = given || waybillNumber();
    if (given && (await sql(db, 'SELECT 1 FROM orders WHERE logistic_no = ?').get(given)))
      refuse(OrderMsg.WAYBILL_USED);
    try {
      await sql(
        db,
        'UPDATE orders SET status = ?, logistic_no = ?, shipped_at = ?, updated_at = ? WHERE id = ?',
      ).run(OrderStatus.AWAITING_RECEIPT, logisticNum, now, now, order.id);
    } catch (error) {
      // Another order took the number after the check above, in a transaction that had not committed when the
      // check ran (another instance, on PostgreSQL): the index turns this write down, and the answer is the
      // check's. Should that transaction roll back instead, this write goes through.
      if (given && isUniqueViolation(error, WAYBILL_INDEX)) refuse(OrderMsg.WAYBILL_USED);
      throw error;
    }
    await notifyUser(db, now, order.user_id, '订单已发货', [
      `您的订单${order.order_no}已由顺丰速运发出，运单号${logisticNum}，请留意查收。`,
    ]);
    return { order: (await findOrderByNumber(db, orderNum))!, logisticNum };
  });
}

/** Which statuses the operator may move an order to, from which. Payment, shipping and receipt have their own calls. */
export const OPERATOR_TRANSITIONS: Readonly<Record<number, readonly number[]>> = {
  [OrderStatus.PREPARING]: [OrderStatus.AWAITING_SHIPMENT],
  [OrderStatus.RETURNING]: [OrderStatus.AWAITING_RECEIPT, OrderStatus.COMPLETED],
  [OrderStatus.EXCHANGING]: [OrderStatus.AWAITING_RECEIPT, OrderStatus.COMPLETED],
  [OrderStatus.REFUNDED]: [
    OrderStatus.AWAITING_SHIPMENT,
    OrderStatus.PREPARING,
    OrderStatus.RETURNING,
    OrderStatus.EXCHANGING,
  ],
  [OrderStatus.CLOSED]: [OrderStatus.AWAITING_PAYMENT],
};

/** An operator's status change (2, 5, 6, 7, 8) by the table above; closing an unpaid order closes its payments. */
export function setOrderStatus(db: Db, now: number, orderNum: string, status: number): Promise<OrderRow> {
  return transaction(db, async (db): Promise<OrderRow> => {
    const order = await lockOrderByNumber(db, orderNum);
    if (!order) refuse(OrderMsg.NO_ORDER);
    const from = OPERATOR_TRANSITIONS[status];
    if (!from || !from.includes(order.status)) refuse(OrderMsg.BAD_STATUS_CHANGE);
    await sql(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(status, now, order.id);
    if (status === OrderStatus.CLOSED) await closeOpenPayments(db, 'ORDER', order.id);
    return (await findOrderByNumber(db, orderNum))!;
  });
}
