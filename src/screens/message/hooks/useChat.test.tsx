/*
 * Runs useChat in a real store against a fake socket, a fake history service and fake timers. Each
 * test mounts the hook, flushes the first history load, and then drives the socket by hand through
 * FakeWebSocket.all. Timers move only when a test advances them, which lets the delayed scroll be
 * checked separately from the message that caused it.
 */
import { isCallTo } from '../../../test/fetch';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { image } from '../../../Images';
import { saveUserInfo, setupStore, type AppStore } from '../../../store';
import { mockFetch, ok } from '../../../test/render';
import { useChat } from './useChat';

/** The socket the hook opens, driven by the test. */
class FakeWebSocket {
  /**
   * Sockets in the order they were constructed, so an index names a connection attempt and the
   * length counts them.
   */
  static all: FakeWebSocket[] = [];
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeWebSocket.all.push(this);
  }
  send(data: string) {
    // Throws as a browser socket does while connecting, so a frame sent too early fails the test.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
    // Reports the close at once, so a reconnection wrongly started by a deliberate close would
    // show up as another entry in `all`.
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
}

/**
 * The remote avatar is there to show that the hook ignores it.
 */
const record = (id: number, sendId: number | string, messageContext = `m${id}`) => ({
  id,
  messageType: 'text',
  messageContext,
  sendId,
  sendHeader: 'https://img.example/anyone.png',
});

/** History pages by number, newest first within each, as the service sends them. */
function serveHistory(pages: Record<number, unknown[]>, count: number) {
  // Pages not listed come back empty, and other calls, the history confirmation included, get an
  // ok with null.
  return mockFetch((url) => {
    if (isCallTo(url, 'socket.historyByClient')) {
      const current = Number(new URLSearchParams(url.split('?')[1]).get('current'));
      return ok({ records: pages[current] ?? [], pages: count, current });
    }
    return ok(null);
  });
}

/**
 * The default profile has no id, so no history record can count as the user's own.
 */
function mount(store: AppStore = setupStore({ auth: { token: 'tok', userInfo: {} } })) {
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const scroll = jest.fn();
  const hook = renderHook(() => useChat(scroll), { wrapper });
  return { ...hook, store, scroll };
}

const flush = () =>
  act(async () => {
    // Advancing by 0 settles the pending promises but leaves the 500 ms scroll timer waiting.
    await jest.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  jest.useFakeTimers();
  FakeWebSocket.all = [];
  (global as unknown as { WebSocket: unknown }).WebSocket = FakeWebSocket;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useChat', () => {
  it('opens the socket with the token, confirms the history and shows page 1 oldest first', async () => {
    const { calls } = serveHistory({ 1: [record(3, 0), record(2, 0), record(1, 0)] }, 1);
    const { result, unmount } = mount();
    await flush();
    expect(FakeWebSocket.all.map((s) => s.url)).toEqual([expect.stringMatching(/\/ws\?token=tok$/)]);
    expect(calls.filter((c) => isCallTo(c.url, 'socket.confirmHistoryContextByClient'))).toHaveLength(1);
    expect(result.current.messages.map((m) => m.messageContext)).toEqual(['m1', 'm2', 'm3']);
    unmount();
  });

  it('adds an older page in front without the records already shown, and asks no page past the last', async () => {
    // A message arrived between the two loads: page 2 now starts with the last record of page 1.
    const { calls } = serveHistory({ 1: [record(5, 0), record(4, 0)], 2: [record(4, 0), record(3, 0)] }, 2);
    const { result, unmount } = mount();
    await flush();
    await act(async () => result.current.loadOlder());
    await flush();
    // Page 2 reversed is 3, 4; 4 is already shown and is dropped, so only 3 goes in front of 4, 5.
    expect(result.current.messages.map((m) => m.messageId)).toEqual(['3', '4', '5']);
    // The hook is now on page 2 of 2, so this pull must not add a third history request.
    await act(async () => result.current.loadOlder());
    await flush();
    expect(calls.filter((c) => isCallTo(c.url, 'socket.historyByClient'))).toHaveLength(2);
    expect(result.current.refreshing).toBe(false);
    unmount();
  });

  it('draws the user’s own messages as theirs once the profile arrives after the chat opened', async () => {
    // The sender is the string '7' while the profile's id is the number 7; they match because ids
    // are compared as strings.
    serveHistory({ 1: [record(2, '7', 'mine'), record(1, 9, 'theirs')] }, 1);
    const { result, store, unmount } = mount();
    await flush();
    expect(result.current.messages.map((m) => m.own)).toEqual([false, false]);
    act(() => {
      store.dispatch(saveUserInfo({ id: 7, headerUrl: 'https://img.example/me.png' }));
    });
    const [theirs, mine] = result.current.messages;
    expect(mine).toMatchObject({ own: true, sendId: 7, sendHeader: { uri: 'https://img.example/me.png' } });
    // Another sender is drawn with the built-in avatar whatever the record says.
    expect(theirs).toMatchObject({ own: false, sendId: 1, sendHeader: image.avatar });
    unmount();
  });

  it('sends while still connecting without throwing; the frame goes out once open, members in order', async () => {
    serveHistory({}, 0);
    const store = setupStore({ auth: { token: 'tok', userInfo: { id: 7, headerUrl: '' } } });
    const { result, unmount } = mount(store);
    await flush();
    // Two spaces are not an empty string, so they are sent, and sent untrimmed.
    act(() => result.current.setText('  '));
    expect(() => act(() => result.current.sendText())).not.toThrow();
    const socket = FakeWebSocket.all[0]!;
    act(() => socket.open());
    const frame = JSON.parse(socket.sent[0]!);
    // Comparing the key list as an array checks the order of the members as well as their names.
    expect(Object.keys(frame)).toEqual([
      'messageId',
      'sendId',
      'sendHeader',
      'receiveId',
      'messageType',
      'messageContext',
    ]);
    expect(frame).toMatchObject({ sendId: 7, receiveId: '', messageType: 'text', messageContext: '  ' });
    expect(frame.messageId).toMatch(/^_[0-9a-z]+$/);
    expect(result.current.text).toBe('');
    // Its own message with an empty avatar falls back to the default avatar.
    expect(result.current.messages).toEqual([
      expect.objectContaining({ own: true, sendHeader: image.defaultAvatar }),
    ]);

    // An empty input sends nothing.
    act(() => result.current.sendText());
    expect(socket.sent).toHaveLength(1);
    unmount();
  });

  it('keeps the typed text when a message comes in, and scrolls to it after 500 ms', async () => {
    serveHistory({}, 0);
    const { result, scroll, unmount } = mount();
    await flush();
    // Lets the scroll scheduled at opening fire and then forgets it, so later calls can come only
    // from the incoming message.
    act(() => jest.advanceTimersByTime(500));
    scroll.mockClear();
    act(() => result.current.setText('正在输入'));
    const socket = FakeWebSocket.all[0]!;
    // The same id arrives twice; the second is dropped because its messageId is already in the
    // list.
    act(() => {
      socket.open();
      socket.onmessage?.({
        data: JSON.stringify({ id: 11, messageType: 'autoText', messageContext: '您好' }),
      });
      socket.onmessage?.({
        data: JSON.stringify({ id: 11, messageType: 'autoText', messageContext: '您好' }),
      });
    });
    expect(result.current.messages.map((m) => m.messageContext)).toEqual(['您好']);
    expect(result.current.text).toBe('正在输入');
    expect(scroll).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    expect(scroll).toHaveBeenCalled();
    unmount();
  });

  it('closes the socket for good when the screen goes, and shows nothing sent after the last reconnection', async () => {
    serveHistory({}, 0);
    const { result, unmount } = mount();
    await flush();
    // The first socket plus five reconnections make six; the sixth loss opens no other.
    for (let loss = 0; loss < 6; loss++)
      act(() => FakeWebSocket.all[FakeWebSocket.all.length - 1]!.onclose?.({}));
    expect(FakeWebSocket.all).toHaveLength(6);
    act(() => result.current.setText('还在吗'));
    act(() => result.current.sendText());
    // The refused send returns before the list or the input is touched, so the user can still see
    // what was typed.
    expect(result.current.messages).toEqual([]);
    expect(result.current.text).toBe('还在吗');
    unmount();

    const again = mount();
    await flush();
    again.unmount();
    // The list is not cleared within a test, so the second mount's socket is at index 6. A length
    // still at 7 shows that closing on unmount did not reconnect.
    expect(FakeWebSocket.all[6]!.closed).toBe(true);
    expect(FakeWebSocket.all).toHaveLength(7);
  });
});
