import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../navigation/navigation';
import { ErrorBoundary } from '../utils/ErrorBoundary';
import { BackChevron } from './BackChevron';
import { EmptyScreen } from './EmptyScreen';
import { colors } from '../theme';

/** A screen that failed: its empty page, with a back arrow where the route draws no header of its own. */
export function FaultScreen({ withBack }: { withBack: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="screen-fault">
      {withBack ? (
        <Pressable
          onPress={goBack}
          style={[styles.back, { marginTop: insets.top + 10 }]}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="fault-back"
        >
          <BackChevron />
        </Pressable>
      ) : null}
      <EmptyScreen />
    </View>
  );
}

interface Focusable {
  addListener(event: 'focus', listener: () => void): () => void;
}

/**
 * One screen's boundary. A screen that failed is drawn afresh when it is shown again (a tab chosen anew,
 * a route coming back to the top), so one bad answer does not close it for the rest of the run.
 */
export function ScreenBoundary({
  children,
  name,
  navigation,
  withBack = false,
}: {
  children: ReactNode;
  name: string;
  navigation: Focusable;
  withBack?: boolean;
}) {
  const [shown, setShown] = useState(0);
  useEffect(() => navigation.addListener('focus', () => setShown((n) => n + 1)), [navigation]);
  return (
    <ErrorBoundary name={name} resetKey={shown} fallback={<FaultScreen withBack={withBack} />}>
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  back: { marginLeft: 12, width: 30, height: 30, justifyContent: 'center' },
});
