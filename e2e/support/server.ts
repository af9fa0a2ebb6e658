import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function listenOnce(port: number): Promise<number | undefined> {
  return new Promise((resolvePort) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolvePort(undefined));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const taken = typeof address === 'object' && address ? address.port : undefined;
      server.close(() => resolvePort(taken));
    });
  });
}

// Ports this process has handed out: a service or browser given one may not be listening on it yet.
const handedOut = new Set<number>();

/**
 * A free loopback port: one the system picks, or with LUMIKET_PORTS=<first>-<last> (a machine shared with other
 * runs that each keep to a range of their own) the first free one of that range not handed out before.
 */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.LUMIKET_PORTS ?? '');
  if (!range) {
    const port = await listenOnce(0);
    if (port === undefined) throw new Error('no free port');
    return port;
  }
  for (let port = Number(range[1]); port <= Number(range[2]); port++) {
    if (handedOut.has(port)) continue;
    if ((await listenOnce(port)) === port) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`no free port in LUMIKET_PORTS ${process.env.LUMIKET_PORTS}`);
}

async function waitForReady(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer at ${url} within ${timeoutMs} ms`);
}

export interface RunningService {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the local service with a fresh database on a free port, serving the web build from dist/. Stopping it
 * removes the database. A large seed (LUMIKET_SEED_LOTS) can take a while, hence the generous start-up wait.
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiket-e2e-'));
  // The service runs as it does for users: compiled to JavaScript first (a fraction of a second).
  execFileSync(process.execPath, [join(repoRoot, 'server', 'build.mjs')], { stdio: 'inherit' });
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'build', 'main.js')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'e2e.db'),
      LUMIKET_DEV: '1',
      // Every journey comes from this one address and registers its own users through an SMS code: the
      // per-address limits on codes, registrations and failed sign-ins would refuse a whole run's worth.
      LUMIKET_SMS_PER_MINUTE: '2000',
      LUMIKET_ACCOUNT_PER_MINUTE: '2000',
      LUMIKET_LOGIN_PER_MINUTE: '2000',
      // E2E_WEB_DIR lets parallel runs each test their own build.
      WEB_DIR: process.env.E2E_WEB_DIR || join(repoRoot, 'dist'),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForReady(`${origin}/`, child, 120_000);
  } catch (error) {
    child.kill('SIGTERM');
    throw new Error(`${(error as Error).message}\n${output.slice(-4000)}`);
  }
  return {
    origin,
    child,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
