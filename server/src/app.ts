import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Clock } from './clock.ts';
import { DEFAULT_PAY, type PaySettings } from './config.ts';
import type { AppContext } from './context.ts';
import { isPostgres, type Db } from './db/index.ts';
import { startOutbidNotices } from './domain/chat.ts';
import { BusChatLineEvents } from './domain/chat-lines.ts';
import { releaseBus, acquireBus } from './db/bus.ts';
import { isStoreUnavailable, storeErrorFields } from './db/errors.ts';
import { FanOutSockets } from './fanout.ts';
import { startSettler } from './domain/settlement.ts';
import { SmsOutbox, StoredSmsOutbox } from './domain/sms.ts';
import { DEFAULT_UPLOAD_QUOTA, type UploadQuota } from './domain/uploads.ts';
import { compressJson } from './http/compress.ts';
import { allowLoopbackOrigins } from './http/cors.ts';
import { ApiError, Code, fail, Msg } from './http/envelope.ts';
import { clientErrorHandler, noSniff, requireHost } from './http/headers.ts';
import { rateLimits } from './http/rate-limit.ts';
import { storedRateLimits } from './http/rate-limit-store.ts';
import { loggerOptions } from './logging.ts';
import { accountRoutes } from './routes/account.ts';
import { addressRoutes } from './routes/address.ts';
import { authRoutes } from './routes/auth.ts';
import { consoleRoutes } from './routes/console.ts';
import { consoleWebRoutes } from './routes/console-web.ts';
import { consoleWsRoutes } from './routes/console-ws.ts';
import { devRoutes } from './routes/dev.ts';
import { messageRoutes } from './routes/messages.ts';
import { orderRoutes } from './routes/order.ts';
import { payRoutes } from './routes/pay.ts';
import { productRoutes } from './routes/product.ts';
import { socketRoutes } from './routes/socket.ts';
import { notFoundHandler, registerStatic } from './routes/web.ts';
import { CHAT_LIMITS, registerWs, SocketHub, type ChatLimits, type SocketHandler } from './ws.ts';

export interface BuildOptions {
  db: Db;
  clock: Clock;
  /** Dev simulators under /dev/ (SMS inbox, clock, lot and points shortcuts). */
  dev: boolean;
  /** Directory of the web build served at /. */
  webDir: string;
  /** Directory served at /static/; omit to serve none (tests). */
  staticDir?: string;
  /** true for the default logger at info level, false for none, or a level name. */
  logger?: boolean | string;
  /** Where log lines go (stdout when absent). */
  logStream?: { write(line: string): void };
  /** Origin put in front of picture paths; empty = the request's own origin. */
  publicUrl?: string;
  /**
   * The load balancers in front (addresses or CIDR ranges): from these, the client's address is read from
   * X-Forwarded-For, so that per-address limits count clients rather than the balancer. Nobody else is believed.
   */
  trustProxy?: string[];
  smsPerMinute?: number;
  loginPerMinute?: number;
  accountPerMinute?: number;
  /** What one account may upload in any 24 hours; the defaults when absent. */
  uploadQuota?: UploadQuota;
  onSocket?: SocketHandler;
  /** Limits of the chat socket (rate, sockets per user); CHAT_LIMITS where absent. */
  chatLimits?: Partial<ChatLimits>;
  /** Payment signing key and merchant identities; the dev defaults when absent. */
  pay?: Partial<PaySettings>;
  /**
   * Count sign-in failures and the per-route limits in the store, and keep the dev SMS inbox there, so that
   * several instances on one store limit and answer as one. On by default on PostgreSQL; a lone SQLite
   * instance counts in its memory.
   */
  sharedLimits?: boolean;
}

export interface LumiketApp {
  app: FastifyInstance;
  ctx: AppContext;
  sockets: SocketHub;
}

function logger(
  option: BuildOptions['logger'],
  stream: BuildOptions['logStream'],
): FastifyServerOptions['logger'] {
  if (option === false || option === undefined) return false;
  const options = loggerOptions(option === true ? 'info' : option);
  return stream ? { ...options, stream } : options;
}

/** Builds the service around the given database and clock; `listen` or `inject` is up to the caller. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  return (await buildLumiket(options)).app;
}

export async function buildLumiket(options: BuildOptions): Promise<LumiketApp> {
  const app = Fastify({
    logger: logger(options.logger, options.logStream),
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler,
    // Checked by requireHost instead, so that the refusal is in the envelope.
    http: { requireHostHeader: false },
  });
  const sockets = new SocketHub({ ...CHAT_LIMITS, ...options.chatLimits });
  // News between this instance and the others on the same store (on SQLite, only this one).
  const bus = acquireBus(options.db, (error) =>
    isStoreUnavailable(error)
      ? app.log.warn(storeErrorFields(error), 'bus listener lost the store, reconnecting')
      : app.log.error({ err: error }, 'bus listener failed'),
  );
  const reportFanOut = (error: unknown) => app.log.error({ err: error }, 'socket fan-out failed');
  const userSockets = new FanOutSockets(sockets, bus, reportFanOut);
  const chatLines = new BusChatLineEvents(bus, (error) =>
    app.log.error({ err: error }, 'chat line listener failed'),
  );
  app.addHook('onClose', async () => {
    userSockets.stop();
    chatLines.close();
    await releaseBus(options.db);
  });
  const sharedLimits = options.sharedLimits ?? isPostgres(options.db);
  const ctx: AppContext = {
    db: options.db,
    clock: options.clock,
    dev: options.dev,
    // In the store only in dev mode, the one reader of the codes in clear.
    sms: sharedLimits && options.dev ? new StoredSmsOutbox(options.db) : new SmsOutbox(),
    sharedLimits,
    staticDir: options.staticDir,
    publicUrl: options.publicUrl ?? '',
    pay: { ...DEFAULT_PAY, ...options.pay },
    sockets: userSockets,
    chatLines,
    bus,
  };

  // The app posts "Content-Type: application/json" with no body when a call has no parameters.
  const defaultJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    defaultJson(req, body as string, done);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.code, error.message));
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) return reply.code(200).send(fail(Code.TOO_MANY, Msg.TOO_MANY));
    if (status >= 400 && status < 500) {
      req.log.info({ err: { message: error.message, code: error.code } }, 'bad request');
      return reply.code(200).send(fail(Code.BAD_PARAMS, Msg.BAD_REQUEST));
    }
    if (isStoreUnavailable(error)) {
      // The database is restarting or out of reach: nothing of the request was done, and it may be tried again
      // shortly. One line, no stack: during an outage every request ends here. The clients read the envelope
      // whatever the status; 503 tells a load balancer or proxy what it is.
      req.log.warn(storeErrorFields(error), 'store unavailable');
      return reply.code(503).header('retry-after', '1').send(fail(Code.INTERNAL, Msg.INTERNAL));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail(Code.INTERNAL, Msg.INTERNAL));
  });
  requireHost(app);
  app.setNotFoundHandler(notFoundHandler(options.webDir));
  allowLoopbackOrigins(app);
  noSniff(app);
  compressJson(app);

  await app.register(rateLimit, {
    global: false,
    ...(sharedLimits && {
      store: storedRateLimits(options.db, {
        onError: (error) => app.log.error({ err: error }, 'rate limit sweep failed'),
      }),
    }),
  });
  const limits = rateLimits(
    options.smsPerMinute ?? 20,
    options.loginPerMinute ?? 20,
    options.accountPerMinute ?? 20,
    sharedLimits ? options.db : undefined,
  );

  // Uploads are read part by part with their own limits (routes/account.ts); nothing else takes multipart.
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1 } });
  await registerStatic(app, options.staticDir);
  await registerWs(app, ctx, sockets, options.onSocket);

  productRoutes(app, ctx);
  authRoutes(app, ctx, limits);
  accountRoutes(app, ctx, options.uploadQuota ?? DEFAULT_UPLOAD_QUOTA);
  addressRoutes(app, ctx);
  orderRoutes(app, ctx);
  payRoutes(app, ctx);
  socketRoutes(app, ctx);
  messageRoutes(app, ctx);
  if (options.dev) devRoutes(app, ctx);
  await app.register(consoleRoutes, { ctx });
  await app.register(consoleWebRoutes);
  await app.register(consoleWsRoutes, { ctx });

  // Lots fall due on the settler's timer and when the clock is moved on, never on a reader's time.
  const settler = await startSettler(options.db, options.clock, (error) =>
    isStoreUnavailable(error)
      ? app.log.warn(storeErrorFields(error), 'settlement failed')
      : app.log.error({ err: error }, 'settlement failed'),
  );
  app.addHook('onClose', async () => settler.stop());
  // What the domain does when its events happen, whichever way in (app, console, dev) caused them.
  const stopOutbidNotices = startOutbidNotices(ctx);
  app.addHook('onClose', async () => stopOutbidNotices());

  return { app, ctx, sockets };
}
