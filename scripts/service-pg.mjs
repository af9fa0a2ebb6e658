#!/usr/bin/env node
// The service tests on PostgreSQL: starts a throwaway cluster, runs the service tests with
// LUMIKET_TEST_DATABASE_URL naming it, and stops and removes the cluster however the tests end (also on SIGINT,
// SIGTERM or SIGHUP). Test files named after the command (relative to server/) run instead of all of them:
//
//   node scripts/service-pg.mjs [test/schema.test.ts ...]
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { PostgresNotInstalled, startPostgres } from './postgres.mjs';

const files = process.argv.slice(2);
const serverDir = fileURLToPath(new URL('../server/', import.meta.url));

let cluster;
let tests = null;
let stopping = null;
const signalGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // A second signal while the tests stop kills them at once.
    const force = stopping !== null;
    stopping = signal;
    if (tests) signalGroup(tests, force ? 'SIGKILL' : signal);
    else if (!cluster) process.exit(128 + constants.signals[signal]);
    // While the cluster starts, the check after it stops it again.
  });
}

try {
  cluster = await startPostgres({ durable: false });
} catch (error) {
  console.error(
    error instanceof PostgresNotInstalled ? error.message : `PostgreSQL did not start: ${error.message}`,
  );
  process.exit(1);
}

let status = 1;
try {
  if (!stopping) {
    const [command, args, cwd] = files.length
      ? [process.execPath, ['--import', 'tsx', '--test', ...files], serverDir]
      : ['npm', ['run', 'test:server'], undefined];
    status = await new Promise((resolve) => {
      // In a process group of its own, like every test layer, so that whatever the tests start ends with them.
      const child = spawn(command, args, {
        cwd,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, LUMIKET_TEST_DATABASE_URL: cluster.url },
        detached: true,
      });
      tests = child;
      child.on('error', (error) => {
        console.error(error.message);
        tests = null;
        resolve(1);
      });
      child.on('exit', (code, signal) => {
        tests = null;
        signalGroup(child, 'SIGKILL');
        resolve(code ?? 128 + constants.signals[signal]);
      });
    });
  }
} finally {
  await cluster.stop();
}
process.exit(stopping ? 128 + constants.signals[stopping] : status);
