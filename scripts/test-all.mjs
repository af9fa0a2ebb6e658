#!/usr/bin/env node
// Runs every layer in order: typecheck, lint, unit/component tests, service tests, web build, browser journeys.
// Each step runs even when an earlier one failed, so one run reports everything; the exit code is non-zero
// when any step failed.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ['service tests', 'npm', ['run', 'test:server']],
  ['web build', 'npm', ['run', 'build:web']],
  ['browser journeys', 'npm', ['run', 'test:e2e']],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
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
    if (name === 'web build') break;
  }
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.info('\nAll test layers passed.');
