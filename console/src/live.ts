/*
 * Holds one WebSocket to the console's feed for as long as the calling component is mounted and
 * turns its frames into callbacks. A "ready" frame calls onReady, and a "chat" frame passes
 * through readChatLine to onLine.
 */
import { useEffect, useRef } from 'react';
import { currentToken } from './api';
import { CONSOLE_WS_PATH } from './endpoints';
import { readChatLine, type ChatLine } from '../../src/contract/records';

const RECONNECT_MS = 2000;

/** Keeps the console's live feed open while the page is shown, reconnecting when it drops. */
export function useChatFeed(onLine: (line: ChatLine) => void, onReady?: () => void): void {
  // The socket effect runs once per mount, so it reads the callbacks through this ref; using them
  // directly would keep those of the first render.
  const handlers = useRef({ onLine, onReady });
  useEffect(() => {
    handlers.current = { onLine, onReady };
  });

  useEffect(() => {
    let socket: WebSocket | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let closed = false;

    const connect = () => {
      const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
      // Built inside connect, so each retry sends the token held at that moment.
      const url = `${scheme}://${window.location.host}${CONSOLE_WS_PATH}?token=${encodeURIComponent(currentToken())}`;
      socket = new WebSocket(url);
      socket.onmessage = (event) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(event.data));
        } catch {
          // A frame that is not JSON is dropped and the socket stays open.
          return;
        }
        if (!frame || typeof frame !== 'object') return;
        const { type, line } = frame as { type?: unknown; line?: unknown };
        if (type === 'ready') handlers.current.onReady?.();
        else if (type === 'chat' && line && typeof line === 'object')
          handlers.current.onLine(readChatLine(line));
      };
      socket.onclose = () => {
        if (!closed) retry = setTimeout(connect, RECONNECT_MS);
      };
    };
    connect();
    return () => {
      // Set before close(), whose onclose event comes later and would otherwise schedule another
      // connection.
      closed = true;
      if (retry) clearTimeout(retry);
      socket?.close();
    };
  }, []);
}
