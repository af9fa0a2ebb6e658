#!/usr/bin/env node
// One command for a fresh machine: build the web app when the build is missing or older than the sources,
// then start the local service (embedded SQLite + seed data) serving it. The service prints the address.
// With WEB_DIR set, that build is served as it is.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runChild, startService, stopWithParent } from './processes.mjs';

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

const stale = () =>
  !existsSync(dist) ||
  process.argv.includes('--rebuild') ||
  // Everything the build reads: the sources, the page template and the entry and app settings.
  Math.max(...['src', 'public', 'index.ts', 'app.config.ts'].map((path) => newestMtime(join(root, path)))) >
    statSync(dist).mtimeMs;

const children = stopWithParent();

if (!process.env.WEB_DIR && stale()) {
  console.info('Building the web app (first run takes a minute)…');
  // The CLI itself rather than `npm run build:web`, so that a stop signal reaches the build too.
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const status = await runChild(
    children,
    expo,
    ['export', '--platform', 'web', '--output-dir', 'dist', '--source-maps'],
    {
      cwd: root,
    },
  );
  if (status !== 0) process.exit(status ?? 1);
}

const server = startService(children, root, { WEB_DIR: process.env.WEB_DIR ?? join(root, 'dist') });
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
