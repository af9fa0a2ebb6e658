// Shared pieces of the chat benchmarks (no "#!" line, so `npm run bench` does not run it on its own).
import crypto from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startService } from './support.mjs';

/**
 * The service on a free port with a fresh file database and no seed lots, with what the chat benchmarks need:
 * `addUsers` puts signed-in users straight into its database (hashing passwords is not what they measure).
 */
export async function startChatService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiket-chat-bench-'));
  const dbPath = join(dataDir, 'chat.db');
  const service = await startService({ DB_PATH: dbPath, LUMIKET_SEED_LOTS: '0', LUMIKET_DEMO_USERS: '' });
  let next = 0;
  return {
    origin: service.origin,
    wsOrigin: service.origin.replace(/^http/, 'ws'),
    pid: service.child.pid,
    /** Answers `count` new users as `{ id, token }`. */
    addUsers(count) {
      const db = new Database(dbPath);
      db.pragma('busy_timeout = 5000');
      const now = Date.now();
      const users = [];
      db.transaction(() => {
        for (let i = 0; i < count; i++, next++) {
          const { lastInsertRowid } = db
            .prepare(
              `INSERT INTO users (username, password_hash, nick_name, created_at, updated_at)
               VALUES (?, '!', ?, ?, ?)`,
            )
            .run(`1370000${String(next).padStart(4, '0')}`, `chat${next}`, now, now);
          const token = crypto.randomBytes(32).toString('hex');
          db.prepare(
            'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          ).run(
            crypto.createHash('sha256').update(token).digest('hex'),
            lastInsertRowid,
            now,
            now + 86_400_000,
          );
          users.push({ id: Number(lastInsertRowid), token });
        }
      })();
      db.close();
      return users;
    },
    async stop() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens a WebSocket and answers it once open. */
export function openSocket(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid) {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return kb / 1024;
}

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** "p50 / p99 / max" of latencies in milliseconds. */
export function spread(values) {
  const f = (v) => v.toFixed(v < 10 ? 2 : 1);
  return `${f(percentile(values, 50))} / ${f(percentile(values, 99))} / ${f(Math.max(...values))} ms`;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
