#!/usr/bin/env node
// Expo dev server (web or Expo Go) against the local service started beside it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const port = process.env.PORT ?? '8000';
const origin = `http://127.0.0.1:${port}`;

const server = spawn('npm', ['run', 'start', '--workspace', 'server'], { cwd: root, stdio: 'inherit' });
// Started from node_modules/.bin so the process we stop is Expo itself, not a wrapper.
const expo = spawn(join(root, 'node_modules', '.bin', 'expo'), ['start', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL ?? origin,
    EXPO_PUBLIC_WS_URL: process.env.EXPO_PUBLIC_WS_URL ?? `ws://127.0.0.1:${port}/ws`,
  },
});
const stop = () => {
  expo.kill('SIGTERM');
  server.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
expo.on('exit', stop);
