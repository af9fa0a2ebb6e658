import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { formatDateTime } from '../time.ts';
import type { AuditLine, Page } from '../../../src/contract/records.ts';

export interface AuditEntry {
  action: string;
  targetKind: string;
  targetId: string | number;
  /** A short Chinese summary an operator reads on the audit page. */
  detail: string;
}

/** Records one console action. Call it inside the action's own transaction, so no change goes unrecorded. */
export async function recordAudit(db: Db, now: number, staffId: number, entry: AuditEntry): Promise<void> {
  await sql(
    db,
    `INSERT INTO audit_log (staff_id, action, target_kind, target_id, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(staffId, entry.action, entry.targetKind, String(entry.targetId), entry.detail.slice(0, 500), now);
}

export const AUDIT_PAGE_SIZE = 20;

/** The rows of a table whose count the triggers keep in `table_counts` (messages, audit_log). */
export async function keptCount(db: Db, table: 'messages' | 'audit_log'): Promise<number> {
  const row = await sql<[string], { n: number }>(db, 'SELECT n FROM table_counts WHERE name = ?').get(table);
  return row?.n ?? 0;
}

/** The audit, newest first, a page at a time. */
export async function listAudit(db: Db, current: number): Promise<Page<AuditLine>> {
  const rows = await sql<
    [number, number],
    {
      id: number;
      username: string;
      display_name: string;
      action: string;
      target_kind: string;
      target_id: string;
      detail: string;
      created_at: number;
    }
  >(
    db,
    `SELECT a.id, s.username, s.display_name, a.action, a.target_kind, a.target_id, a.detail, a.created_at
     FROM audit_log a JOIN staff s ON s.id = a.staff_id
     ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
  ).all(AUDIT_PAGE_SIZE, (current - 1) * AUDIT_PAGE_SIZE);
  const total = await keptCount(db, 'audit_log');
  const records: AuditLine[] = rows.map((row) => ({
    id: row.id,
    staffName: row.display_name ? `${row.display_name}（${row.username}）` : row.username,
    action: row.action,
    targetKind: row.target_kind,
    targetId: row.target_id,
    detail: row.detail,
    createTime: formatDateTime(row.created_at),
  }));
  return { records, total, current, size: AUDIT_PAGE_SIZE, pages: Math.ceil(total / AUDIT_PAGE_SIZE) };
}
