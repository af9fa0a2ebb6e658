/*
 * Gives one demo collector an address book and an order history that covers four stages from
 * unpaid to completed. For each stage it creates a fixed-price lot, marks it sold and adds the
 * order; paid stages also get a payment and a matching fund movement. The dates derive from `now`
 * and the age of the order, so that each history reads in a sensible sequence. The addresses are
 * written first, because paid orders refer to one of them and because their presence stops a
 * second run.
 */
import type { Db } from '../db/index.ts';
import { sql, transaction } from '../db/sql.ts';
import { addAddress } from '../domain/addresses.ts';
import { FlowKind, recordFundFlow } from '../domain/flows.ts';
import { createLot, FIXED, LotStatus } from '../domain/lots.ts';
import { documentNumber, Prefix } from '../domain/numbers.ts';
import { postageFenFor, waybillNumber } from '../domain/logistics.ts';
import { OrderStatus } from '../domain/orders.ts';
import { findUserByUsername } from '../domain/users.ts';
import { DAY, HOUR } from '../time.ts';
import { lotArtPath } from './art.ts';
import { describeCard, describeHtml } from './cards.ts';

/**
 * The first entry must stay the default one: its id and text go into the paid orders, and its
 * region sets their postage.
 */
const ADDRESSES = [
  {
    receivePersonName: '演示藏家',
    receiveTelephone: '13800000001',
    sysAddress: '浙江省 杭州市 西湖区',
    receiveAddress: '文三路 478 号 华星时代广场 A 座 1203 室',
    isDefault: true,
  },
  {
    receivePersonName: '王小明',
    receiveTelephone: '13912345678',
    sysAddress: '广东省 深圳市 南山区',
    receiveAddress: '科技园南区 深南大道 9988 号',
    isDefault: false,
  },
];

/** One order per status the demo shows: awaiting payment, awaiting shipment, on its way, completed. */
const ORDERS = [
  { status: OrderStatus.AWAITING_PAYMENT, ageDays: 1, typeId: 9 },
  { status: OrderStatus.AWAITING_SHIPMENT, ageDays: 2, typeId: 10 },
  { status: OrderStatus.AWAITING_RECEIPT, ageDays: 3, typeId: 11 },
  { status: OrderStatus.COMPLETED, ageDays: 8, typeId: 12 },
] as const;

/**
 * The first demo collector's address book (one default) and four orders, bound to the default address once
 * past payment. Runs once per database: a user who has addresses is left alone.
 */
export async function seedDemoOrders(db: Db, now: number, username: string | undefined): Promise<void> {
  const user = username ? await findUserByUsername(db, username) : undefined;
  if (!user) return;
  if (await sql(db, 'SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1').get(user.id)) return;
  // Addresses and orders are committed together. If the addresses could remain alone after a
  // failure, the check above would block the orders for good.
  await transaction(db, async (db) => {
    const addressIds: number[] = [];
    for (const address of ADDRESSES) addressIds.push(await addAddress(db, now, user.id, address));
    const home = ADDRESSES[0]!;
    // The order keeps its own copy of the address, so later changes to the address book do not
    // alter it. JSON.stringify leaves out keys that are undefined, which drops isDefault.
    const snapshot = JSON.stringify({ id: addressIds[0], ...home, isDefault: undefined });
    for (const [index, plan] of ORDERS.entries()) {
      // Starts far above the seeds of an ordinary catalogue, which count up from the number of
      // lots, so these cards do not repeat catalogue ones.
      const seed = 90_000 + index;
      const card = describeCard(plan.typeId, seed);
      const created = now - plan.ageDays * DAY;
      // Rounded to ten yuan with a floor of 50, then turned into fen: 1234 yuan gives 123000, and
      // 23 yuan gives 5000.
      const priceFen = Math.max(50, Math.round(card.valueYuan / 10) * 10) * 100;
      const lotId = await createLot(db, now, {
        productTitle: card.title,
        productDesc: describeHtml(card, true),
        productInfo: FIXED,
        typeId: plan.typeId,
        startTime: created - 3 * DAY,
        endTime: created + HOUR,
        initPriceFen: priceFen,
        bondPriceFen: 0,
        lowPriceFen: 0,
        creditFreeThreshold: 0,
        freightFen: 0,
        createTime: created - 4 * DAY,
        images: [0, 1].map((v) => lotArtPath(plan.typeId, seed, v)),
      });
      // Sets the sale directly instead of leaving it to the settlement, because the order for this
      // lot is inserted by hand below.
      await sql(
        db,
        'UPDATE lots SET product_status = ?, price_count = 1, settled_at = ?, update_time = ? WHERE id = ?',
      ).run(LotStatus.SOLD, created + HOUR, now, lotId);
      const paid = plan.status !== OrderStatus.AWAITING_PAYMENT;
      // An unpaid order has no address yet, so its postage stays 0.
      const freight = paid ? postageFenFor(home.sysAddress) : 0;
      const paidAt = created + 2 * HOUR;
      // The parcel on its way left 22 hours before now, 50 hours after its order was placed. The
      // completed one left a day after the order and arrived on the third day, five days ago.
      const shippedAt =
        plan.status === OrderStatus.AWAITING_RECEIPT
          ? now - 22 * HOUR
          : plan.status === OrderStatus.COMPLETED
            ? created + DAY
            : null;
      const orderNo = documentNumber(Prefix.ORDER, created);
      const order = await sql<unknown[], { id: number }>(
        db,
        `INSERT INTO orders (order_no, user_id, lot_id, kind, goods_price_fen, freight_fen, status, address_json,
           address_id, logistic_no, created_at, updated_at, paid_at, shipped_at, received_at)
         VALUES (?, ?, ?, 'FIXED', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ).get(
        orderNo,
        user.id,
        lotId,
        priceFen,
        freight,
        plan.status,
        paid ? snapshot : null,
        paid ? addressIds[0]! : null,
        shippedAt === null ? null : waybillNumber(),
        created,
        now,
        paid ? paidAt : null,
        shippedAt,
        plan.status === OrderStatus.COMPLETED ? created + 3 * DAY : null,
      );
      // An unpaid order ends here, without a payment or a fund movement.
      if (!paid) continue;
      const orderId = order!.id;
      const payNo = documentNumber(Prefix.ALIPAY, paidAt);
      // Covers goods plus postage and is prepared one minute before it is confirmed.
      await sql(
        db,
        `INSERT INTO payments (pay_no, kind, ref_id, user_id, channel, amount_fen, status, prepared_at, confirmed_at)
         VALUES (?, 'ORDER', ?, ?, 'ALIPAY', ?, 1, ?, ?)`,
      ).run(payNo, orderId, user.id, priceFen + freight, paidAt - 60_000, paidAt);
      // Carries the number, amount and time of the payment above, so the two records can be
      // matched.
      await recordFundFlow(db, paidAt, {
        userId: user.id,
        kind: FlowKind.ORDER_PAY,
        amountFen: priceFen + freight,
        lotId,
        orderId,
        remark: '支付订单',
        flowNo: payNo,
      });
    }
  });
}
