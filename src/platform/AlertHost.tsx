import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ErrorBoundary } from '../utils/ErrorBoundary';
import { ModalFrame } from './ModalFrame';
import { colors, fontSizes, lineHeights } from '../theme';
import { alertQueue, type AlertRequest } from './alertState';

/** Room kept above and below the dialog, so it never reaches the screen's edges. */
const EDGE_ROOM = 48;

/**
 * Draws queued alerts as a centred dialog; used where the platform has no native alert. The dialog is never
 * taller than the screen: a long message scrolls inside it and the buttons stay in reach below.
 */
export function AlertHost() {
  const [current, setCurrent] = useState<AlertRequest | undefined>(alertQueue.current());
  const { height } = useWindowDimensions();

  useEffect(() => alertQueue.subscribe((queue) => setCurrent(queue[0])), []);

  if (!current) return null;

  const press = (index: number) => {
    alertQueue.dismiss(current.id);
    current.buttons[index]?.onPress?.();
  };

  return (
    // Only its buttons close it: the close request (back key, Escape) does nothing.
    <ModalFrame visible animationType="fade" label={current.title || current.message || '提示'}>
      <View
        style={[styles.box, { maxHeight: Math.max(height - 2 * EDGE_ROOM, 160) }]}
        accessibilityRole="alert"
        testID="alert-dialog"
      >
        <ScrollView style={styles.body} testID="alert-body">
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        </ScrollView>
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(index)}
              style={[styles.button, index > 0 && styles.buttonDivider]}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalFrame>
  );
}

/** The host behind a boundary: an alert that cannot be drawn is dropped, and the host draws the next one. */
export function GuardedAlertHost() {
  const [faults, setFaults] = useState(0);
  const drop = () => {
    const current = alertQueue.current();
    if (current) alertQueue.dismiss(current.id);
    setFaults((n) => n + 1);
  };
  return (
    <ErrorBoundary name="alert" resetKey={faults} onError={drop}>
      <AlertHost />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  box: { width: 280, backgroundColor: colors.surface, borderRadius: 12, overflow: 'hidden' },
  body: { flexGrow: 0, flexShrink: 1 },
  title: {
    fontSize: fontSizes.xl,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 20,
    marginHorizontal: 16,
    color: colors.text,
  },
  message: {
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginVertical: 20,
    marginHorizontal: 16,
    color: colors.text,
    lineHeight: lineHeights.body,
  },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.rule },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.rule },
  // The system blue darkened to 5.8:1 on white (its own reads 4:1).
  buttonText: { fontSize: fontSizes.lg, color: colors.action, fontWeight: '500' },
  cancelText: { color: colors.textSubtle },
});
