import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../navigation/navigation';
import { BackChevron } from '../screens/browse/components/Glyphs';
import { debugLog } from '../utils/log';
import { EmptyScreen } from './EmptyScreen';
import { colors } from '../theme';

interface BoundaryProps {
  children: ReactNode;
  /** Drawn instead of the children after a fault; nothing by default. */
  fallback?: ReactNode;
  /** A new value clears a fault and draws the children again. */
  resetKey?: unknown;
  /** Told about each fault, e.g. to drop what caused it. */
  onError?: (error: unknown) => void;
  name?: string;
}

interface BoundaryState {
  failed: boolean;
  key: unknown;
}

/**
 * Keeps a fault inside one part of the app: whatever throws while drawing below it is replaced by `fallback`,
 * and the rest of the app (the header with its back arrow, the tabs, the other screens) stays usable.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (Object.is(props.resetKey, state.key)) return null;
    return { key: props.resetKey, failed: false };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`fault in ${this.props.name ?? 'a part of the app'}`, String(error), info.componentStack);
    this.props.onError?.(error);
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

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
