/*
 * Keeps a page of published messages, the form that publishes a new one, and the confirmations of
 * one chosen message. Changing `current` builds a new load, which useLoad runs; a successful
 * publish resets the form and runs the same load again. The three calls share one notice, so the
 * latest outcome replaces the one before.
 */
import { useCallback, useState, type FormEvent } from 'react';
import {
  linesOf,
  pageOf,
  readConfirmation,
  readConsoleMessage,
  type Confirmation,
  type ConsoleMessage,
  type Page,
} from '../../../src/contract/records';
import { MessageType } from '../../../src/contract/status';
import { consoleCall } from '../api';
import { useLoad } from '../useLoad';
import type { Notice } from '../useListPage';

const readMessagePage = pageOf(readConsoleMessage);
const readConfirmations = linesOf(readConfirmation);

/**
 * The type is held as a string in the form; publish turns it back into a number for the call.
 */
const emptyForm = (messageType: string) => ({
  messageTitle: '',
  messageContext: '',
  messageType,
  username: '',
});
export type MessageForm = ReturnType<typeof emptyForm>;

/** Published messages a page at a time, the publishing form, and who agreed to a message. */
export function useMessages() {
  const [current, setCurrent] = useState(1);
  const [page, setPage] = useState<Page<ConsoleMessage> | null>(null);
  const [notice, setNotice] = useState<Notice>(null);
  const [form, setForm] = useState<MessageForm>(() => emptyForm(String(MessageType.SERVICE)));
  const [busy, setBusy] = useState(false);
  // The message and its list are set together, so a list is never shown under another message;
  // null means closed.
  const [who, setWho] = useState<{ message: ConsoleMessage; list: Confirmation[] } | null>(null);

  const load = useCallback(() => consoleCall('messages', { current }, readMessagePage), [current]);
  const reload = useLoad(load, (answer) => {
    if (answer.ok) setPage(answer.data);
    else setNotice({ text: answer.msg, error: true });
  });

  async function publish(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    const answer = await consoleCall('publishMessage', {
      ...form,
      messageType: Number(form.messageType),
      username: form.username.trim(),
    });
    setBusy(false);
    setNotice({ text: answer.msg, error: !answer.ok });
    if (answer.ok) {
      // The texts and the username are cleared but the chosen type stays. After a failure nothing
      // is cleared, so the same form can be sent again.
      setForm(emptyForm(form.messageType));
      reload();
    }
  }

  async function showConfirmations(message: ConsoleMessage) {
    const answer = await consoleCall('messageConfirmations', { id: message.id }, readConfirmations);
    if (answer.ok) setWho({ message, list: answer.data.list });
    else setNotice({ text: answer.msg, error: true });
  }

  return {
    current,
    setCurrent,
    page,
    notice,
    form,
    setForm,
    busy,
    publish,
    who,
    showConfirmations,
    closeConfirmations: () => setWho(null),
  };
}
