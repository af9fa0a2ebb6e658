import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';
import type { DepositRow } from './deposits.ts';
import { defaultImage, getLot } from './lots.ts';
import { toYuan } from './money.ts';

export const FLOW_PAGE_SIZE = 10;

/** Movement types of the fund details: 1 deposit paid, 2 deposit refunded. */
const ORDER_TYPE: Record<string, number> = { BOND_PAY: 1, BOND_REFUND: 2 };

/** Deposits the user paid money for, newest first, each with its payment and refund movements in order. */
export function fundDetails(db: Db, userId: number, current: number, url: (path: string) => string) {
  const where = `d.user_id = ? AND EXISTS (SELECT 1 FROM fund_flows f WHERE f.deposit_id = d.id AND f.kind = 'BOND_PAY')`;
  const total = (sql(db, `SELECT COUNT(*) AS n FROM deposits d WHERE ${where}`).get(userId) as { n: number })
    .n;
  const deposits = sql<[number, number, number], DepositRow>(
    db,
    `SELECT d.* FROM deposits d WHERE ${where} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, FLOW_PAGE_SIZE, (current - 1) * FLOW_PAGE_SIZE);
  const movements = sql<
    [number],
    { id: number; kind: string; amount_fen: number; created_at: number; flow_no: string }
  >(
    db,
    `SELECT id, kind, amount_fen, created_at, flow_no FROM fund_flows
     WHERE deposit_id = ? AND kind IN ('BOND_PAY', 'BOND_REFUND') ORDER BY created_at, id`,
  );
  const records = deposits.map((deposit) => {
    const lot = getLot(db, deposit.lot_id)!;
    const image = defaultImage(db, lot.id);
    return {
      id: deposit.id,
      orderNum: deposit.order_no,
      productId: lot.id,
      productName: lot.product_title,
      productDefaultImage: image ? url(image) : '',
      orderPrice: toYuan(deposit.amount_fen),
      orderStatus: deposit.status,
      list: movements.all(deposit.id).map((flow) => ({
        id: flow.id,
        orderType: ORDER_TYPE[flow.kind]!,
        createTime: formatDateTime(flow.created_at),
        flowPrice: toYuan(flow.amount_fen),
        paymentPrice: toYuan(flow.amount_fen),
        flowNum: flow.flow_no,
      })),
    };
  });
  return { records, total, size: FLOW_PAGE_SIZE, current, pages: Math.ceil(total / FLOW_PAGE_SIZE) };
}
