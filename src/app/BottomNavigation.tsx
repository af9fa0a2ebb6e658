import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, useIsFocused, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenBoundary } from '../components/ScreenBoundary';
import { icon } from '../Images';
import { saveUserInfoAsync, setMessageCountAsync, useAppDispatch, useAppSelector } from '../store';
import { colors, fontSizes, lineHeights } from '../theme';
import {
  ACCOUNT,
  HOME,
  MESSAGE,
  TAB_NAMES,
  type RootStackParamList,
  type TabName,
  type TabParamList,
} from '../navigation/routes';
import { tabScreens } from './screens';

const Tab = createBottomTabNavigator<TabParamList>();

export const tabs: Record<TabName, { label: string; title: string }> = {
  HOME: { label: '交易', title: 'Lumiket' },
  CATEGORY: { label: '分类', title: '分类' },
  MESSAGE: { label: '消息', title: '消息' },
  ACCOUNT: { label: '我的', title: '我的' },
};

type TabHostRoute = RouteProp<RootStackParamList, 'BottomNavigation'>;

/** The tab host's header follows the selected tab: black on the home feed, light grey on the account tab. */
export function generateBottomOptions(route: TabHostRoute): NativeStackNavigationOptions {
  const name = (getFocusedRouteNameFromRoute(route) as TabName | undefined) ?? HOME;
  const title = tabs[name]?.title ?? tabs.HOME.title;
  switch (name) {
    case HOME:
      return {
        title,
        headerStyle: { backgroundColor: colors.surfaceDark },
        headerTintColor: colors.onDark,
        headerTitleStyle: { color: colors.onDark },
        headerShadowVisible: false,
      };
    case ACCOUNT:
      return { title, headerStyle: { backgroundColor: colors.headerLight }, headerShadowVisible: false };
    default:
      return { title };
  }
}

function tabIconSource(name: TabName, focused: boolean) {
  const key = `${name.toLowerCase()}${focused ? 'Active' : ''}` as keyof typeof icon.navigation;
  return icon.navigation[key];
}

function TabIcon({ name, focused }: { name: TabName; focused: boolean }) {
  const messageCount = useAppSelector((state) => state.app.messageCount);
  return (
    <View>
      <Image source={tabIconSource(name, focused)} style={styles.icon} />
      {name === MESSAGE && messageCount > 0 ? <View style={styles.dot} testID="unread-dot" /> : null}
    </View>
  );
}

/** Above the bottom inset: room for the 22-unit icon and a CJK label under it (the library's 49 clipped it). */
const TAB_BAR_HEIGHT = 54;

/**
 * The four tabs. While signed in, the unread count and then the profile are refreshed whenever the tab host
 * comes to the front, the token changes or another tab is selected: once for each of these, so a new count
 * (which redraws the dot) does not ask again.
 */
export function BottomNavigation() {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.token);
  const focused = useIsFocused();
  // The tab host's own route prop is not handed the nested tab state on every change, so the selected tab
  // is followed through the tabs' focus events instead.
  const [selectedTab, setSelectedTab] = useState<TabName>(HOME);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!token || !focused) return;
    void dispatch(setMessageCountAsync()).then(() => dispatch(saveUserInfoAsync()));
  }, [dispatch, token, selectedTab, focused]);

  // Opened straight on a screen above the tabs (a web address, a reload, a deep link), the tab host is never
  // drawn in front, yet the screens above read the profile it loads: load it once while none is there.
  const hasProfile = useAppSelector((state) => Object.keys(state.auth.userInfo ?? {}).length > 0);
  useEffect(() => {
    if (token && !focused && !hasProfile) void dispatch(saveUserInfoAsync());
  }, [dispatch, token, focused, hasProfile]);

  return (
    <Tab.Navigator
      initialRouteName={HOME}
      screenListeners={({ route: tabRoute }) => ({ focus: () => setSelectedTab(tabRoute.name) })}
      screenOptions={({ route: tabRoute }) => ({
        headerShown: false,
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: styles.label,
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabel: tabs[tabRoute.name].label,
        // The library's default on iOS appends English ("交易, tab, 1 of 4"); the tab role says it is a tab.
        tabBarAccessibilityLabel: tabs[tabRoute.name].label,
        tabBarIcon: ({ focused: selected }) => <TabIcon name={tabRoute.name} focused={selected} />,
        tabBarButtonTestID: `tab-${tabRoute.name}`,
      })}
      screenLayout={({ children, route: tabRoute, navigation }) => (
        <ScreenBoundary name={tabRoute.name} navigation={navigation}>
          {children}
        </ScreenBoundary>
      )}
    >
      {TAB_NAMES.map((name) => (
        <Tab.Screen
          key={name}
          name={name}
          getComponent={tabScreens[name]}
          // The home feed runs the start-up that hides the splash: it mounts even when the app opens on
          // another tab (an address or a reload there), as it does under every other screen.
          options={name === HOME ? { lazy: false } : undefined}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  icon: { width: 22, height: 22 },
  label: { fontSize: fontSizes.xs, lineHeight: lineHeights.badge },
  dot: {
    position: 'absolute',
    top: -2,
    right: -4,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.badge,
  },
});
