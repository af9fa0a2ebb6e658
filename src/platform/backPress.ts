import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, Android's back key runs `onBack` and goes no further. For panels drawn inside a screen:
 * modal windows get the key first by themselves (their `onRequestClose`), these would otherwise let it close
 * the screen under them. The panel opened last is asked first, before the navigator.
 */
export function useBackPress(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
