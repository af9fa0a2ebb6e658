import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { exitState } from './exitState';

/** Drawn by the root: once the app has been ended, an empty screen over everything that nothing closes. */
export function ExitHost() {
  const closed = useSyncExternalStore(exitState.subscribe, exitState.isClosed, exitState.isClosed);
  if (!closed) return null;
  return (
    <Modal
      visible
      transparent={false}
      animationType="none"
      onRequestClose={() => undefined}
      accessibilityLabel="Lumiket"
    >
      <View style={styles.closed} testID="app-closed" />
    </Modal>
  );
}

const styles = StyleSheet.create({
  closed: { flex: 1, backgroundColor: colors.surfaceDark },
});
