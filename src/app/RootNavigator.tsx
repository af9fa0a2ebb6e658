/*
 * Turns one table of routes into the native stack: the tab host comes first, then a screen for
 * each row. Options are layered, with the shared ones under those a row sets. Each screen is
 * wrapped in an error boundary that knows whether a header is there to lead back.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackHeaderBackProps,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { ScreenBoundary } from '../components/ScreenBoundary';
import { colors } from '../theme';
import { BottomNavigation, generateBottomOptions } from './BottomNavigation';
import { BOTTOM_NAVIGATION, type RootStackParamList, type StackRouteName } from '../navigation/routes';
import { stackScreens } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface RouteOptions {
  /**
   * When absent, the key is left out of the screen's options rather than set to undefined.
   */
  title?: string;
  noShadow?: boolean;
  /**
   * Spread last, so these win over what `title` and `noShadow` produce.
   */
  options?: NativeStackNavigationOptions;
}

/** The route table, in order: header title and options of every stack route. */
export const normalRoute: [StackRouteName, RouteOptions][] = [
  ['LOGIN', { title: 'Lumiket', noShadow: true }],
  ['MY_AUTION', { title: '我的竞价', noShadow: true }],
  ['MY_ORDER', { title: '我的订单', noShadow: true }],
  ['USER_AGREEMENT', { title: '用户协议', noShadow: true }],
  ['PRIVACY_AGREEMENT', { title: '隐私协议', noShadow: true }],
  ['MESSAGE_DETAIL', { title: '服务' }],
  ['ORDER_DETAIL', { title: '订单详情' }],
  ['MY_FAVORITE', { title: '我的关注' }],
  ['USER', { title: '个人中心' }],
  ['USER_NAME', { title: '修改昵称' }],
  ['MY_ADDRESS', { title: '收货地址管理' }],
  ['ADDRESS_ADD', { title: '新增收货地址' }],
  ['ADDRESS_UPDATE', { title: '编辑收货地址' }],
  ['SIGN', { title: '个性签名' }],
  ['USER_SAFE', { title: '账号与安全' }],
  ['REGISTER', { title: '注册', noShadow: true }],
  ['RETRIEVE_PASSWORD', { title: '找回密码', noShadow: true }],
  ['DETAIL', { title: '产品详情' }],
  ['SEARCH', { options: { headerShown: false, animation: 'none' } }],
  ['SEARCH_RESULT', { options: { headerShown: false } }],
  ['PRODUCT_LIST', { title: '全部拍品', noShadow: true }],
  ['MY_BOND', { title: '资金明细' }],
  ['BOND_DETAIL', { title: '资金明细' }],
  ['CHAT', { title: '聊天' }],
  ['SERVE', { title: '服务' }],
];

/** What screen readers call the header's back arrow (the library's own reads "<title>, back"). */
export const BACK_LABEL = '返回';

type WebBackProps = NativeStackHeaderBackProps & { onPress?: () => void };

/**
 * The web header draws the library's back button, which names itself after the previous title in English;
 * on phones the native header reads `headerBackTitle`.
 */
function webBackButton(props: WebBackProps) {
  // Nothing to go back to, as on the first screen of the stack, means no button at all.
  if (!props.canGoBack) return null;
  return (
    <HeaderBackButton {...props} displayMode="minimal" accessibilityLabel={BACK_LABEL} testID="header-back" />
  );
}

/**
 * The defaults of every stack screen, overridable by its own options. Off the web the last spread
 * is `false`, which adds nothing, so `headerLeft` stays unset and the native back button remains.
 */
export const sharedOptions: NativeStackNavigationOptions = {
  headerTintColor: colors.textStrong,
  headerBackButtonDisplayMode: 'minimal',
  headerTitleAlign: 'center',
  headerBackTitle: BACK_LABEL,
  ...(Platform.OS === 'web' && { headerLeft: webBackButton }),
};

export function RootNavigator() {
  // The boundary offers its own way back only where the header is hidden. SEARCH sets
  // `headerShown: false` and gets it; LOGIN leaves `headerShown` unset, which the strict
  // comparison counts as shown. The tab host is excluded by name, being the bottom of the stack
  // with nowhere to go back to. Rows pass `getComponent` rather than `component`, so a screen's
  // module is fetched when that screen is first rendered.
  return (
    <Stack.Navigator
      initialRouteName={BOTTOM_NAVIGATION}
      screenOptions={sharedOptions}
      screenLayout={({ children, route, navigation, options }) => (
        <ScreenBoundary
          name={route.name}
          navigation={navigation}
          withBack={options.headerShown === false && route.name !== BOTTOM_NAVIGATION}
        >
          {children}
        </ScreenBoundary>
      )}
    >
      <Stack.Screen
        name={BOTTOM_NAVIGATION}
        component={BottomNavigation}
        options={({ route }) => generateBottomOptions(route)}
      />
      {normalRoute.map(([name, route]) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={stackScreens[name]}
          options={{
            ...(route.title !== undefined && { title: route.title }),
            ...(route.noShadow && { headerShadowVisible: false }),
            ...route.options,
          }}
        />
      ))}
    </Stack.Navigator>
  );
}
