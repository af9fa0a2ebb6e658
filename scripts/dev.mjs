#!/usr/bin/env node
// Expo dev server (web or Expo Go) against the local service started beside it. Both stop together: on
// SIGINT or SIGTERM to this script, or when either of them ends.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { signalGroup, spawnChild, startService, stopWithParent } from './processes.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const port = process.env.PORT ?? '8000';
const origin = `http://127.0.0.1:${port}`;

const portArg = process.argv.indexOf('--port');
const devPort = portArg > 0 ? process.argv[portArg + 1] : (process.env.RCT_METRO_PORT ?? '8081');
console.info(
  `\nThe live app is the Expo dev server: http://127.0.0.1:${devPort} on the web (or its QR code in Expo Go); ` +
    `it reloads on every change and calls the local service at ${origin}.\n`,
);

const children = stopWithParent();
// LUMIKET_DEV_SERVER makes the service say that the app to open is Expo's, not its own last build.
const server = startService(children, root, { PORT: port, LUMIKET_DEV_SERVER: '1' });
// Started from node_modules/.bin so the process we stop is Expo itself, not a wrapper.
const expo = spawnChild(
  children,
  join(root, 'node_modules', '.bin', 'expo'),
  ['start', ...process.argv.slice(2)],
  {
    cwd: root,
    env: {
      ...process.env,
      EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL ?? origin,
      EXPO_PUBLIC_WS_URL: process.env.EXPO_PUBLIC_WS_URL ?? `ws://127.0.0.1:${port}/ws`,
    },
  },
);

const exited = (child) => new Promise((done) => child.on('exit', (code) => done(code ?? 0)));
const stopAll = () => {
  for (const child of children) signalGroup(child, 'SIGTERM');
};
// Whichever ends first (a busy port, a crash, q in Expo) takes the other with it.
const codes = [exited(server), exited(expo)];
for (const code of codes) code.then(stopAll);
const [serverCode, expoCode] = await Promise.all(codes);
process.exit(serverCode || expoCode);
