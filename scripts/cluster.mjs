#!/usr/bin/env node
// The service as it runs past one machine, all on this one: a throwaway PostgreSQL (durable, like a real one),
// CLUSTER_INSTANCES identical instances of the service (3), all on that database and one pictures folder, and
// nginx in front on PORT (8600), spreading requests and sockets over them with no stickiness. The instances
// listen on the loopback ports after PORT (8601…), PostgreSQL on the one after theirs. Builds the service (and
// the web app when dist/ is missing or stale, as `npm start` does) first. Ctrl+C or SIGTERM stops all of it and
// deletes the database, nginx's files and the pictures (unless STATIC_DIR names a folder of yours).
//
// An instance that dies is started again once; when it dies a second time it stays down (nginx sends its share
// to the others) and the cluster runs on without it, until none is left. nginx ending stops everything.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startNginx } from './balancer.mjs';
import { startPostgres } from './postgres.mjs';
import { buildService, runService, signalGroup, spawnChild, stopWithParent } from './processes.mjs';
import { prepareWebBuild } from './web-build.mjs';

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

function whole(name, fallback, min, max) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
    process.exit(2);
  }
  return value;
}

const port = whole('PORT', 8600, 1, 65535 - 65);
const count = whole('CLUSTER_INSTANCES', 3, 1, 64);
// The instances take the ports right after the balancer's, PostgreSQL the one after theirs.
const ports = Array.from({ length: count }, (_, i) => port + 1 + i);
const databasePort = port + count + 1;

const portFree = (p) =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(p, '127.0.0.1', () => server.close(() => resolve(true)));
  });
for (const p of [port, ...ports, databasePort]) {
  if (!(await portFree(p))) {
    console.error(
      `Port ${p} is already in use on 127.0.0.1: the cluster takes PORT (${port}) and the ${count + 1} after it; stop what is listening there or set PORT.`,
    );
    process.exit(1);
  }
}

const children = stopWithParent();
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(0));

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-cluster-'));
// Whatever ends this process (an error, a second Ctrl+C) takes the folder along; PostgreSQL's own exit hook
// does the same for the database.
process.on('exit', () => fs.rmSync(temp, { recursive: true, force: true }));
// One pictures folder for every instance, so an upload through one is served by all (a shared disk or an
// object store in a real deployment). STATIC_DIR names another (kept).
const staticDir = process.env.STATIC_DIR ? path.resolve(process.env.STATIC_DIR) : path.join(temp, 'static');
fs.mkdirSync(staticDir, { recursive: true });

const webDir = await prepareWebBuild(children, root);
buildService(root);

let database;
try {
  database = await startPostgres({ port: databasePort, durable: true });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const shown = new URL(database.url);
shown.password = '***';

/** The first instance's banner, kept to show its accounts under the balancer's address. */
let banner = null;
let announced = false;
const instances = new Map();

/**
 * Starts the instance on `p`. Its output goes to this terminal line by line behind its port, all but its banner
 * (which names its own address; the cluster prints one for the balancer). Answers once it listens.
 */
function startInstance(p, restarts) {
  const child = runService(
    children,
    root,
    {
      DATABASE_URL: database.url,
      // The balancer on loopback is the one whose X-Forwarded-For is believed.
      TRUST_PROXY: '127.0.0.1',
      PORT: String(p),
      HOST: '127.0.0.1',
      STATIC_DIR: staticDir,
      WEB_DIR: webDir,
    },
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  instances.set(p, child);
  const tag = `[${p}] `;
  let inBanner = false;
  let lines = [];
  const ready = new Promise((resolve, reject) => {
    const relay = (stream, out) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk) => {
        const parts = (rest + chunk).split('\n');
        rest = parts.pop();
        for (const line of parts) {
          if (!inBanner && /^(Lumiket is running at|Local service) /.test(line)) {
            inBanner = true;
            lines = [line];
            continue;
          }
          if (inBanner) {
            if (line !== '') {
              lines.push(line);
              continue;
            }
            inBanner = false;
            banner ??= lines;
            resolve();
            continue;
          }
          if (line !== '') out.write(tag + line + '\n');
        }
      });
      stream.on('end', () => rest && out.write(tag + rest + '\n'));
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.once('exit', (code, signal) => reject(new Error(`exited (${signal ?? code}) before it listened`)));
  });
  child.once('exit', (code, signal) => {
    instances.delete(p);
    if (stopping) return;
    const how = signal ? `was killed (${signal})` : `exited with status ${code}`;
    if (restarts === 0 && announced) {
      console.error(`${tag}the instance ${how}; starting it again (once).`);
      startInstance(p, 1).then(
        () => console.info(`${tag}running again.`),
        () => {},
      );
    } else if (announced) {
      console.error(`${tag}the instance ${how} again; it stays down, nginx sends its share to the others.`);
      if (instances.size === 0) {
        console.error('No instance is left running: stopping.');
        void shutdown(1);
      }
    }
  });
  return ready;
}

try {
  // One first, which creates the schema and the seed; then the others side by side.
  await startInstance(ports[0], 0);
  await Promise.all(ports.slice(1).map((p) => startInstance(p, 0)));
} catch (error) {
  if (!stopping) {
    console.error(`An instance did not start: ${error.message}`);
    void shutdown(1);
  }
}
// Stopping (a signal during the start, or a failure) ends the process from shutdown().
const stopped = () => new Promise(() => {});
if (stopping) await stopped();

let nginx;
try {
  nginx = await startNginx((command, args, options) => spawnChild(children, command, args, options), {
    port,
    upstreams: ports,
    dir: temp,
  });
} catch (error) {
  if (!stopping) {
    console.error(error.message);
    void shutdown(1);
  }
}
if (stopping) await stopped();
nginx.once('exit', (code, signal) => {
  if (stopping) return;
  console.error(`nginx ended (${signal ?? code}): stopping. Its log: ${path.join(temp, 'error.log')}`);
  void shutdown(1);
});

const address = `http://127.0.0.1:${port}`;
const own = new RegExp(`http://127\\.0\\.0\\.1:${ports[0]}`, 'g');
console.info(
  [
    '',
    ...banner.map((line) => line.replace(own, address)).filter((line) => !line.startsWith('  database:')),
    `  database: ${shown} (throwaway PostgreSQL, deleted on stop)`,
    `  instances: ${ports.map((p) => `127.0.0.1:${p}`).join(', ')} behind nginx, pictures in ${staticDir}`,
    `  nginx's files: ${temp}`,
    'Ctrl+C stops all of it.',
    '',
  ].join('\n'),
);
announced = true;

async function shutdown(status) {
  if (stopping) return;
  stopping = true;
  // stopWithParent sends the children SIGTERM (SIGKILL on a second signal); when we stop for our own reasons
  // we do the same. Then the database, once nothing uses it.
  for (const child of children) signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, 15_000);
  while (children.size > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  clearTimeout(timer);
  await database?.stop().catch((error) => console.error(`stopping PostgreSQL: ${error.message}`));
  fs.rmSync(temp, { recursive: true, force: true });
  process.exit(status);
}
