// Shared pieces of the benchmark scripts. The Chromium finder and the service starter are the browser
// tests' own (e2e/support), loaded through tsx so the scripts still run with plain `node bench/<name>.mjs`.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const chromiumSupport = await import('../e2e/support/chromium.ts');
const serverSupport = await import('../e2e/support/server.ts');
const { pathOf } = await import('../src/contract/endpoints.ts');

export { pathOf };

/** A free loopback port; LUMIKET_PORTS=<first>-<last> keeps to that range (see e2e/support/server.ts). */
export const freePort = serverSupport.freePort;

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function findChromium() {
  const path = chromiumSupport.findChromium();
  if (!path) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  return path;
}

/** The web build the browser benchmarks load: dist/, or BENCH_WEB_DIR. */
export const webDir = resolve(process.env.BENCH_WEB_DIR || join(repoRoot, 'dist'));

export function requireWebBuild() {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}. Run \`npm run build:web\` first.`);
  }
  // The service the benchmarks start serves this build.
  process.env.E2E_WEB_DIR = webDir;
}

/**
 * Starts the local service with a fresh database, serving dist/; `env` adds settings such as
 * LUMIKET_SEED_LOTS. Request logging is off, so it costs the figures nothing.
 */
export function startService(env = {}) {
  return serverSupport.startService({ LOG_LEVEL: 'warn', ...env });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value) => `${value.toFixed(1)} ms`;

/**
 * A device that has accepted the service terms, as a returning user's: a device code recorded through the
 * service, put where the app keeps its own, for every page of `target` (a browser context or a page).
 */
export async function acceptConsent(target, origin) {
  const messageCode = `_bench${Math.random().toString(36).slice(2, 6)}`;
  const res = await fetch(`${origin}${pathOf('product.updatePrivate')}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ip: '1111' },
    body: JSON.stringify({ messageCode }),
  });
  const body = await res.json();
  if (body.code !== 0) throw new Error(`consent not recorded: ${body.msg}`);
  await target.addInitScript((code) => localStorage.setItem('messageCode', code), messageCode);
}
