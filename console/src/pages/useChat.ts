/*
 * Holds the chat state and moves it in two ways: staff actions call the service, and the live feed
 * brings in new lines. A sent reply is not added to the list by `send`; lines enter the open
 * conversation through the feed or when `choose` loads it again.
 */
import { useCallback, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import {
  listOf,
  readConversation,
  readConversationLines,
  type Conversation,
  type ConversationLines,
} from '../../../src/contract/records';
import { ChatSender } from '../../../src/contract/status';
import { consoleCall, uploadPicture } from '../api';
import { useChatFeed } from '../live';
import { useLoad } from '../useLoad';

const readConversations = listOf(readConversation);

/**
 * The conversations and the open one, kept current by the live feed: a line of the open conversation joins
 * it (and a collector's line is marked read), and every line refreshes the list with its unread counts.
 */
export function useChat() {
  const [conversations, setConversations] = useState<Conversation[] | null>(null);
  const [open, setOpen] = useState<ConversationLines | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // A ref changes at once, without waiting for a render or for the answer in `choose`.
  const openId = useRef<number | null>(null);

  const load = useCallback(() => consoleCall('chats', {}, readConversations), []);
  const reloadConversations = useLoad(load, (answer) => {
    if (answer.ok) setConversations(answer.data);
    else setError(answer.msg);
  });

  useChatFeed((line) => {
    if (line.userId === openId.current) {
      // Comparing ids keeps a line delivered twice from showing twice; returning `current` itself
      // leaves the state unchanged.
      setOpen((current) =>
        current && !current.list.some((l) => l.id === line.id)
          ? { ...current, list: [...current.list, line] }
          : current,
      );
      if (line.sender === ChatSender.USER) void consoleCall('readChat', { userId: line.userId });
    }
    reloadConversations();
  }, reloadConversations);

  async function choose(conversation: Conversation) {
    setError('');
    openId.current = conversation.userId;
    const answer = await consoleCall('chat', { userId: conversation.userId }, readConversationLines);
    if (!answer.ok) {
      setError(answer.msg);
      return;
    }
    setOpen(answer.data);
    // Awaited before the reload, so the list is requested after the read call has been answered.
    await consoleCall('readChat', { userId: conversation.userId });
    reloadConversations();
  }

  async function send(messageType: 'text' | 'image', messageContext: string) {
    if (!open) return false;
    const answer = await consoleCall('replyChat', { userId: open.userId, messageType, messageContext });
    setError(answer.ok ? '' : answer.msg);
    return answer.ok;
  }

  async function sendText(event: FormEvent) {
    event.preventDefault();
    if (!text.trim()) return;
    // The draft is cleared only on success, so a refused reply can be sent again.
    if (await send('text', text)) setText('');
  }

  async function sendPicture(event: ChangeEvent<HTMLInputElement>) {
    const input = event.target;
    const file = input.files?.[0];
    // Clearing lets the same file be picked again and still fire a change event. The file is taken
    // first, because clearing also empties `files`.
    input.value = '';
    if (!file) return;
    const uploaded = await uploadPicture(file);
    if (!uploaded.ok) {
      setError(uploaded.msg);
      return;
    }
    await send('image', uploaded.data.path);
  }

  return { conversations, open, text, setText, error, choose, sendText, sendPicture };
}
