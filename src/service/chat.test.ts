/*
 * Exercises ChatSocket against a connection operated by hand, so opening, frames and losses happen
 * synchronously, with no server or timers. `setup` passes in a factory that records each
 * connection it makes, which makes the array length one plus the reconnections so far. A test
 * moves the newest connection through its states and then checks what was sent, what reached the
 * callback and how many retries remain.
 */
import { ChatSocket, type ChatRecord, type SocketLike } from './chat';

/** A connection the test opens, feeds and breaks by hand. */
class FakeSocket implements SocketLike {
  /**
   * Starts at 0 (connecting), the value that makes `sendHandle` hold a text rather than send it.
   */
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  /** A loss as browsers report it: an error, then a close. */
  lose() {
    // The error report already makes ChatSocket open a replacement before the next line runs, so
    // the close report arrives from a connection that is no longer current.
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  send(data: string) {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  close() {
    // Reports nothing to `onclose`; a test that wants the late report calls `lose()` afterwards.
    this.closed = true;
    this.readyState = 3;
  }
}

function setup() {
  const sockets: FakeSocket[] = [];
  const received: ChatRecord[] = [];
  const chat = new ChatSocket(
    'ws://service/ws?token=t',
    (record) => received.push(record),
    undefined,
    (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  );
  chat.connect();
  // A function, not a value, because every reconnection appends a new socket and the newest one
  // must be looked up at each use.
  const latest = () => sockets[sockets.length - 1]!;
  return { chat, sockets, received, latest };
}

describe('ChatSocket reconnection', () => {
  it('reopens at once after each loss, five times in all; the sixth loss leaves it closed', () => {
    const { chat, sockets, latest } = setup();
    latest().open();
    expect(chat.status).toBe('open');
    for (let loss = 1; loss <= 5; loss++) {
      latest().lose();
      // After loss 1 there are 2 sockets and 4 retries left; after loss 5, 6 sockets and 0 left.
      expect(sockets).toHaveLength(loss + 1);
      expect(chat.num).toBe(5 - loss);
    }
    latest().lose();
    expect(sockets).toHaveLength(6);
    expect(chat.status).toBe('close');
    expect(chat.sendHandle({ messageType: 'text' })).toBe(false);
  });

  it('counts an error and the close that follows it as one loss', () => {
    const { chat, sockets, latest } = setup();
    latest().lose();
    // Were both reports counted, there would be 3 sockets and `num` would be 3.
    expect(sockets).toHaveLength(2);
    expect(chat.num).toBe(4);
  });

  it('never reconnects once closed on purpose, and ignores reports of the connection it replaced', () => {
    const { chat, sockets, received, latest } = setup();
    const first = latest();
    first.lose();
    first.receive(JSON.stringify({ messageType: 'text', messageContext: 'stale' }));
    expect(received).toEqual([]);
    chat.closeMyself();
    expect(latest().closed).toBe(true);
    // `closeMyself` has already set the status to 'close', so this late loss must not spend a
    // retry or open a third socket.
    latest().lose();
    expect(sockets).toHaveLength(2);
    expect(chat.status).toBe('close');
  });
});

describe('ChatSocket frames', () => {
  it('passes only chat records on; anything else is dropped', () => {
    const { received, latest } = setup();
    latest().open();
    const frames: unknown[] = [
      'not json',
      '[1,2]',
      'null',
      '42',
      JSON.stringify({ messageType: 'refused', msg: '发送过于频繁，请稍后再试' }),
      JSON.stringify({ messageType: 'html', messageContext: 'x' }),
      { not: 'text' },
      JSON.stringify({ id: 7, messageType: 'autoText', messageContext: '您好', sendId: 0 }),
      JSON.stringify({ id: 8, messageType: 'video', messageContext: { url: 'x' }, sendHeader: 5 }),
    ];
    for (const frame of frames) latest().receive(frame);
    // The sender id 0 survives although it is falsy, while an object as context and a number as
    // header both read as ''.
    expect(received).toEqual([
      { id: 7, messageType: 'autoText', messageContext: '您好', sendId: 0, sendHeader: '' },
      { id: 8, messageType: 'video', messageContext: '', sendId: undefined, sendHeader: '' },
    ]);
  });
});

describe('ChatSocket sending', () => {
  it('sends JSON when open, holds texts sent while connecting until it opens, never throws', () => {
    const { chat, latest } = setup();
    // True here means accepted, not yet sent: the text waits in the pending list.
    expect(chat.sendHandle({ messageType: 'text', messageContext: 'early' })).toBe(true);
    expect(latest().sent).toEqual([]);
    latest().open();
    expect(chat.sendHandle({ messageType: 'text', messageContext: 'later' })).toBe(true);
    expect(latest().sent.map((text) => JSON.parse(text).messageContext)).toEqual(['early', 'later']);
  });

  it('carries held texts over to the next connection when the opening one is lost', () => {
    const { chat, latest } = setup();
    chat.sendHandle({ messageContext: 'held' });
    // A loss with retries left does not go through `closeMyself`, which would empty the pending
    // list.
    latest().lose();
    latest().open();
    expect(latest().sent).toEqual(['{"messageContext":"held"}']);
  });

  it('answers false for a connection that is closing, and for a message that is no JSON', () => {
    const { chat, latest } = setup();
    latest().open();
    latest().readyState = 2;
    expect(() => chat.sendHandle({ messageType: 'text' })).not.toThrow();
    expect(chat.sendHandle({ messageType: 'text' })).toBe(false);
    // Open again, so the false below can come only from the self-reference, on which
    // `JSON.stringify` throws.
    latest().readyState = 1;
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(chat.sendHandle(loop)).toBe(false);
  });
});
