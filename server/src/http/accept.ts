import { spawn } from 'node:child_process';
import net from 'node:net';

/**
 * Node 20's libuv takes one pending connection from a listening handle each event-loop turn, and a busy turn
 * serves every kept-alive connection with a request ready (tens of milliseconds at a thousand bidders), so a
 * burst of newcomers waited one turn each: seconds for the last of them, although the kernel had their
 * connections up. More handles on the same listening socket take one each a turn.
 */
export const ACCEPT_HANDLES = 128;

// Node makes a second descriptor of a socket only by handing it to another process: this helper gets the raw
// listening handle (which it never listens on, so it accepts nothing) and hands it back as many times.
const HELPER = `
const count = Number(process.argv[1]);
let sent = -1;
// A listener kept all along keeps the channel up while the handles wait for the service's acknowledgements.
process.on('message', (_, handle) => {
  if (sent >= 0 || !handle) return;
  const next = () => {
    if (++sent < count) return process.send('handle', handle, next);
    handle.close();
    process.disconnect();
  };
  next();
});
`;

export interface AcceptHandles {
  /** How many extra handles listen. */
  readonly count: number;
  close(): void;
}

/**
 * Adds up to `count` handles on `server`'s listening socket, each accepting for `server` (whose own connection
 * handling takes their connections), with the socket's backlog kept at `backlog`. Settles once the helper is
 * done; with fewer handles (none) should it fail, the server accepting as before.
 */
export function addAcceptHandles(
  server: net.Server,
  backlog: number,
  count = ACCEPT_HANDLES,
): Promise<AcceptHandles> {
  const handles: net.Server[] = [];
  const close = () => {
    for (const handle of handles.splice(0)) handle.close();
  };
  const take = (socket: net.Socket) => {
    // As the server's own accepted sockets are (an HTTP server's default).
    socket.setNoDelay(true);
    server.emit('connection', socket);
  };
  const result: AcceptHandles = {
    get count() {
      return handles.length;
    },
    close,
  };
  return new Promise((done) => {
    const raw = (server as unknown as { _handle?: unknown })._handle;
    if (!raw || count <= 0) return done(result);
    const child = spawn(process.execPath, ['-e', HELPER, String(count)], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (kind: string, handle?: { close(): void }) => {
      if (kind !== 'handle' || !handle) return;
      if (!server.listening) return handle.close();
      const extra = new net.Server();
      extra.on('connection', take);
      extra.on('error', () => extra.close());
      extra.listen(handle, backlog);
      handles.push(extra);
    });
    child.once('error', () => done(result));
    child.once('exit', () => done(result));
    child.send('listen', raw as net.Server);
  });
}
