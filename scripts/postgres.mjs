#!/usr/bin/env node
// A throwaway PostgreSQL cluster, for the tests on PostgreSQL and to run the service against by hand. It lives in
// a temporary folder (data, socket, log) that stopping removes, listens on a loopback port only, and holds one
// database and one role whose password is new on every start. The server runs as a child of this process, so a
// Ctrl+C in the terminal or a signal to the process group reaches it too.
//
//   node scripts/postgres.mjs [--port N] [--fast]    starts one and prints its address; Ctrl+C stops it
//
// `--fast` (`{ durable: false }`) turns off fsync and its kin: faster, and a crash of the machine loses the
// cluster, which suits tests only.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pg = createRequire(new URL('../server/package.json', import.meta.url))('pg');

export const INSTALL_HINT =
  'No PostgreSQL found (initdb and pg_ctl) for the PostgreSQL tests. Install it (Debian: apt-get install ' +
  'postgresql) or put the folder holding initdb, pg_ctl and postgres on PATH.';

/** Thrown by `startPostgres` when PostgreSQL is not installed; its message says how to install it. */
export class PostgresNotInstalled extends Error {}

const ROLE = 'lumiket';
const DATABASE = 'lumiket';

const executable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};
const complete = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((name) => executable(path.join(dir, name)));

/** The folder of PostgreSQL's programs: where initdb and pg_ctl on PATH lead, else the newest under /usr/lib/postgresql. */
export function findPostgres() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !executable(path.join(dir, 'initdb')) || !executable(path.join(dir, 'pg_ctl'))) continue;
    // On PATH they are often links into the version's folder, where the server program is too.
    const real = path.dirname(fs.realpathSync(path.join(dir, 'initdb')));
    if (complete(real)) return real;
    if (complete(dir)) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (complete(dir)) return dir;
  }
  return null;
}

/** PostgreSQL refuses to run as root: then its programs run as the postgres user, which owns the cluster. */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  try {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'PostgreSQL does not run as root, and there is no "postgres" user to run it as: create one ' +
        '(useradd --system postgres), or run this as another user.',
    );
  }
}

/** The SCRAM-SHA-256 verifier of `password`, what PostgreSQL keeps instead of it (as psql's \password sends). */
function scramVerifier(password, iterations = 4096) {
  const salt = randomBytes(16);
  const salted = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  const hmac = (key, text) => createHmac('sha256', key).update(text).digest();
  const storedKey = createHash('sha256').update(hmac(salted, 'Client Key')).digest();
  const serverKey = hmac(salted, 'Server Key');
  const b64 = (bytes) => bytes.toString('base64');
  return `SCRAM-SHA-256$${iterations}:${b64(salt)}$${b64(storedKey)}:${b64(serverKey)}`;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const confText = (text) => `'${text.replaceAll("'", "''")}'`;

/**
 * Starts a new cluster on `port` (a free one when not given). Answers its address (postgres://, password
 * included: pass it on, never print it), and `stop()`, which ends the server and removes everything, and
 * `restart()`, which stops the server and starts it again on the same data and port.
 */
export async function startPostgres({ port, durable = true } = {}) {
  const bin = findPostgres();
  if (!bin) throw new PostgresNotInstalled(INSTALL_HINT);
  const owner = serverUser();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-pg-'));
  const dataDir = path.join(base, 'data');
  const socketDir = path.join(base, 'run');
  const logFile = path.join(base, 'postgres.log');
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
  let server = null;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    fs.rmSync(base, { recursive: true, force: true, maxRetries: 5 });
  };
  // Whatever ends this process without stop() (an uncaught error, process.exit) still takes the cluster along.
  const atExit = () => {
    server?.kill('SIGKILL');
    remove();
  };
  process.on('exit', atExit);

  const run = (program, args) =>
    new Promise((resolve, reject) => {
      execFile(path.join(bin, program), args, { ...asOwner, cwd: base }, (error, stdout, stderr) => {
        if (error) reject(new Error(`${program} failed: ${error.message}\n${stdout}${stderr}`));
        else resolve();
      });
    });
  const writeOwned = (file, text, flag = 'w') => {
    fs.writeFileSync(file, text, { flag, mode: 0o600 });
    if (owner) fs.chownSync(file, owner.uid, owner.gid);
  };
  const configure = (chosen) =>
    writeOwned(
      path.join(dataDir, 'lumiket.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `port = ${chosen}`,
        `unix_socket_directories = ${confText(socketDir)}`,
        'unix_socket_permissions = 0700',
        // Each test file keeps pools of its own, and node's runner runs several files at once.
        'max_connections = 300',
        ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
        '',
      ].join('\n'),
    );
  const logTail = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
    } catch {
      return '';
    }
  };
  const superuser = (chosen) => ({ host: socketDir, port: chosen, user: 'postgres', database: 'postgres' });

  /** Starts the server and waits until it answers; false when its port was taken. */
  const launch = async (chosen) => {
    const log = fs.openSync(logFile, 'a', 0o600);
    const logged = fs.fstatSync(log).size;
    const child = spawn(path.join(bin, 'postgres'), ['-D', dataDir], {
      ...asOwner,
      cwd: base,
      stdio: ['ignore', log, log],
    });
    fs.closeSync(log);
    let exited = false;
    child.once('exit', () => (exited = true));
    server = child;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (exited) {
        server = null;
        const text = fs.readFileSync(logFile, 'utf8').slice(logged);
        if (/could not bind|address already in use/i.test(text)) return false;
        throw new Error(`PostgreSQL did not start:\n${logTail()}`);
      }
      const client = new pg.Client(superuser(chosen));
      try {
        await client.connect();
        await client.end();
        return true;
      } catch {
        await client.end().catch(() => {});
      }
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within a minute:\n${logTail()}`);
      await sleep(50);
    }
  };
  const halt = async () => {
    const child = server;
    if (!child) return;
    server = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, not waited for.
    child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await ended;
    clearTimeout(timer);
  };

  try {
    fs.chmodSync(base, 0o711);
    for (const dir of [dataDir, socketDir]) {
      fs.mkdirSync(dir, { mode: 0o700 });
      if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    }
    // Local connections need no password; the socket sits in a folder only the cluster's owner can enter.
    // Over TCP every role signs in with its password.
    await run('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      ...(durable ? [] : ['--no-sync']),
    ]);
    writeOwned(path.join(dataDir, 'postgresql.conf'), "\ninclude 'lumiket.conf'\n", 'a');

    let chosen = port ?? (await freePort());
    for (let attempt = 1; ; attempt++) {
      configure(chosen);
      if (await launch(chosen)) break;
      if (port !== undefined || attempt === 5) throw new Error(`Port ${chosen} is taken:\n${logTail()}`);
      chosen = await freePort();
    }

    const password = randomBytes(24).toString('base64url');
    const admin = new pg.Client(superuser(chosen));
    await admin.connect();
    try {
      await admin.query(
        `CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD ${admin.escapeLiteral(scramVerifier(password))}`,
      );
      // Dropping a test database WITH (FORCE) ends whatever still holds it (autovacuum among them).
      await admin.query(`GRANT pg_signal_backend TO ${ROLE}`);
      await admin.query(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
    } finally {
      await admin.end();
    }

    let stopped = false;
    return {
      url: `postgres://${ROLE}:${encodeURIComponent(password)}@127.0.0.1:${chosen}/${DATABASE}`,
      port: chosen,
      dataDir,
      async stop() {
        if (stopped) return;
        stopped = true;
        await halt();
        remove();
        process.off('exit', atExit);
      },
      async restart() {
        if (stopped) throw new Error('the cluster was stopped');
        await halt();
        if (!(await launch(chosen))) throw new Error(`Port ${chosen} was taken while PostgreSQL restarted.`);
      },
    };
  } catch (error) {
    await halt().catch(() => {});
    remove();
    process.off('exit', atExit);
    throw error;
  }
}

async function main(args) {
  let port;
  let durable = true;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--port') port = Number(args[++i]);
    else if (args[i] === '--fast') durable = false;
    else {
      console.error(`Unknown argument "${args[i]}". Usage: node scripts/postgres.mjs [--port N] [--fast]`);
      process.exit(2);
    }
  }
  if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
    console.error('--port takes a port number.');
    process.exit(2);
  }
  let cluster;
  try {
    cluster = await startPostgres({ port, durable });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  // The address carries the password: it goes to a file only this user can read, not to the terminal.
  const urlFile = path.join(path.dirname(cluster.dataDir), 'url');
  fs.writeFileSync(urlFile, `${cluster.url}\n`, { mode: 0o600 });
  const shown = new URL(cluster.url);
  shown.password = '***';
  console.info(`PostgreSQL is running at ${shown}`);
  console.info(`The address with its password: ${urlFile} (e.g. DATABASE_URL="$(cat ${urlFile})")`);
  console.info('Ctrl+C stops it and deletes its data.');
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, async () => {
      // A second signal while it stops ends it at once (the exit handler kills the server, removes the data).
      if (stopping) process.exit(1);
      stopping = true;
      await cluster.stop();
      process.exit(0);
    });
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
