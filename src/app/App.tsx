/*
 * Builds the app's outer frame: the store and safe area around everything, the navigator inside
 * its container, and the overlays (cashier, alerts, notices, splash, exit) as its siblings. The
 * overlays sit outside the navigation container, so they stay mounted whichever screen is shown.
 * Separate error boundaries keep a crash in the navigator, cashier or notices from taking down the
 * rest; the splash and exit hosts share one. Route changes flow back into the store through the
 * container's state listener.
 */
import { DefaultTheme, NavigationContainer, type LinkingOptions, type Theme } from '@react-navigation/native';
import { StatusBar } from '../components/StatusBar';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from '../store/StoreProvider';

import { FaultScreen } from '../components/ScreenBoundary';
import { ErrorBoundary } from '../utils/ErrorBoundary';
import { usesAlertHost } from '../platform/alert';
import { GuardedAlertHost } from '../platform/AlertHost';
import { CashierSlot } from '../platform/cashier/CashierSlot';
import { ExitHost } from '../platform/exit';
import { NoticeHost } from '../platform/notice';
import { SplashOverlay } from '../platform/SplashOverlay';
import { initialWindowMetrics } from '../platform/windowMetrics';
import { changePreviousRouteName, type AppStore } from '../store';
import { getAppStore } from './appStore';
import { documentTitle, linking as appLinking } from '../navigation/linking';
import { navigationRef, topRouteName } from '../navigation/navigation';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from '../navigation/routes';
import { colors } from '../theme';

export { getAppStore } from './appStore';

/**
 * Spreads the default colors as well, because replacing `colors` with the background alone would
 * lose the others the theme needs.
 */
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.surface } };

/**
 * The app around a store. `linking` ties the screens to addresses (the browser's address bar and history,
 * deep links); the app itself always has it, tests that drive navigation directly leave it out.
 */
export function AppRoot({
  store,
  linking,
}: {
  store: AppStore;
  linking?: LinkingOptions<RootStackParamList>;
}) {
  // Runs after each navigation state change, not for the initial state. Without a top route name
  // nothing is dispatched, so the last recorded name stays.
  const recordRoute = () => {
    const name = topRouteName();
    if (name) store.dispatch(changePreviousRouteName(name));
  };
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          onStateChange={recordRoute}
          linking={linking}
          documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
        >
          <ErrorBoundary name="navigator" fallback={<FaultScreen withBack={false} />}>
            <RootNavigator />
          </ErrorBoundary>
        </NavigationContainer>
        <StatusBar style="light" />
        <ErrorBoundary name="cashier">
          <CashierSlot />
        </ErrorBoundary>
        {usesAlertHost ? <GuardedAlertHost /> : null}
        <ErrorBoundary name="notice">
          <NoticeHost />
        </ErrorBoundary>
        <ErrorBoundary name="splash">
          <SplashOverlay />
          <ExitHost />
        </ErrorBoundary>
      </SafeAreaProvider>
    </Provider>
  );
}

export default function App() {
  // The function itself is passed, not its result: React calls it for the first render only, and
  // later renders keep that same store.
  const [store] = useState(getAppStore);
  return <AppRoot store={store} linking={appLinking} />;
}
