/*
 * Checks that extra accept handles let a crowd of new connections be answered while older
 * kept-alive ones hold the server busy. Raw sockets play both groups against one in-process
 * server, and a flag cleared of doubt by the end of the busy rounds sorts early answers from late
 * ones.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test } from 'node:test';
import { addAcceptHandles } from '../src/http/accept.ts';

/** One kept-alive connection: sends a GET and resolves on its whole answer (the server answers "ok"). */
function connection(port: number) {
  const socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
  let buffered = '';
  let waiting: (() => void) | null = null;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    // The answer ends 6 bytes past the start of the blank line: 4 for the line breaks and 2 for
    // "ok". A shorter buffer waits for the next chunk.
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0 || buffered.length < end + 6) return;
    buffered = buffered.slice(end + 6);
    const settle = waiting;
    waiting = null;
    settle?.();
  });
  return {
    get: () =>
      new Promise<void>((done) => {
        // There is one slot for a waiting caller, so a second `get` before the first settles would
        // leave the first pending for ever.
        waiting = done;
        socket.write('GET / HTTP/1.1\r\nhost: x\r\n\r\n');
      }),
    close: () => socket.destroy(),
  };
}

async function listen(server: http.Server) {
  await new Promise<void>((done) => server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, done));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Kept-alive connections bid in a closed loop for a fixed number of rounds while many newcomers connect at once
 * and send one request each: how many newcomers were answered before the busy stream ended.
 */
async function newcomersAnsweredDuringBusyStream(handles: number) {
  const server = http.createServer({ keepAliveTimeout: 30_000 }, (_req, res) => {
    res.setHeader('content-length', 2);
    res.end('ok');
  });
  const port = await listen(server);
  const extra = await addAcceptHandles(server, 4096, handles);
  const added = extra.count;
  const busy = Array.from({ length: 40 }, () => connection(port));
  // One full round each proves that all 40 busy connections are accepted before the newcomers
  // start.
  await Promise.all(busy.map((c) => c.get()));
  let busyDone = false;
  let answeredDuring = 0;
  const newcomers = Array.from({ length: 300 }, () => connection(port));
  // Not awaited yet: the newcomers must compete with the busy rounds below.
  const newcomersDone = Promise.all(
    newcomers.map((c) =>
      c.get().then(() => {
        if (!busyDone) answeredDuring++;
      }),
    ),
  );
  await Promise.all(
    busy.map(async (c) => {
      for (let round = 0; round < 40; round++) await c.get();
    }),
  );
  busyDone = true;
  await newcomersDone;
  for (const c of [...busy, ...newcomers]) c.close();
  extra.close();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  return { answeredDuring, handles: added };
}

test('newcomers connecting at once are answered while busy connections keep the server busy', async () => {
  const { answeredDuring, handles } = await newcomersAnsweredDuringBusyStream(32);
  assert.equal(handles, 32);
  assert.equal(answeredDuring, 300);
});

test('a server closed before the handles arrive keeps none of them', async () => {
  const server = http.createServer((_req, res) => res.end('ok'));
  await listen(server);
  const added = addAcceptHandles(server, 4096, 4);
  // The server is fully closed before the handles' promise is awaited, so the count shows what
  // became of late ones.
  await new Promise((done) => server.close(done));
  const extra = await added;
  assert.equal(extra.count, 0);
});
