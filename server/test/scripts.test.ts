import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../src/config.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(check: () => Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, DB_PATH: ':memory:', LUMIKET_SEED_LOTS: '5', CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/** Stops `run` if a failed assertion left it running. */
function leftover(runs: Run[]) {
  for (const { child } of runs)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

describe('npm start and npm run dev', () => {
  let webDir: string;
  const runs: Run[] = [];
  before(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>t</title>');
  });
  after(() => {
    leftover(runs);
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const starts: [string, string, string[], NodeJS.Signals][] = [
    ['the start script, SIGTERM', process.execPath, ['scripts/start.mjs'], 'SIGTERM'],
    ['the start script, SIGINT', process.execPath, ['scripts/start.mjs'], 'SIGINT'],
    ['npm start, SIGTERM to npm', 'npm', ['start', '--silent'], 'SIGTERM'],
  ];
  for (const [name, command, args, signal] of starts) {
    test(`${name}: the service stops and the port is free`, async () => {
      const port = await freePort();
      const started = run(command, args, { PORT: String(port), WEB_DIR: webDir });
      runs.push(started);
      await waitFor(() => listening(port), 60_000, `the service on ${port}\n${started.output()}`);
      started.child.kill(signal);
      await started.exited;
      await waitFor(async () => !(await listening(port)), 10_000, `port ${port} to be free`);
    });
  }

  test('a busy port stops the start with one line naming PORT', async () => {
    const blocker = net.createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const started = run(process.execPath, ['scripts/start.mjs'], { PORT: String(port), WEB_DIR: webDir });
      runs.push(started);
      assert.equal(await started.exited, 1);
      const errorLines = started
        .output()
        .split('\n')
        .filter((line) => /error|PORT|\bat /i.test(line));
      assert.equal(errorLines.length, 1, started.output());
      assert.match(errorLines[0]!, new RegExp(`Port ${port} is already in use.*set PORT`));
    } finally {
      blocker.close();
    }
  });

  test('the dev script stops the service and the Expo dev server on SIGTERM', async () => {
    const [port, devPort] = [await freePort(), await freePort()];
    const dev = run(process.execPath, ['scripts/dev.mjs', '--port', String(devPort)], { PORT: String(port) });
    runs.push(dev);
    for (const p of [port, devPort]) await waitFor(() => listening(p), 90_000, `port ${p}\n${dev.output()}`);
    assert.match(dev.output(), new RegExp(`live app is the Expo dev server: http://localhost:${devPort}`));
    dev.child.kill('SIGTERM');
    await dev.exited;
    for (const p of [port, devPort])
      await waitFor(async () => !(await listening(p)), 15_000, `port ${p} to be free`);
  });
});
