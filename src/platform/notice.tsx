/*
 * Shows one transient text at a time above the rest of the app. A call to showNotice needs no
 * component: it stores the notice in module state and pushes it to the subscribed hosts. A host
 * copies it into its own state, draws it and starts a timer that clears both copies.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../theme';

interface Notice {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = (notice: Notice | undefined) => void;

let current: Notice | undefined;
/**
 * Distinct ids let a timer tell its own notice from a later one with the same text.
 */
let nextId = 1;
const listeners = new Set<Listener>();

/** Shows a short text near the bottom of the screen for `durationMs`, replacing any notice still shown. */
export function showNotice(text: string, durationMs = 500): void {
  current = { id: nextId++, text, durationMs };
  for (const listener of listeners) listener(current);
}

/** Root-level host for transient notices; the same on every platform. */
export function NoticeHost() {
  // Starting from the stored notice lets a host that mounts after the call still show it.
  const [notice, setNotice] = useState<Notice | undefined>(current);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const listener: Listener = (next) => setNotice(next);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (!notice) return undefined;
    timer.current = setTimeout(() => {
      // If notice 2 has replaced notice 1, the timer of 1 must leave it stored.
      if (current?.id === notice.id) current = undefined;
      setNotice((shown) => (shown?.id === notice.id ? undefined : shown));
    }, notice.durationMs);
    // Runs before the next notice's effect and on unmount, so an old countdown never cuts a newer
    // notice short.
    return () => clearTimeout(timer.current);
  }, [notice]);

  if (!notice) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.box} testID="notice">
        <Text style={styles.text}>{notice.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 100, alignItems: 'center', zIndex: 1000 },
  box: {
    backgroundColor: colors.toast,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: colors.onDark, fontSize: fontSizes.base, textAlign: 'center' },
});
