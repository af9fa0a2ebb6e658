// Child processes of `npm start` and `npm run dev`, stopped with the script. Each child leads a process group
// of its own, and stopping it signals that whole group: whatever the child started (the bundler's workers, a
// helper it fetches or runs, a loader's service) ends with it, however many wrappers stand between them.
// Shared by start.mjs and dev.mjs.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

/** Sends `signal` to the process group `child` leads. */
export function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended.
  }
}

/**
 * The set of running children, each stopped when this process gets SIGINT, SIGTERM or SIGHUP (or exits). A
 * second signal while they are stopping kills them at once.
 */
export function stopWithParent() {
  const children = new Set();
  let stopping = false;
  const stop = () => {
    const force = stopping;
    stopping = true;
    for (const child of children) signalGroup(child, force ? 'SIGKILL' : 'SIGTERM');
    if (children.size === 0) process.exit(0);
  };
  // SIGHUP too: the children have left the terminal's process group, so a closed terminal reaches only us.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
  // A wrapper that dies without passing its signal on (a shell, a killed npm) leaves this process orphaned:
  // stop then too, rather than keep the port.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent && !stopping) stop();
  }, 1000).unref();
  process.on('exit', () => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  });
  return children;
}

/**
 * Spawns `command` into `children` with the terminal as its input and output, in a process group of its own;
 * what it leaves running when it ends is stopped.
 */
export function spawnChild(children, command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  children.add(child);
  child.on('exit', () => {
    children.delete(child);
    signalGroup(child, 'SIGKILL');
  });
  return child;
}

/** Runs `command` to its end; answers its exit status (null when a signal ended it). */
export function runChild(children, command, args, options = {}) {
  const child = spawnChild(children, command, args, options);
  return new Promise((done) => child.on('exit', (code) => done(code)));
}

/** Compiles the local service (server/build.mjs, a fraction of a second) to plain JavaScript. */
export function buildService(root) {
  execFileSync(process.execPath, [join(root, 'server', 'build.mjs')], { stdio: 'inherit' });
}

/**
 * Runs the compiled service (no npm or shell wrapper) into `children`, with `env` over this process's
 * environment; `options` go to spawn (such as `stdio` to read its output).
 */
export function runService(children, root, env = {}, options = {}) {
  return spawnChild(children, process.execPath, [join(root, 'server', 'build', 'main.js')], {
    cwd: join(root, 'server'),
    ...options,
    env: { ...process.env, ...env },
  });
}

/** The local service itself, compiled first, then run as plain JavaScript. */
export function startService(children, root, env = {}) {
  buildService(root);
  return runService(children, root, env);
}
