import { useCallback, useEffect, useRef, useState } from 'react';

import { confirmMessage, readMessage } from '../../../service/messages';
import { readId, readNumber, readText } from '../../../contract/read';
import { useAppSelector } from '../../../store';

export const COOPERATION = 1;
const USER_AGREEMENT = 0;

/** Whether the message was agreed to: unset unless `isConfirm` is 0 or 1. */
function agreedOf(isConfirm: unknown): boolean | undefined {
  const value = readNumber(isConfirm);
  return value === 1 ? true : value === 0 ? false : undefined;
}

/**
 * The message the centre put in the Store: it is marked read when shown (not a user agreement), and a
 * cooperation agreement can be agreed to once.
 */
export function useMessageDetail() {
  const item = useAppSelector((state) => state.message.item);
  const id = readId(item.id);
  const messageType = readNumber(item.messageType);
  const html = readText(item.messageContext);
  // Agreeing marks the message shown at the time; another message starts from its own `isConfirm`.
  const [agreedId, setAgreedId] = useState<number | string | undefined>(undefined);
  const agreed = agreedId !== undefined && agreedId === id ? true : agreedOf(item.isConfirm);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (id !== undefined && messageType !== USER_AGREEMENT) void readMessage(id);
  }, [id, messageType]);

  const agree = useCallback(async () => {
    if (id === undefined) return;
    const outcome = await confirmMessage(id);
    if (live.current && outcome.ok) setAgreedId(id);
  }, [id]);

  return {
    html,
    // Nothing was handed over: no message to mark or show.
    missing: id === undefined && html === '',
    showsButton: messageType === COOPERATION && agreed !== undefined,
    agreed,
    agree,
  };
}
