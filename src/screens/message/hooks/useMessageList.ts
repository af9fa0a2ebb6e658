import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../../platform/alert';
import { fetchMessages, type MessageRecord } from '../../../service/messages';
import { useAppSelector } from '../../../store';

/**
 * The message centre's list: loaded each time the screen comes into view while signed in (so also on the
 * way back from a message) and again when the sign-in changes meanwhile. A refusal keeps the rows it had.
 */
export function useMessageList() {
  const token = useAppSelector((state) => state.auth.token);
  const focused = useIsFocused();
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    const outcome = await fetchMessages();
    if (!live.current) return;
    setRefreshing(false);
    setLoading(false);
    if (outcome.ok) setMessages(outcome.data);
    else if (outcome.code !== undefined) showAlert(outcome.msg);
  }, []);

  useEffect(() => {
    // Coming into view starts a load, and a load begins by raising its loading flag.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (token && focused) void load();
  }, [token, focused, load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  return { signedIn: token !== '', messages, loading, refreshing, onRefresh };
}
