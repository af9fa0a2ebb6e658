#!/usr/bin/env node
// Renders of the lot gallery per countdown tick, measured with React's Profiler on the real lot screen under
// Jest (fake clock, fetch answered in memory). The banner's countdown ticks once a second; the gallery beside
// it should not render on a tick, nor on a reload that hands it the same pictures. Prints figures only.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { repoRoot } from './support.mjs';

const require = createRequire(import.meta.url);
const base = require(join(repoRoot, 'jest.config.js'));
const config = {
  ...base,
  rootDir: repoRoot,
  roots: ['<rootDir>/bench/gallery'],
  testMatch: ['**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};

const { status } = spawnSync(
  process.execPath,
  [
    join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js'),
    '--config',
    JSON.stringify(config),
    '--runInBand',
    '--silent',
  ],
  { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, LUMIKET_BENCH: '1' } },
);
process.exit(status ?? 1);
