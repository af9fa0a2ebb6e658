import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';
import { defaultImageOf } from './lots.ts';
import { toYuan } from './money.ts';
import { MovementType } from '../../../src/contract/status.ts';

export const FlowKind = { BOND_PAY: 'BOND_PAY', BOND_REFUND: 'BOND_REFUND', ORDER_PAY: 'ORDER_PAY' } as const;

/** One movement of money between a user and the service: a deposit paid or refunded, an order paid. */
export interface FundMovement {
  userId: number;
  kind: (typeof FlowKind)[keyof typeof FlowKind];
  amountFen: number;
  lotId: number;
  /** The deposit moved, or the order paid: exactly one of the two. */
  depositId?: number;
  orderId?: number;
  remark: string;
  /** The payment's or refund's number, shown as the movement's number. */
  flowNo: string;
}

/** Writes one fund movement; every movement of the service goes through here. */
export async function recordFundFlow(db: Db, now: number, movement: FundMovement): Promise<void> {
  await sql(
    db,
    `INSERT INTO fund_flows (user_id, kind, amount_fen, lot_id, deposit_id, order_id, remark, created_at, flow_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    movement.userId,
    movement.kind,
    movement.amountFen,
    movement.lotId,
    movement.depositId ?? null,
    movement.orderId ?? null,
    movement.remark,
    now,
    movement.flowNo,
  );
}

interface PaidDeposit {
  id: number;
  order_no: string;
  lot_id: number;
  amount_fen: number;
  status: number;
  product_title: string;
  default_image: string;
  /** JSON: [[id, kind, amount_fen, created_at, flow_no], …] in time order. */
  movements: string;
}

export const FLOW_PAGE_SIZE = 10;

/** The fund details' movement type of each kind of movement they list. */
const ORDER_TYPE: Record<string, number> = {
  [FlowKind.BOND_PAY]: MovementType.DEPOSIT_PAID,
  [FlowKind.BOND_REFUND]: MovementType.DEPOSIT_REFUNDED,
};

/**
 * Deposits the user paid money for, newest first, each with its payment and refund movements in order: one
 * statement for the page, with each deposit's lot, picture and movements read beside it.
 */
export async function fundDetails(db: Db, userId: number, current: number, url: (path: string) => string) {
  const where = `d.user_id = ? AND EXISTS (SELECT 1 FROM fund_flows f WHERE f.deposit_id = d.id AND f.kind = '${FlowKind.BOND_PAY}')`;
  const total = (
    (await sql(db, `SELECT COUNT(*) AS n FROM deposits d WHERE ${where}`).get(userId)) as { n: number }
  ).n;
  const movementRows = `SELECT id, kind, amount_fen, created_at, flow_no FROM fund_flows
          WHERE deposit_id = d.id AND kind IN ('${FlowKind.BOND_PAY}', '${FlowKind.BOND_REFUND}')`;
  // Each deposit's movements as one JSON text, in time order ('[]' for none on both stores).
  const movements =
    db.dialect === 'sqlite'
      ? `(SELECT json_group_array(json_array(m.id, m.kind, m.amount_fen, m.created_at, m.flow_no)) FROM (
          ${movementRows} ORDER BY created_at, id) m)`
      : `(SELECT COALESCE(json_agg(json_build_array(m.id, m.kind, m.amount_fen, m.created_at, m.flow_no)
            ORDER BY m.created_at, m.id), '[]'::json)::text FROM (${movementRows}) m)`;
  const deposits = await sql<[number, number, number], PaidDeposit>(
    db,
    `SELECT d.id, d.order_no, d.lot_id, d.amount_fen, d.status, l.product_title,
       ${defaultImageOf('d.lot_id')} AS default_image, ${movements} AS movements
     FROM deposits d JOIN lots l ON l.id = d.lot_id
     WHERE ${where} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, FLOW_PAGE_SIZE, (current - 1) * FLOW_PAGE_SIZE);
  const records = deposits.map((deposit) => {
    const movements = JSON.parse(deposit.movements) as [number, string, number, number, string][];
    return {
      id: deposit.id,
      orderNum: deposit.order_no,
      productId: deposit.lot_id,
      productName: deposit.product_title,
      productDefaultImage: deposit.default_image ? url(deposit.default_image) : '',
      orderPrice: toYuan(deposit.amount_fen),
      orderStatus: deposit.status,
      list: movements.map(([id, kind, amountFen, createdAt, flowNo]) => ({
        id,
        orderType: ORDER_TYPE[kind]!,
        createTime: formatDateTime(createdAt),
        flowPrice: toYuan(amountFen),
        paymentPrice: toYuan(amountFen),
        flowNum: flowNo,
      })),
    };
  });
  return { records, total, size: FLOW_PAGE_SIZE, current, pages: Math.ceil(total / FLOW_PAGE_SIZE) };
}
