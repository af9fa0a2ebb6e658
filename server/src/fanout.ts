import crypto from 'node:crypto';
import type { Bus } from './db/bus.ts';
import type { UserSockets } from './domain/user-sockets.ts';
import { CLOSE_SIGNED_OUT, type SocketHub } from './ws.ts';

const FRAME = 'sockets.frame';
const CLOSE = 'sockets.close';
const PRESENCE = 'sockets.presence';
const ASK = 'sockets.ask';

interface FrameNote {
  i: string;
  u: number;
  f: unknown;
}
interface CloseNote {
  i: string;
  u: number;
  c: number;
  r: string;
}
interface PresenceNote {
  i: string;
  u: number[];
  p: boolean;
}

/**
 * A user's chat sockets wherever they are open: on this instance (the hub) or on another instance of the same
 * service. Each instance tells the others, over the bus, which users it holds sockets for (when a user's first
 * one opens and their last one closes, and to an instance that starts and asks); a frame for a user is sent to
 * the others only when one of them holds a socket of that user, and a close goes to all.
 *
 * The counts answered include one for each other instance holding the user, since how many sockets it holds is
 * its own business. An instance that dies without a word leaves its users counted as present until their next
 * presence news; the cost is a frame sent to nobody.
 */
export class FanOutSockets implements UserSockets {
  readonly instance = crypto.randomUUID();
  /** Users with sockets on other instances, and which instances. */
  private readonly elsewhere = new Map<number, Set<string>>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly hub: SocketHub,
    private readonly bus: Bus,
    private readonly report: (error: unknown) => void,
  ) {
    hub.onPresence = (userId, present) =>
      this.publish(PRESENCE, { i: this.instance, u: [userId], p: present });
    this.stops.push(
      bus.subscribe(FRAME, (message) => {
        const note = message as FrameNote;
        if (note.i !== this.instance) hub.sendToUser(note.u, note.f);
      }),
      bus.subscribe(CLOSE, (message) => {
        const note = message as CloseNote;
        if (note.i !== this.instance) hub.closeUser(note.u, note.c, note.r);
      }),
      bus.subscribe(PRESENCE, (message) => {
        const note = message as PresenceNote;
        if (note.i !== this.instance) for (const userId of note.u) this.mark(userId, note.i, note.p);
      }),
      bus.subscribe(ASK, (message) => {
        if (message !== this.instance) this.announceAll();
      }),
    );
    // A new instance learns who is where from the others.
    this.publish(ASK, this.instance);
  }

  sendToUser(userId: number, frame: unknown, skip?: unknown): number {
    const here = this.hub.sendToUser(userId, frame, skip);
    const there = this.elsewhere.get(userId)?.size ?? 0;
    if (there > 0) this.publish(FRAME, { i: this.instance, u: userId, f: frame });
    return here + there;
  }

  closeUser(userId: number, code = CLOSE_SIGNED_OUT, reason = 'signed out'): number {
    const here = this.hub.closeUser(userId, code, reason);
    this.publish(CLOSE, { i: this.instance, u: userId, c: code, r: reason } satisfies CloseNote);
    return here + (this.elsewhere.get(userId)?.size ?? 0);
  }

  count(userId: number): number {
    return this.hub.count(userId) + (this.elsewhere.get(userId)?.size ?? 0);
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.hub.onPresence = () => undefined;
  }

  private mark(userId: number, instance: string, present: boolean): void {
    let set = this.elsewhere.get(userId);
    if (present) {
      if (!set) this.elsewhere.set(userId, (set = new Set()));
      set.add(instance);
    } else if (set) {
      set.delete(instance);
      if (set.size === 0) this.elsewhere.delete(userId);
    }
  }

  private announceAll(): void {
    const users = this.hub.users();
    // In slices that keep each message under the bus's size limit.
    for (let i = 0; i < users.length; i += 500) {
      this.publish(PRESENCE, { i: this.instance, u: users.slice(i, i + 500), p: true });
    }
  }

  private publish(topic: string, message: unknown): void {
    this.bus.publish(topic, message).catch(this.report);
  }
}
