import { useCallback, useEffect, useRef, useState } from 'react';

import { copyText } from '../../platform/clipboard';
import { debugLog } from '../../utils/log';

const SHOWN_MS = 500;

/** Copies a text and toggles "复制成功": shown for 500 ms, hidden at once by a second press while shown. */
export function useCopyNotice() {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = useCallback((text: string) => {
    copyText(text).catch((error: unknown) => debugLog('copy failed', String(error)));
    clearTimeout(timer.current);
    setVisible((shown) => {
      if (shown) return false;
      timer.current = setTimeout(() => setVisible(false), SHOWN_MS);
      return true;
    });
  }, []);

  return { visible, copy };
}
