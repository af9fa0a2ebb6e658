#!/usr/bin/env node
// One command for a fresh machine: build the web app when the build is missing or older than the sources,
// then start the local service (embedded SQLite + seed data) serving it. The service prints the address.
// With WEB_DIR set, that build is served as it is.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService, stopWithParent } from './processes.mjs';
import { prepareWebBuild } from './web-build.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const children = stopWithParent();
const webDir = await prepareWebBuild(children, root);
const server = startService(children, root, { WEB_DIR: webDir });
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
