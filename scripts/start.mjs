#!/usr/bin/env node
// One command for a fresh machine: build the web app when the build is missing or older than the sources,
// then start the local service (embedded SQLite + seed data) serving it. The service prints the address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'dist', 'index.html');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

const stale =
  !existsSync(dist) ||
  process.argv.includes('--rebuild') ||
  // Everything the build reads: the sources, the page template and the entry and app settings.
  Math.max(...['src', 'public', 'index.ts', 'app.config.ts'].map((path) => newestMtime(join(root, path)))) >
    statSync(dist).mtimeMs;

if (stale) {
  console.info('Building the web app (first run takes a minute)…');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn('npm', ['run', 'start', '--workspace', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
