#!/usr/bin/env node
// Runs every layer in order: typecheck, lint, formatting, unit/component tests, service tests (on SQLite, then on
// a throwaway PostgreSQL), the phone bundles, web build, browser journeys. Each step runs even when an earlier one
// failed, so one run reports everything; the exit code is non-zero when any step failed. `node scripts/test-all.mjs
// unit service` runs only the layers named.
//
// Each layer runs in a process group of its own (npm, its shell, the tool and whatever that starts: Jest's
// workers, a service, a browser), so SIGINT or SIGTERM to this script reaches all of it, and nothing a layer
// leaves behind outlives it.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const layers = [
  { id: 'typecheck', name: 'typecheck', command: 'npm', args: ['run', 'typecheck'] },
  { id: 'lint', name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { id: 'format', name: 'formatting', command: 'npm', args: ['run', 'format:check'] },
  { id: 'unit', name: 'unit and component tests', command: 'npx', args: ['jest', '--ci'] },
  { id: 'service', name: 'service tests', command: 'npm', args: ['run', 'test:server'] },
  { id: 'service-pg', name: 'service tests on PostgreSQL', command: 'npm', args: ['run', 'test:server:pg'] },
  { id: 'native', name: 'phone bundles', command: 'node', args: ['scripts/native.mjs'] },
  { id: 'web', name: 'web build', command: 'npm', args: ['run', 'build:web'] },
  { id: 'browser', name: 'browser journeys', command: 'npm', args: ['run', 'test:e2e'] },
];

const asked = process.argv.slice(2);
const unknown = asked.filter((word) => !layers.some((layer) => layer.id === word));
if (unknown.length) {
  console.error(`Unknown layer ${unknown.map((word) => `"${word}"`).join(', ')}.`);
  console.error(`Layers: ${layers.map((layer) => layer.id).join(', ')}`);
  process.exit(2);
}

let current = null;
let stopping = null;
const signalGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // A second signal while the layer is stopping kills it at once.
    const force = stopping !== null;
    stopping = signal;
    if (current) signalGroup(current, force ? 'SIGKILL' : signal);
    else process.exit(128 + constants.signals[signal]);
  });
}

/** Runs one layer to its end; answers its exit status, or the signal that ended it. */
function runLayer(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, FORCE_COLOR: '0' },
      detached: true,
    });
    current = child;
    child.on('error', (error) => {
      console.error(error.message);
      current = null;
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      signalGroup(child, 'SIGKILL');
      resolve(code ?? signal);
    });
  });
}

const failed = [];
for (const { id, name, command, args } of layers) {
  if (asked.length && !asked.includes(id)) continue;
  console.info(`\n=== ${name} ===`);
  const started = Date.now();
  const status = await runLayer(command, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (stopping) {
    console.error(`=== ${name}: stopped by ${stopping} after ${seconds} s ===`);
    process.exit(128 + constants.signals[stopping]);
  }
  if (status === 0) {
    console.info(`=== ${name}: passed in ${seconds} s ===`);
  } else {
    console.error(`=== ${name}: FAILED (exit ${status}) after ${seconds} s ===`);
    failed.push(name);
    // The browser journeys need the build; without it they can only fail for the same reason.
    if (id === 'web') break;
  }
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.info(asked.length ? `\nPassed: ${asked.join(', ')}` : '\nAll test layers passed.');
