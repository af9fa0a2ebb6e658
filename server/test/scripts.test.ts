/*
 * Runs the repository's own scripts as real child processes and checks what they print, how they
 * exit and that nothing they started outlives them. Most tests follow one path: run spawns the
 * command and gathers its output, waitFor polls until it is up, and stopsWholeTree signals the top
 * process alone and waits for those below it to end. What tree has seen along the way is kept in
 * the Run, so that leftover can kill it after a failure. The assets test only compares file times
 * around a run of the renderer.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../src/config.ts';

/**
 * Port 0 makes the system choose a free port. The number is handed out only after the server has
 * closed, so the caller can bind it; nothing reserves it after that.
 */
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

/**
 * Does not reject: a refused connection, like other connection errors, means false, so waitFor can
 * poll it for a port opening or closing.
 */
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

/**
 * Checks at once and then about every 200 ms. The time limit is looked at between checks, so a
 * slow check can run past it, and a check that throws ends the wait with its own error.
 */
async function waitFor(check: () => Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Every process below `pid`, with its command line: from /proc on Linux, else from `ps`. */
function descendants(pid: number): { pid: number; command: string }[] {
  // One snapshot of the whole process table, searched afterwards, so the walk below need not ask
  // the system again for each parent.
  const table: { pid: number; ppid: number; command: string }[] = [];
  if (fs.existsSync('/proc/self/stat')) {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        // "pid (name) state ppid …": the name may hold spaces and parentheses.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // Arguments in cmdline are separated by NUL bytes; turning these into spaces gives text
        // like that of ps, so one pattern can match either source.
        const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim();
        table.push({ pid: Number(entry), ppid, command });
      } catch {
        // Ended while being read.
      }
    }
  } else {
    // The = after each column name suppresses the header line.
    const listing = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,command='], { encoding: 'utf8' });
    for (const line of listing.split('\n')) {
      const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
      if (match) table.push({ pid: Number(match[1]), ppid: Number(match[2]), command: match[3]! });
    }
  }
  const found: { pid: number; command: string }[] = [];
  const parents = [pid];
  // Goes down level by level from pid, which is not in the result itself. A process whose parent
  // has ended has been given another parent and is no longer found this way.
  while (parents.length > 0) {
    const parent = parents.shift()!;
    for (const row of table)
      if (row.ppid === parent) {
        found.push({ pid: row.pid, command: row.command });
        parents.push(row.pid);
      }
  }
  return found;
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; kill throws if it
 * is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** The processes below the child when it was last looked at (by `tree`). */
  seen: number[];
}

/**
 * The caller's env comes last and so wins over the defaults set here. The database is in memory,
 * so a run leaves no data behind.
 */
function run(command: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, DB_PATH: ':memory:', LUMIKET_SEED_LOTS: '5', CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string in order of arrival, so a test finds a line whichever stream
  // it was written to.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the child.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited, seen: [] };
}

/** The processes now below `started` (remembered for `leftover`). */
function tree(started: Run): { pid: number; command: string }[] {
  const below = descendants(started.child.pid!);
  // Adds to what earlier looks found, so a process that has since lost its parent is still known.
  // A repeated pid does no harm, as leftover checks that it is alive first.
  started.seen.push(...below.map(({ pid }) => pid));
  return below;
}

/** Sends `signal` to `started` and waits until it and every process seen below it have ended. */
async function stopsWholeTree(started: Run, signal: NodeJS.Signals) {
  // Must come before the signal: once a parent has ended, its children no longer show below it and
  // could not be waited for.
  const below = tree(started);
  // Only the top process is signalled. Passing the stop on to the others is what the tests check.
  started.child.kill(signal);
  await started.exited;
  await waitFor(
    async () => below.every(({ pid }) => !alive(pid)),
    15_000,
    `every process below it to end; still running:\n${below
      .filter(({ pid }) => alive(pid))
      .map(({ command }) => command)
      .join('\n')}`,
  );
}

/** Stops whatever a failed assertion left running. */
function leftover(runs: Run[]) {
  // SIGKILL cannot be caught, so a killed parent cannot stop its children; each known pid is
  // therefore killed by itself.
  for (const { child, seen } of runs)
    for (const pid of [child.pid!, ...seen])
      if (alive(pid))
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
}

describe('npm start and npm run dev', () => {
  let webDir: string;
  const runs: Run[] = [];
  before(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>t</title>');
  });
  after(() => {
    // Comes before the directory is removed, so that no service started with it as WEB_DIR is
    // still running.
    leftover(runs);
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Each case holds a name, a command, its arguments and the signal. process.execPath runs the
  // script with the same Node as the tests and without npm in between.
  const starts: [string, string, string[], NodeJS.Signals][] = [
    ['the start script, SIGTERM', process.execPath, ['scripts/start.mjs'], 'SIGTERM'],
    ['the start script, SIGINT', process.execPath, ['scripts/start.mjs'], 'SIGINT'],
    ['npm start, SIGTERM to npm', 'npm', ['start', '--silent'], 'SIGTERM'],
    ['npm run server, SIGTERM to npm', 'npm', ['run', 'server', '--silent'], 'SIGTERM'],
    ['npm run server, SIGINT to npm', 'npm', ['run', 'server', '--silent'], 'SIGINT'],
  ];
  for (const [name, command, args, signal] of starts) {
    test(`${name}: the service and everything below it stop, and the port is free`, async () => {
      const port = await freePort();
      const started = run(command, args, { PORT: String(port), WEB_DIR: webDir });
      runs.push(started);
      await waitFor(async () => /console:/.test(started.output()), 60_000, `the banner\n${started.output()}`);
      await waitFor(() => listening(port), 10_000, `the service on ${port}\n${started.output()}`);
      // The app, the console and the SMS inbox are named on the one host the service listens on.
      const hosts = new Set([...started.output().matchAll(/https?:\/\/([^/:\s]+)/g)].map((m) => m[1]));
      assert.deepEqual([...hosts], ['127.0.0.1'], started.output());
      await stopsWholeTree(started, signal);
      await waitFor(async () => !(await listening(port)), 10_000, `port ${port} to be free`);
    });
  }

  test('a busy port stops the start with one line naming PORT', async () => {
    const blocker = net.createServer();
    // The blocker holds its port until the finally block, so the start script cannot bind it.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const started = run(process.execPath, ['scripts/start.mjs'], { PORT: String(port), WEB_DIR: webDir });
      runs.push(started);
      assert.equal(await started.exited, 1);
      // The filter also lets through the "at" lines of a stack trace, so an uncaught error would
      // raise the count above 1.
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
    // Two ports: the service takes its own from PORT, the Expo dev server from --port.
    const [port, devPort] = [await freePort(), await freePort()];
    const dev = run(process.execPath, ['scripts/dev.mjs', '--port', String(devPort)], { PORT: String(port) });
    runs.push(dev);
    for (const p of [port, devPort]) await waitFor(() => listening(p), 90_000, `port ${p}\n${dev.output()}`);
    assert.match(
      dev.output(),
      new RegExp(`live app is the Expo dev server: http://127\\.0\\.0\\.1:${devPort}`),
    );
    assert.match(
      dev.output(),
      new RegExp(`Local service \\(API, chat, pictures\\) at http://127\\.0\\.0\\.1:${port};`),
    );
    await stopsWholeTree(dev, 'SIGTERM');
    // Both ports are tried again after the processes have ended, so neither server may still be
    // listening.
    for (const p of [port, devPort])
      await waitFor(async () => !(await listening(p)), 15_000, `port ${p} to be free`);
  });
});

describe('npm test and npm run check', () => {
  const runs: Run[] = [];
  after(() => leftover(runs));

  const checks: [string, string[], NodeJS.Signals][] = [
    ['npm run check, SIGTERM to npm', ['run', 'check', '--silent'], 'SIGTERM'],
    ['npm test, SIGINT to npm', ['test', '--silent'], 'SIGINT'],
  ];
  for (const [name, args, signal] of checks) {
    test(`${name}: the running layer stops with everything it started, and no other layer runs`, async () => {
      const started = run('npm', args, {});
      runs.push(started);
      // The first layer, the typecheck, is under way: npm, the layer runner, npm, a shell and tsc.
      await waitFor(
        async () => tree(started).some(({ command }) => /\btsc\b/.test(command)),
        60_000,
        `the typecheck to start\n${started.output()}`,
      );
      await stopsWholeTree(started, signal);
      // After death by a signal exitCode is null, which passes as well; only a reported success
      // fails.
      assert.notEqual(started.child.exitCode, 0);
      assert.match(started.output(), new RegExp(`typecheck: stopped by ${signal}`));
      // The header of the next layer must be missing: a runner that took the stop for an ordinary
      // end of one layer would go on to print it.
      assert.doesNotMatch(started.output(), /=== lint ===/);
    });
  }
});

describe('npm run assets', () => {
  /** Every file the renderer writes, with its modification time. */
  function pictureTimes(): Map<string, number> {
    const times = new Map<string, number>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        // Goes into subdirectories; files other than .png are ignored.
        if (entry.isDirectory()) walk(file);
        else if (entry.name.endsWith('.png')) times.set(file, fs.statSync(file).mtimeMs);
      }
    };
    for (const dir of ['src/Images', 'assets']) walk(path.join(repoRoot, dir));
    const splash = path.join(repoRoot, 'public', 'splash.png');
    times.set(splash, fs.statSync(splash).mtimeMs);
    return times;
  }

  test('leaves pictures that are up to date untouched', () => {
    // Only meaningful while every picture matches its source; --check says which do not.
    execFileSync(process.execPath, ['assets-src/render.mjs', '--check'], { cwd: repoRoot, encoding: 'utf8' });
    // Reached only if --check exited with 0, since execFileSync throws on any other exit code.
    const before = pictureTimes();
    const output = execFileSync('npm', ['run', 'assets', '--silent'], { cwd: repoRoot, encoding: 'utf8' });
    assert.match(output, /pictures rendered, 0 files written/);
    // Compares paths and times, so a picture written again with the same bytes fails here, as does
    // one added or removed.
    assert.deepEqual(pictureTimes(), before);
  });
});
