/*
 * Searches orders for the console and carries out the staff's changes to them: shipping, closing
 * and refunding. The list only reads, building its SQL from a status filter and an optional
 * keyword. Each change runs in one transaction that first moves the order through the shared order
 * functions and then writes the audit entry, so a refused transition leaves neither a notice nor a
 * record behind.
 */
import type { Db } from '../db/index.ts';
import { containsPattern, containsText } from '../db/contains.ts';
import { inSet, sql, transaction } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';
import { recordAudit } from './audit.ts';
import { notifyUser } from './messages.ts';
import { toYuan } from './money.ts';
import {
  orderLotColumns,
  orderRecord,
  orderTotalFen,
  type OrderLot,
  OrderStatus,
  setOrderStatus,
  shipOrder,
  type OrderRow,
} from './orders.ts';
import { consoleOrderStatuses } from '../../../src/contract/status.ts';
import type { ConsoleOrder, Page } from '../../../src/contract/records.ts';

export const CONSOLE_ORDER_PAGE_SIZE = 20;

type Url = (path: string) => string;

export async function listConsoleOrders(
  db: Db,
  query: { status: string; keyword: string; current: number },
  url: Url,
): Promise<Page<ConsoleOrder>> {
  // These values are written straight into the SQL text below, so they must stay the numeric codes
  // this lookup returns; only the keyword is bound as a parameter. At least one is needed, as each
  // status makes one SELECT of the union.
  const statuses = consoleOrderStatuses(query.status);
  const values: Record<string, unknown> = {};
  const keyword = query.keyword.trim();
  // The order number, the lot's title or the buyer's account name.
  const searched = ['o.order_no', 'l.product_title', 'u.username'].map((column) =>
    containsText(db, column, 'pattern'),
  );
  // A keyword of blanks alone counts as no search. The three conditions share one named parameter,
  // so the pattern is bound once.
  const match = keyword ? ` AND (${searched.join(' OR ')})` : '';
  if (keyword) values.pattern = containsPattern(keyword);
  // Shared by the keyword count and the page query, so both see the same joined rows.
  const from = 'FROM orders o JOIN lots l ON l.id = o.lot_id JOIN users u ON u.id = o.user_id';
  // A typed text can match anywhere, which no index orders; otherwise the triggers keep the counts.
  const total = keyword
    ? (
        (await sql(db, `SELECT COUNT(*) AS n ${from} WHERE o.status IN ${inSet(statuses)}${match}`).get(
          values,
        )) as {
          n: number;
        }
      ).n
    : (
        (await sql(
          db,
          `SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE status IN ${inSet(statuses)}`,
        ).get()) as {
          n: number;
        }
      ).n;
  // One SELECT per status along `orders_status_time`, merged newest first: a page never sorts the orders.
  const arms = statuses.map(
    (status) =>
      `SELECT o.*, ${orderLotColumns('o')}, u.username, u.nick_name ${from} WHERE o.status = ${status}${match}`,
  );
  // UNION ALL repeats no order, since each has a single status and so falls into one arm. ORDER
  // BY, LIMIT and OFFSET apply to the merged result, not to the last arm: page 3 skips the 40
  // newest matches across the chosen statuses.
  const rows = await sql<
    [Record<string, unknown>],
    OrderRow & OrderLot & { username: string; nick_name: string }
  >(db, `${arms.join(' UNION ALL ')} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({
    ...values,
    limit: CONSOLE_ORDER_PAGE_SIZE,
    offset: (query.current - 1) * CONSOLE_ORDER_PAGE_SIZE,
  });
  // The joined row serves as both the order and its lot, hence passed twice. The fields after the
  // spread override any of the same name, and times not yet reached become empty strings.
  return {
    records: rows.map((row) => ({
      ...orderRecord(row, url, row),
      username: row.username,
      nickName: row.nick_name,
      logisticNum: row.logistic_no ?? '',
      address: addressLine(row.address_json),
      paidTime: row.paid_at === null ? '' : formatDateTime(row.paid_at),
      shippedTime: row.shipped_at === null ? '' : formatDateTime(row.shipped_at),
    })),
    total,
    current: query.current,
    size: CONSOLE_ORDER_PAGE_SIZE,
    pages: Math.ceil(total / CONSOLE_ORDER_PAGE_SIZE),
  };
}

/** The delivery address the buyer confirmed, as one line for the packer. */
function addressLine(json: string | null): string {
  if (!json) return '';
  // An address that cannot be parsed gives an empty line instead of failing the whole page. JSON
  // holding a bare null also ends in the catch, because reading a key of it throws.
  try {
    const a = JSON.parse(json) as Record<string, unknown>;
    const text = (key: string) => (typeof a[key] === 'string' ? (a[key] as string) : '');
    // The two address parts join without a space and empty parts drop out: name A, phone 1, parts
    // X and Y give "A 1 XY", and without the phone "A XY".
    return [text('receivePersonName'), text('receiveTelephone'), text('sysAddress') + text('receiveAddress')]
      .filter(Boolean)
      .join(' ');
  } catch {
    return '';
  }
}

/**
 * Relies on the order's lot row still existing; a missing one throws and so aborts the change that
 * asked for the title.
 */
async function lotTitle(db: Db, order: OrderRow): Promise<string> {
  return (
    (await sql(db, 'SELECT product_title FROM lots WHERE id = ?').get(order.lot_id)) as {
      product_title: string;
    }
  ).product_title;
}

/**
 * Ships a paid order under the courier number the operator typed (one is drawn when left empty) and records
 * it; shipping itself tells the buyer.
 */
export function consoleShipOrder(db: Db, now: number, staffId: number, orderNum: string, waybill?: string) {
  return transaction(db, async (db) => {
    // Use the number handed back, not the waybill argument, which may be undefined when a number
    // was drawn.
    const { order, logisticNum } = await shipOrder(db, now, orderNum, waybill);
    await recordAudit(db, now, staffId, {
      action: 'order.ship',
      targetKind: 'order',
      targetId: order.order_no,
      detail: `发货订单${order.order_no}，运单号${logisticNum}`,
    });
    return { orderNum: order.order_no, logisticNum };
  });
}

/**
 * What sets the two changes apart: target status, buyer's notice and audit wording. The key itself
 * becomes part of the audit action, as in order.refund, so renaming one changes what is recorded.
 */
const CHANGES = {
  close: {
    status: OrderStatus.CLOSED,
    title: '订单已关闭',
    line: (no: string, title: string) => `您的订单${no}（${title}）已关闭。如有疑问请联系客服。`,
    audit: '关闭订单',
  },
  refund: {
    status: OrderStatus.REFUNDED,
    title: '订单已退款',
    line: (no: string, title: string, amount: number) =>
      `您的订单${no}（${title}）已退款，退款金额￥${amount}将原路退回。`,
    audit: '退款订单',
  },
} as const;

/** Closes an unpaid order or refunds a paid one, by the orders' own transition rules; tells the buyer. */
export function consoleChangeOrder(
  db: Db,
  now: number,
  staffId: number,
  orderNum: string,
  change: keyof typeof CHANGES,
) {
  const rule = CHANGES[change];
  return transaction(db, async (db) => {
    // Must come first: it decides whether the change is allowed, and the row it returns supplies
    // the buyer, the lot and the status reported back.
    const order = await setOrderStatus(db, now, orderNum, rule.status);
    const title = await lotTitle(db, order);
    // Every notice line is called with three arguments; the closing one ignores the amount. The
    // total is kept in fen and shown in yuan, so 12345 fen reads ￥123.45.
    await notifyUser(db, now, order.user_id, rule.title, [
      rule.line(order.order_no, title, toYuan(orderTotalFen(order))),
    ]);
    await recordAudit(db, now, staffId, {
      action: `order.${change}`,
      targetKind: 'order',
      targetId: order.order_no,
      detail: `${rule.audit}${order.order_no}`,
    });
    return { orderNum: order.order_no, orderGroupStatus: order.status };
  });
}
