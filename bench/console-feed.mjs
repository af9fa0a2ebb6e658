#!/usr/bin/env node
// How soon a collector's chat message reaches the operator console's live feed: 200 users, each with the chat
// open, send a message in turn every 5 ms (each within its own allowance), and each is timed from the send on
// the user's socket until the line arrives on the console's feed socket. Prints figures; asserts nothing.
const { openSocket, sleep, spread, startChatService } = await import('./chat-support.mjs');
const { CONSOLE_WS_PATH, consolePath } = await import('../console/src/endpoints.ts');

const USERS = 200;
const INTERVAL_MS = 5;
const SECONDS = Number(process.env.BENCH_FEED_SECONDS ?? 10);
// The operator that dev mode seeds unless LUMIKET_OPERATOR says otherwise.
const [operator, password] = (process.env.LUMIKET_OPERATOR || 'operator:operator123').split(':');

const service = await startChatService();
try {
  const login = await fetch(`${service.origin}${consolePath('login')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: operator, password }),
  }).then((res) => res.json());
  if (login.code !== 0) throw new Error(`console sign-in refused: ${login.msg}`);

  const feed = await openSocket(`${service.wsOrigin}${CONSOLE_WS_PATH}?token=${login.data.token}`);
  const waiting = new Map();
  feed.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if (frame.type !== 'chat') return;
    const done = waiting.get(frame.line.messageContext);
    if (done) {
      waiting.delete(frame.line.messageContext);
      done(performance.now());
    }
  });
  const users = await Promise.all(
    service.addUsers(USERS).map(async (user) => ({
      ...user,
      chat: await openSocket(`${service.wsOrigin}/ws?token=${user.token}`),
    })),
  );

  let seq = 0;
  /** Sends one message from `user`; answers the milliseconds until the console's feed had it. */
  const hop = (user) =>
    new Promise((resolve) => {
      const messageContext = `请问 ${seq++}`;
      const timer = setTimeout(() => {
        waiting.delete(messageContext);
        resolve(Infinity);
      }, 10_000);
      const t0 = performance.now();
      waiting.set(messageContext, (t1) => {
        clearTimeout(timer);
        resolve(t1 - t0);
      });
      user.chat.send(JSON.stringify({ messageType: 'text', messageContext }));
    });

  // Each user's first message is greeted: a second line, not what is timed.
  await Promise.all(users.map(hop));
  await sleep(1000);

  const hops = [];
  const until = Date.now() + SECONDS * 1000;
  for (let i = 0; Date.now() < until; i++) {
    hops.push(hop(users[i % USERS]));
    await sleep(INTERVAL_MS);
  }
  const times = await Promise.all(hops);
  const lost = times.filter((ms) => ms === Infinity).length;
  console.info(
    `${USERS} users' chat messages to the console's live feed, one every ${INTERVAL_MS} ms for ${SECONDS} s`,
  );
  console.info(
    `user → operator: ${spread(times.filter((ms) => ms !== Infinity))}, ${times.length} messages, ${lost} lost`,
  );
  feed.terminate();
  for (const user of users) user.chat.terminate();
} finally {
  await service.stop();
}
