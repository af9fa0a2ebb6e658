import fs from 'node:fs';
import { buildLumiket } from './app.ts';
import { systemClock } from './clock.ts';
import { describeDatabaseUrl, readSettings } from './config.ts';
import { acquireBus, releaseBus } from './db/bus.ts';
import { startCheckpointer } from './db/checkpointer.ts';
import { isStoreUnavailable } from './db/errors.ts';
import { sharedClock } from './shared-clock.ts';
import { isSqlite, keepStatistics, openStore, type Db } from './db/index.ts';
import { ACCEPT_HANDLES, addAcceptHandles } from './http/accept.ts';
import { humanLogStream } from './logging.ts';
import { MB } from './domain/uploads.ts';
import { buildConsole } from './routes/console-web.ts';
import { seedDatabase } from './seed/index.ts';
import { operatorSetting } from './seed/staff.ts';

const settings = readSettings();
const operator = operatorSetting(process.env, settings.dev);
const storeName = settings.databaseUrl ? describeDatabaseUrl(settings.databaseUrl) : settings.dbPath;
let db: Db;
try {
  db = await openStore(settings);
} catch (error) {
  // One line, never the error object itself: a malformed address's error carries the address, password and all.
  console.error(`The database ${storeName} could not be opened: ${(error as Error).message}`);
  process.exit(1);
}
if (isSqlite(db) && settings.dbPath !== ':memory:') startCheckpointer(db, settings.dbPath);
// Instances sharing one PostgreSQL share one dev clock; a lone SQLite instance keeps its own.
const sharedBus = isSqlite(db)
  ? undefined
  : acquireBus(db, (error) =>
      // The store going away is expected now and then (a restart, a failover): one line, no stack.
      isStoreUnavailable(error)
        ? console.warn(`bus listener lost the store, reconnecting: ${(error as Error).message}`)
        : console.error('bus listener failed', error),
    );
const clock = sharedBus ? await sharedClock(db, sharedBus) : systemClock();
fs.mkdirSync(settings.staticDir, { recursive: true });
await seedDatabase(db, clock.now(), {
  lots: settings.seedLots,
  demoUsers: settings.demoUsers,
  dev: settings.dev,
  staticDir: settings.staticDir,
  operator,
});
// The seed may have filled empty tables: SQLite's planner statistics follow, and then every hour (PostgreSQL's
// autovacuum keeps its own).
let statistics: NodeJS.Timeout | undefined;
if (isSqlite(db)) {
  const sqlite = db;
  keepStatistics(sqlite);
  statistics = setInterval(() => {
    try {
      keepStatistics(sqlite);
    } catch (error) {
      console.error('keeping the statistics failed', error);
    }
  }, 3600_000);
  statistics.unref();
}

const { app } = await buildLumiket({
  db,
  clock,
  dev: settings.dev,
  webDir: settings.webDir,
  staticDir: settings.staticDir,
  logger: settings.logLevel,
  logStream: settings.logFormat === 'json' ? undefined : humanLogStream(),
  publicUrl: settings.publicUrl,
  trustProxy: settings.trustProxy,
  smsPerMinute: settings.smsPerMinute,
  loginPerMinute: settings.loginPerMinute,
  accountPerMinute: settings.accountPerMinute,
  uploadQuota: { count: settings.uploadsPerDay, bytes: settings.uploadMbPerDay * MB },
  pay: settings.pay,
});

// Bundle the console page now, so the first visit does not wait and a broken build shows in the log.
buildConsole().catch((error) => app.log.error({ err: error }, 'console build failed'));
const BACKLOG = 4096;
let address: string;
try {
  // Node's default backlog (511) left a thousand bidders connecting at once waiting up to seconds for their
  // first answer; the kernel caps this at net.core.somaxconn (4096 on current Linux).
  address = await app.listen({ port: settings.port, host: settings.host, backlog: BACKLOG });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  // The usual first-run trouble deserves one plain line, not a stack.
  console.error(
    `Port ${settings.port} is already in use on ${settings.host}: stop what is listening there, or set PORT to a free port (PORT=${settings.port + 1}).`,
  );
  process.exit(1);
}
// A burst of newcomers is taken in many a turn instead of one a turn (see addAcceptHandles);
// LUMIKET_ACCEPT_HANDLES=0 leaves Node's one handle (for comparison).
const acceptHandles = await addAcceptHandles(
  app.server,
  BACKLOG,
  Number(process.env.LUMIKET_ACCEPT_HANDLES ?? ACCEPT_HANDLES),
);

// Under `npm run dev` the app to open is the Expo dev server's; this service only serves the last build.
const underDevServer = process.env.LUMIKET_DEV_SERVER === '1';
const lines = [
  '',
  underDevServer
    ? `Local service (API, chat, pictures) at ${address}; at / it serves the last web build, not the live sources`
    : `Lumiket is running at ${address}`,
  `  database: ${storeName}`,
  `  web app:  ${fs.existsSync(settings.webDir) ? settings.webDir : `${settings.webDir} (not built yet: npm run build:web)`}`,
];
lines.push(`  console:  ${address}/console`);
// Like the demo accounts, the password is shown only for local runs; elsewhere it is a secret.
if (operator)
  lines.push(
    `    operator (LUMIKET_OPERATOR): ${operator.username}${settings.dev ? ` / ${operator.password}` : ''}`,
  );
else lines.push('    no operator account: set LUMIKET_OPERATOR=name:password');
if (settings.dev) {
  lines.push(`  dev mode: SMS inbox at ${address}/dev/sms`);
  if (settings.demoUsers.length > 0) {
    lines.push('  demo accounts (LUMIKET_DEMO_USERS):');
    for (const user of settings.demoUsers) lines.push(`    ${user.username} / ${user.password}`);
  }
}
console.info(lines.join('\n') + '\n');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    clearInterval(statistics);
    acceptHandles.close();
    void (async () => {
      try {
        await app.close();
        if (sharedBus) await releaseBus(db);
        await db.close();
      } catch (error) {
        console.error('shutting down failed', error);
      } finally {
        process.exit(0);
      }
    })();
  });
}
