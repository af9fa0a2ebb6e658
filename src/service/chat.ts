import { api } from './api';
import { call, ignoreData, type Outcome } from './call';
import { readId, readNumber, readPicture, readRecord, readRecords, readText } from '../contract/read';
import { request } from './request';

import { CHAT_MESSAGE_TYPES, type ChatMessageType } from '../contract/status';

export { CHAT_MESSAGE_TYPES, type ChatMessageType };

/** A chat record as the history and the socket deliver it, read field by field. */
export interface ChatRecord {
  id?: number | string;
  messageType: ChatMessageType;
  messageContext: string;
  sendId?: number | string;
  sendHeader: string;
}

function isChatType(value: unknown): value is ChatMessageType {
  return typeof value === 'string' && (CHAT_MESSAGE_TYPES as readonly string[]).includes(value);
}

/** A chat record, or undefined when the value is no record of a drawable kind. */
export function readChatRecord(value: unknown): ChatRecord | undefined {
  const raw = readRecord(value);
  if (!isChatType(raw.messageType)) return undefined;
  return {
    id: readId(raw.id),
    messageType: raw.messageType,
    messageContext: readText(raw.messageContext),
    sendId: readId(raw.sendId),
    sendHeader: readPicture(raw.sendHeader),
  };
}

export interface ChatHistoryPage {
  /** Newest first, as the service sends them. */
  records: ChatRecord[];
  pages?: number;
}

/**
 * One page of the conversation. The chat does not look at `code`; an answer without `data` (or no answer)
 * is undefined and changes nothing.
 */
export async function fetchChatHistory(current: number): Promise<ChatHistoryPage | undefined> {
  const res = await request(api.socket.historyByClient({ current }));
  const data: unknown = res?.data;
  if (!data || typeof data !== 'object') return undefined;
  const page = readRecord(data);
  return {
    records: readRecords(page.records)
      .map(readChatRecord)
      .filter((record): record is ChatRecord => record !== undefined),
    pages: readNumber(page.pages),
  };
}

export function confirmChatHistory(): Promise<Outcome<undefined>> {
  return call(api.socket.confirmHistoryContextByClient(), ignoreData);
}

/** What ChatSocket needs of a WebSocket (the browser's and React Native's both fit). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const CONNECTING = 0;
const OPEN = 1;

export type SocketFactory = (url: string) => SocketLike;

const defaultFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/**
 * One chat connection that reopens itself at once after a loss, at most five times over its life; after
 * that, or after `closeMyself`, it stays closed. It sends no keep-alive frames.
 */
export class ChatSocket {
  readonly url: string;
  readonly msgCallback: (record: ChatRecord) => void;
  readonly name: string;
  ws: SocketLike | undefined;
  status: 'open' | 'close' | undefined;
  /** Reconnections still allowed; never restored. */
  num = 5;
  private readonly factory: SocketFactory;
  /** Texts sent while a connection was still opening; they go out once it opens. */
  private pending: string[] = [];

  constructor(
    url: string,
    msgCallback: (record: ChatRecord) => void,
    name = 'default',
    factory: SocketFactory = defaultFactory,
  ) {
    this.url = url;
    this.msgCallback = msgCallback;
    this.name = name;
    this.factory = factory;
  }

  connect(): void {
    let ws: SocketLike;
    try {
      ws = this.factory(this.url);
    } catch {
      this.ws = undefined;
      this.closeHandle();
      return;
    }
    this.ws = ws;
    // Reports of a connection that was replaced (or closed on purpose) are not this socket's any more; a
    // browser reports one loss as an error and then a close, and only the first of the two spends a retry.
    const current = () => this.ws === ws && this.status !== 'close';
    ws.onopen = () => {
      if (!current()) return;
      this.status = 'open';
      const waiting = this.pending;
      this.pending = [];
      for (const text of waiting) this.write(ws, text);
    };
    ws.onmessage = (event) => {
      if (!current() || typeof event.data !== 'string') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      if (!isChatType((parsed as Record<string, unknown>).messageType)) return;
      const record = readChatRecord(parsed);
      if (record) this.msgCallback(record);
    };
    const lost = () => {
      if (!current()) return;
      this.ws = undefined;
      this.closeHandle();
    };
    ws.onerror = lost;
    ws.onclose = lost;
  }

  /**
   * Sends the message as JSON text on the current connection; while that connection is still opening, the
   * text waits for it. Answers false, sending nothing, once the socket has closed for good. Never throws.
   */
  sendHandle(message: unknown): boolean {
    const ws = this.ws;
    if (!ws || this.status === 'close') return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return false;
    }
    if (ws.readyState === CONNECTING) {
      this.pending.push(text);
      return true;
    }
    return ws.readyState === OPEN && this.write(ws, text);
  }

  private write(ws: SocketLike, text: string): boolean {
    try {
      ws.send(text);
      return true;
    } catch {
      return false;
    }
  }

  closeHandle(): void {
    if (this.status !== 'close' && this.num > 0) {
      this.num -= 1;
      this.connect();
    } else {
      this.closeMyself();
    }
  }

  closeMyself(): void {
    this.status = 'close';
    this.pending = [];
    const ws = this.ws;
    if (!ws) return;
    try {
      ws.close();
    } catch {
      // already closing
    }
  }
}
