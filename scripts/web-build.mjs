// The web build that `npm start` and `npm run cluster` serve: dist/, built again when it is missing or older than
// the sources it is made from. Shared by start.mjs and cluster.mjs.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { runChild } from './processes.mjs';

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** Whether dist/ under `root` needs building: missing, asked for (`--rebuild`), or older than its sources. */
export function webBuildStale(root) {
  const dist = join(root, 'dist', 'index.html');
  return (
    !existsSync(dist) ||
    process.argv.includes('--rebuild') ||
    // Everything the build reads: the sources, the page template and the entry and app settings.
    Math.max(...['src', 'public', 'index.ts', 'app.config.ts'].map((path) => newestMtime(join(root, path)))) >
      statSync(dist).mtimeMs
  );
}

/**
 * The web build to serve: WEB_DIR as it is when set, else dist/ under `root`, built first when stale. Exits
 * with the build's status when it fails.
 */
export async function prepareWebBuild(children, root) {
  if (process.env.WEB_DIR) return process.env.WEB_DIR;
  if (webBuildStale(root)) {
    console.info('Building the web app (first run takes a minute)…');
    // The CLI itself rather than `npm run build:web`, so that a stop signal reaches the build too.
    const expo = join(root, 'node_modules', '.bin', 'expo');
    const status = await runChild(
      children,
      expo,
      ['export', '--platform', 'web', '--output-dir', 'dist', '--source-maps'],
      { cwd: root },
    );
    if (status !== 0) process.exit(status ?? 1);
  }
  return join(root, 'dist');
}
