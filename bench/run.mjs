#!/usr/bin/env node
// Runs the benchmark scripts of this folder one after another (never side by side, so they do not disturb each
// other's figures). A benchmark is a script starting with a "#!" line; shared modules have none. Names given on
// the command line (`npm run bench -- bids`) pick scripts; a failing script is reported and the rest still run.
import { spawnSync } from 'node:child_process';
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

const failed = [];
for (const file of scripts) {
  console.info(`\n== ${file}`);
  const { status } = spawnSync(process.execPath, [join(here, file)], { stdio: 'inherit' });
  if (status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
