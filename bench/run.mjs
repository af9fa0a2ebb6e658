#!/usr/bin/env node
// Runs the benchmark scripts of this folder one after another (never side by side, so they do not disturb each
// other's figures). A benchmark is a script starting with a "#!" line; shared modules have none. Names given on
// the command line (`npm run bench -- bids`) pick scripts; a failing script is reported and the rest still run.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).map((name) => name.replace(/\.mjs$/, ''));
const scripts = readdirSync(here)
  .filter((file) => file.endsWith('.mjs') && file !== 'run.mjs')
  .filter((file) => readFileSync(join(here, file), 'utf8').startsWith('#!'))
  .filter((file) => wanted.length === 0 || wanted.includes(file.replace(/\.mjs$/, '')))
  .sort();

// A benchmark that hangs must not hold up the ones after it: past this many seconds its whole process group
// (it may have started a service, a browser or Jest) is stopped and it counts as failed.
const limitSeconds = Number(process.env.BENCH_TIMEOUT_S ?? 900);

function runBenchmark(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(here, file)], { stdio: 'inherit', detached: true });
    const stopGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => {
      console.error(`${file} still running after ${limitSeconds} s: stopped`);
      stopGroup('SIGKILL');
    }, limitSeconds * 1000);
    // Ctrl+C reaches only this process now that the benchmark has a group of its own.
    const forward = () => stopGroup('SIGTERM');
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      // Whatever the benchmark left behind in its group goes with it.
      stopGroup('SIGKILL');
      resolve(code === 0 && !signal);
    });
  });
}

const failed = [];
for (const file of scripts) {
  console.info(`\n== ${file}`);
  if (!(await runBenchmark(file))) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
