import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { image } from '../../../Images';
import { WS_URL } from '../../../service';
import {
  ChatSocket,
  confirmChatHistory,
  fetchChatHistory,
  type ChatMessageType,
  type ChatRecord,
} from '../../../service/chat';
import { useAppSelector, useAppStore } from '../../../store';
import { RandomId } from '../../../utils';

/** `sendId` of every message not from the user. */
export const OTHER_SENDER = 1;
const SCROLL_DELAY_MS = 500;

/** What the screen keeps of a message: the record as it came, or as the user sent it from here. */
export interface ChatItem {
  messageId: string;
  messageType: ChatMessageType;
  messageContext: string;
  sendId?: number | string;
  /** Sent from this screen: the user's own whatever the profile says. */
  sentHere?: boolean;
}

/** A message as drawn: the user's own carry the user's id and avatar, every other the built-in ones. */
export interface DisplayMessage {
  messageId: string;
  messageType: ChatMessageType;
  messageContext: string;
  sendId: number | string;
  sendHeader: ImageSourcePropType;
  own: boolean;
}

const sameId = (a: unknown, b: unknown) =>
  a !== undefined && b !== undefined && a !== null && b !== null && String(a) === String(b);

function itemOf(record: ChatRecord, index: number): ChatItem {
  return {
    messageId: record.id !== undefined ? String(record.id) : `history-${index}-${RandomId()}`,
    messageType: record.messageType,
    messageContext: record.messageContext,
    sendId: record.sendId,
  };
}

/** Puts `older` in front of `shown`, leaving out any already shown (pages shift as messages arrive). */
export function prependPage(shown: ChatItem[], older: ChatItem[]): ChatItem[] {
  const keys = new Set(shown.map((item) => item.messageId));
  return [...older.filter((item) => !keys.has(item.messageId)), ...shown];
}

function appendOnce(shown: ChatItem[], item: ChatItem): ChatItem[] {
  return shown.some((entry) => entry.messageId === item.messageId) ? shown : [...shown, item];
}

/**
 * The customer-service chat: one ChatSocket for the screen's life, the history by pages (page 1 at
 * opening, older ones on pull), incoming messages appended, and sending text and pictures. Whose a message
 * is follows the profile, also when the profile arrives after the chat opened.
 */
export function useChat(scrollToEnd: () => void) {
  const store = useAppStore();
  const userId = useAppSelector((state) => state.auth.userInfo.id);
  const headerUrl = useAppSelector((state) => state.auth.userInfo.headerUrl);
  const [items, setItems] = useState<ChatItem[]>([]);
  const [text, setText] = useState('');
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const socket = useRef<ChatSocket | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const scroll = useRef(scrollToEnd);
  useLayoutEffect(() => {
    scroll.current = scrollToEnd;
  });

  const scrollSoon = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      scroll.current();
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);

  // Opening: the socket first, then the confirmation, the scroll and (below) the first history page.
  useEffect(() => {
    const pending = timers.current;
    const token = store.getState().auth.token;
    const chat = new ChatSocket(`${WS_URL}?token=${token}`, (record) => {
      setItems((shown) => appendOnce(shown, itemOf(record, shown.length)));
      scrollSoon();
    });
    socket.current = chat;
    chat.connect();
    void confirmChatHistory();
    scrollSoon();
    return () => {
      chat.closeMyself();
      socket.current = undefined;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [store, scrollSoon]);

  useEffect(() => {
    let live = true;
    void fetchChatHistory(page).then((answer) => {
      if (!live || !answer) return;
      setPages(answer.pages ?? 0);
      const older = [...answer.records].reverse().map(itemOf);
      setItems((shown) => (page === 1 ? prependPage([], older) : prependPage(shown, older)));
    });
    return () => {
      live = false;
    };
  }, [page]);

  const loadOlder = useCallback(() => {
    setRefreshing(true);
    if (page < pages) setPage(page + 1);
    setRefreshing(false);
  }, [page, pages]);

  const send = useCallback(
    (messageType: 'text' | 'image', messageContext: string) => {
      const chat = socket.current;
      if (!chat || messageContext === '') return;
      const { userInfo } = store.getState().auth;
      const message = {
        messageId: RandomId(),
        sendId: userInfo.id,
        sendHeader: userInfo.headerUrl ?? '',
        receiveId: '',
        messageType,
        messageContext,
      };
      // Closed for good (all reconnections spent): nothing went out, so nothing is shown and the text stays.
      if (!chat.sendHandle(message)) return;
      setItems((shown) => appendOnce(shown, { ...message, sentHere: true }));
      if (messageType === 'text') setText('');
      scrollSoon();
    },
    [store, scrollSoon],
  );

  const messages = useMemo<DisplayMessage[]>(
    () =>
      items.map((item) => {
        const own = item.sentHere === true || sameId(item.sendId, userId);
        return {
          messageId: item.messageId,
          messageType: item.messageType,
          messageContext: item.messageContext,
          sendId: own ? (userId ?? item.sendId ?? '') : OTHER_SENDER,
          sendHeader: own ? (headerUrl ? { uri: headerUrl } : image.defaultAvatar) : image.avatar,
          own,
        };
      }),
    [items, userId, headerUrl],
  );

  return {
    messages,
    text,
    setText,
    sendText: () => send('text', text),
    sendPicture: (url: string) => send('image', url),
    refreshing,
    loadOlder,
  };
}
