import type { Clock } from './clock.ts';
import type { PaySettings } from './config.ts';
import type { Bus } from './db/bus.ts';
import type { Db } from './db/index.ts';
import type { ChatLineEvents } from './domain/chat-lines.ts';
import type { SmsInbox } from './domain/sms.ts';
import type { UserSockets } from './domain/user-sockets.ts';

/** What every route and domain call may reach: one per app instance. */
export interface AppContext {
  db: Db;
  clock: Clock;
  dev: boolean;
  sms: SmsInbox;
  /** Sign-in failures and per-route limits are counted in the store, for all instances on it (app.ts). */
  sharedLimits: boolean;
  /** Directory behind /static/ (seeded pictures, uploads); undefined when the app serves none (tests). */
  staticDir: string | undefined;
  /** Origin put in front of picture paths; empty = the origin of the request. */
  publicUrl: string;
  pay: PaySettings;
  /** Open chat sockets by user: push a frame, or close them when a sign-in ends. */
  sockets: UserSockets;
  /** Told of every chat line written; the console's live feed listens. */
  chatLines: ChatLineEvents;
  /** News to every instance of the service on this store. */
  bus: Bus;
}
