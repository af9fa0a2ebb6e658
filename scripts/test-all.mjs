#!/usr/bin/env node
// Runs every layer in order: typecheck, lint, formatting, unit/component tests, service tests, the phone bundles,
// web build, browser journeys. Each step runs even when an earlier one failed, so one run reports everything; the
// exit code is non-zero when any step failed. `node scripts/test-all.mjs unit service` runs only the layers named.
import { spawnSync } from 'node:child_process';

const layers = [
  { id: 'typecheck', name: 'typecheck', command: 'npm', args: ['run', 'typecheck'] },
  { id: 'lint', name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { id: 'format', name: 'formatting', command: 'npm', args: ['run', 'format:check'] },
  { id: 'unit', name: 'unit and component tests', command: 'npx', args: ['jest', '--ci'] },
  { id: 'service', name: 'service tests', command: 'npm', args: ['run', 'test:server'] },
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

const failed = [];
for (const { id, name, command, args } of layers) {
  if (asked.length && !asked.includes(id)) continue;
  console.info(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.info(`=== ${name}: passed in ${seconds} s ===`);
  } else {
    console.error(`=== ${name}: FAILED (exit ${result.status ?? result.signal}) after ${seconds} s ===`);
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
