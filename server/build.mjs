#!/usr/bin/env node
// Compiles the service to one JavaScript file, build/main.js (packages stay imports of node_modules), so that it
// runs on plain Node rather than through a TypeScript loader at run time, which cost about 95 MB of memory.
// esbuild takes a fraction of a second: every way of starting the service builds first (`npm run server`,
// `npm start`, the browser journeys, the benchmarks). `node build.mjs` alone only builds.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SERVICE_ENTRY = join(here, 'build', 'main.js');

await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outfile: SERVICE_ENTRY,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
