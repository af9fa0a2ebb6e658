// Child processes of `npm start` and `npm run dev`: started without a shell in between, so a signal to the
// script reaches them, and stopped with it. Shared by start.mjs and dev.mjs.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/**
 * The set of running children, each stopped when this process gets SIGINT or SIGTERM (or exits). A second
 * signal while they are stopping kills them at once.
 */
export function stopWithParent() {
  const children = new Set();
  let stopping = false;
  const stop = () => {
    const force = stopping;
    stopping = true;
    for (const child of children) child.kill(force ? 'SIGKILL' : 'SIGTERM');
    if (children.size === 0) process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
  // A wrapper that dies without passing its signal on (a shell, a killed npm) leaves this process orphaned:
  // stop then too, rather than keep the port.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent && !stopping) stop();
  }, 1000).unref();
  process.on('exit', () => {
    for (const child of children) child.kill('SIGKILL');
  });
  return children;
}

/** Spawns `command` into `children` with the terminal as its output. */
export function spawnChild(children, command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** Runs `command` to its end; answers its exit status (null when a signal ended it). */
export function runChild(children, command, args, options = {}) {
  const child = spawnChild(children, command, args, options);
  return new Promise((done) => child.on('exit', (code) => done(code)));
}

/** The local service itself (no npm or shell wrapper), with `env` over this process's environment. */
export function startService(children, root, env = {}) {
  return spawnChild(children, process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env },
  });
}
