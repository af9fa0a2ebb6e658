import type { Db } from '../db/index.ts';
import { ensureStaff, parseStaffAccount, type StaffAccount } from '../domain/staff.ts';

/** The operator of local runs, `name:password`; override with LUMIKET_OPERATOR. Only a default in dev mode. */
export const DEFAULT_OPERATOR = 'operator:operator123';

/**
 * The seeded operator account: LUMIKET_OPERATOR when set, else the dev default while dev mode is on. Outside dev
 * mode without the setting no operator is seeded, since a password known from the code would open the console.
 */
export function operatorSetting(env: NodeJS.ProcessEnv, dev: boolean): StaffAccount | null {
  const raw = env.LUMIKET_OPERATOR;
  if (raw !== undefined && raw.trim() !== '') return parseStaffAccount(raw);
  return dev ? parseStaffAccount(DEFAULT_OPERATOR) : null;
}

export async function seedStaff(db: Db, now: number, operator: StaffAccount): Promise<void> {
  await ensureStaff(db, now, { ...operator, displayName: '运营' });
}
