#!/usr/bin/env node
// Idle memory of the service: resident set size after start-up and a few quiet seconds, run as compiled
// JavaScript (server/build/main.js, how it runs) beside the same sources under the tsx loader (how it ran
// before), each on a fresh database with the usual seed. Linux only (reads /proc). Prints figures.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './support.mjs';

const serverDir = join(repoRoot, 'server');
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 3);

const residentMb = (pid) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

async function idleRss(args) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiket-memory-'));
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'memory.db'),
      STATIC_DIR: join(dataDir, 'static'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    await new Promise((done, fail) => {
      const read = (chunk) => {
        output += chunk;
        if (/running at http:/.test(output)) done();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => fail(new Error(`the service exited (${code}):\n${output.slice(-2000)}`)));
    });
    await new Promise((done) => setTimeout(done, IDLE_SECONDS * 1000));
    return residentMb(child.pid);
  } finally {
    await new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

execFileSync(process.execPath, [join(serverDir, 'build.mjs')], { stdio: 'inherit' });
const ways = [
  ['compiled (node build/main.js)', [join(serverDir, 'build', 'main.js')]],
  [
    'sources under tsx (node --import tsx src/main.ts)',
    ['--import', 'tsx', join(serverDir, 'src', 'main.ts')],
  ],
];
console.info(`memory: idle resident set size ${IDLE_SECONDS} s after start-up, ${RUNS} runs each, median`);
for (const [name, args] of ways) {
  const sizes = [];
  for (let i = 0; i < RUNS; i++) sizes.push(await idleRss(args));
  sizes.sort((a, b) => a - b);
  console.info(
    `  ${name}: ${sizes[Math.floor(sizes.length / 2)].toFixed(0)} MB (runs: ${sizes.map((s) => s.toFixed(0)).join(', ')})`,
  );
}
