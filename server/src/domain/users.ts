import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { busOf } from '../db/bus.ts';
import type { Db } from '../db/index.ts';
import { forUpdate, rootOf, sql, transaction } from '../db/sql.ts';
import { refuse } from './errors.ts';
import { DAY } from '../time.ts';
import { AccountType, consumeCode } from './sms.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
export const TOKEN_TTL_MS = 60 * DAY;

/** Same rules as the app's phone field, so the service never accepts a number the app could not type. */
export const PHONE_PATTERN = /^1(3[0-9]|4[01456879]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])\d{8}$/;
/** Same rule as the app's password field: 6-16 digits, letters or backslashes, not only digits nor only letters. */
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z\\W]{6,16}$/;

export interface AuthUser {
  id: number;
  username: string;
}

export interface UserInfo {
  id: number;
  username: string;
  nickName: string;
  headerUrl: string;
  personContext: string;
  personGoal: number;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(expected, actual);
}

let dummyHash: Promise<string> | undefined;
/** Spends the same time on an unknown phone as on a wrong password, so answers do not reveal registered numbers. */
async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('lumiket-dummy-password');
  await verifyPassword(password, await dummyHash);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  nick_name: string;
  header_url: string;
  person_context: string;
  person_goal: number;
  status: number;
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return sql<[string], UserRow>(db, 'SELECT * FROM users WHERE username = ? AND status = 1').get(username);
}

async function userExists(db: Db, username: string): Promise<boolean> {
  return (await sql(db, 'SELECT 1 FROM users WHERE username = ?').get(username)) !== undefined;
}

export async function createUser(
  db: Db,
  now: number,
  input: { username: string; password: string; nickName: string; personGoal?: number },
): Promise<number> {
  const passwordHash = await hashPassword(input.password);
  const row = await sql<unknown[], { id: number }>(
    db,
    `INSERT INTO users (username, password_hash, nick_name, person_goal, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(input.username, passwordHash, input.nickName, input.personGoal ?? 0, now, now);
  return row!.id;
}

/** A write refused by a unique index: SQLite's constraint error, or PostgreSQL's unique_violation. */
function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE/.test(error.message);
}

export async function register(
  db: Db,
  now: number,
  input: { username: string; password: string; nickName: string; messageCode: string },
): Promise<void> {
  // The code first: whether a number is registered is told only to whoever holds its codes.
  await consumeCode(db, now, input.username, AccountType.REGISTER, input.messageCode);
  if (await userExists(db, input.username)) refuse('该手机号已注册');
  try {
    await createUser(db, now, input);
  } catch (error) {
    // Two registrations of one number racing past the check above: the unique index decides.
    if (isUniqueViolation(error)) refuse('该手机号已注册');
    throw error;
  }
}

/** Answers the raw token; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  );
  return token;
}

export const LOGIN_REFUSED = '手机号或密码错误';

export async function login(db: Db, now: number, username: string, password: string): Promise<string> {
  const user = await findUserByUsername(db, username);
  if (!user) {
    await burnPasswordCheck(password);
    refuse(LOGIN_REFUSED);
  }
  if (!(await verifyPassword(password, user.password_hash))) refuse(LOGIN_REFUSED);
  // The check above awaited scrypt: a password reset may have committed meanwhile and revoked every token.
  // The token is issued only while the password checked is still the account's, in one transaction with
  // that reading, so a sign-in with the old password can never outlive the reset. On PostgreSQL the reading
  // locks the account's row, which a reset or a cancellation updates, so they run one after the other.
  return transaction(db, async (db) => {
    const current = await sql<[number], { password_hash: string }>(
      db,
      `SELECT password_hash FROM users WHERE id = ? AND status = 1${forUpdate(db)}`,
    ).get(user.id);
    if (current?.password_hash !== user.password_hash) refuse(LOGIN_REFUSED);
    return issueToken(db, user.id, now);
  });
}

interface KnownToken {
  user: AuthUser;
  expiresAt: number;
  /** performance.now() of the database reading behind this entry. */
  readAt: number;
}

/**
 * Signed-in tokens recently read from the database, by raw token, so that a burst of requests (bids above all)
 * does not hash and look up the same token each time. Every revocation here removes its entries at once; the
 * short age limit only bounds what a change made around these functions (a direct UPDATE) could leave.
 */
const KNOWN_TOKEN_MS = 10_000;
/**
 * With several instances on one store, a revocation through another instance reaches this cache over the bus;
 * should that news be lost (the bus's connection dropping), no entry outlives this.
 */
const SHARED_KNOWN_TOKEN_MS = 1_000;
const KNOWN_TOKENS_MAX = 10_000;
const REVOKED = 'tokens.revoked';

interface TokenCache {
  entries: Map<string, KnownToken>;
  /** Grows with every revocation: a reading that started before one is not kept. */
  generation: number;
  ageLimit: number;
}

const caches = new WeakMap<Db, TokenCache>();

function tokenCache(db: Db): TokenCache {
  let cache = caches.get(rootOf(db));
  if (!cache) {
    const made: TokenCache = {
      entries: new Map(),
      generation: 0,
      ageLimit: db.dialect === 'postgres' ? SHARED_KNOWN_TOKEN_MS : KNOWN_TOKEN_MS,
    };
    cache = made;
    caches.set(rootOf(db), cache);
    busOf(db)?.subscribe(REVOKED, (message) => forget(made, message as Revoked));
  }
  return cache;
}

/** A revocation: all of a user's sign-ins, or one by its hash. */
type Revoked = { user: number } | { hash: string };

function forget(cache: TokenCache, revoked: Revoked): void {
  cache.generation++;
  for (const [token, known] of cache.entries) {
    if ('user' in revoked ? known.user.id === revoked.user : hashToken(token) === revoked.hash)
      cache.entries.delete(token);
  }
}

/** Drops the revoked sign-ins from this instance's cache at once and from the others' over the bus. */
async function announceRevoked(db: Db, revoked: Revoked): Promise<void> {
  forget(tokenCache(db), revoked);
  await busOf(db)?.publish(REVOKED, revoked, db);
}

export async function resolveToken(db: Db, token: string, now: number): Promise<AuthUser | null> {
  if (!token) return null;
  const cache = tokenCache(db);
  const known = cache.entries.get(token);
  const readAt = performance.now();
  if (known && known.expiresAt > now && readAt - known.readAt < cache.ageLimit) return known.user;
  const generation = cache.generation;
  const row = await sql<[string, number], AuthUser & { expires_at: number }>(
    db,
    `SELECT u.id, u.username, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.status = 1`,
  ).get(hashToken(token), now);
  if (!row) {
    cache.entries.delete(token);
    return null;
  }
  const user = { id: row.id, username: row.username };
  // A revocation while the row was being read may have made it stale: answer it this once, keep nothing.
  if (cache.generation !== generation) return user;
  if (cache.entries.size >= KNOWN_TOKENS_MAX) cache.entries.clear();
  cache.entries.set(token, { user, expiresAt: row.expires_at, readAt });
  return user;
}

export async function revokeToken(db: Db, token: string, now: number): Promise<void> {
  const hash = hashToken(token);
  await sql(db, 'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    hash,
  );
  await announceRevoked(db, { hash });
}

/** Ends every sign-in of the user (password reset, cancellation, a blocked account): the one way to do so. */
export async function revokeAllTokens(db: Db, userId: number, now: number): Promise<void> {
  await sql(db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId);
  await announceRevoked(db, { user: userId });
}

export async function getUserInfo(db: Db, userId: number): Promise<UserInfo | undefined> {
  const row = await sql<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(userId);
  if (!row) return undefined;
  return {
    id: row.id,
    username: row.username,
    nickName: row.nick_name,
    headerUrl: row.header_url,
    personContext: row.person_context,
    personGoal: row.person_goal,
  };
}

/** Sets a new password after an SMS proof; every session of the account ends. Answers the account's id. */
export async function resetPassword(
  db: Db,
  now: number,
  input: { username: string; messageCode: string; password: string },
): Promise<number> {
  // The code first, as in register.
  await consumeCode(db, now, input.username, AccountType.RECOVER, input.messageCode);
  const user = await findUserByUsername(db, input.username);
  if (!user) refuse('该手机号未注册');
  const passwordHash = await hashPassword(input.password);
  await transaction(db, async (db) => {
    await sql(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      passwordHash,
      now,
      user.id,
    );
    await revokeAllTokens(db, user.id, now);
  });
  return user.id;
}

export async function setPoints(db: Db, username: string, personGoal: number, now: number): Promise<boolean> {
  const result = await sql(
    db,
    'UPDATE users SET person_goal = ?, updated_at = ? WHERE username = ? AND status = 1',
  ).run(personGoal, now, username);
  return result.changes > 0;
}

export async function isRegistered(db: Db, username: string): Promise<boolean> {
  return (await findUserByUsername(db, username)) !== undefined;
}
