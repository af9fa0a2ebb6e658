import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';

/** The app's device code: "_" and up to nine base-36 characters, as its RandomId makes them. */
export const DEVICE_CODE_PATTERN = /^_[0-9a-z]{1,9}$/;

export async function hasConsented(db: Db, messageCode: string): Promise<boolean> {
  return (
    (await sql(db, 'SELECT 1 FROM device_consents WHERE message_code = ?').get(messageCode)) !== undefined
  );
}

/** Records the device's acceptance; accepting again keeps the first time. */
export async function recordConsent(db: Db, now: number, messageCode: string): Promise<void> {
  await sql(
    db,
    `INSERT INTO device_consents (message_code, accepted_at) VALUES (?, ?)
     ON CONFLICT (message_code) DO NOTHING`,
  ).run(messageCode, now);
}
