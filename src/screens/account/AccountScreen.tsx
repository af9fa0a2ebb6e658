/*
 * Draws the account tab from the token and the profile in the store, while a hook tied to focus
 * takes care of loading the profile. The token alone decides whether someone is signed in; the
 * profile only fills in name, phone, signature, avatar and points. The lot entries and the
 * shortcut rows pass through one gate that either opens the target or asks the user to sign in.
 * The settings button skips that gate, and the avatar leads to the login only when signed out.
 */
import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from '../../components/StatusBar';
import { Image } from '../../components/Picture';
import { Fragment } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { open } from '../../navigation/navigation';
import {
  LOGIN,
  MY_ADDRESS,
  MY_AUTION,
  MY_BOND,
  MY_FAVORITE,
  MY_ORDER,
  SERVE,
  USER,
} from '../../navigation/routes';
import { icon, image } from '../../Images';
import { useAppSelector } from '../../store';
import { colors, fontSizes } from '../../theme';
import { HideMobile, screenWidth } from '../../utils';
import { askToSignIn, useProfileOnFocus } from './hooks/useProfile';

/**
 * Leaves out the 6 points of padding that the scroll content has on each side. It is worked out
 * once when the module loads, and both picture cards take their height from it, so a change to
 * that padding has to be made here too.
 */
const CARD_WIDTH = screenWidth - 12;

/**
 * The rows appear in this order, and each label is also the React key, so labels must stay unique.
 * The go functions do no sign-in check of their own; the screen wraps them when it draws the rows.
 */
const SHORTCUTS = [
  { label: '我的订单', source: icon.account.order, go: () => open(MY_ORDER) },
  { label: '我的关注', source: icon.account.favorite, go: () => open(MY_FAVORITE) },
  { label: '资金明细', source: icon.account.money, go: () => open(MY_BOND) },
  { label: '收货地址', source: icon.account.address, go: () => open(MY_ADDRESS, { hideManagement: false }) },
  { label: '消息提醒', source: icon.account.message, go: () => open(SERVE) },
];

/** The account tab: who is signed in, the points, and the entries to the user's own screens. */
export default function AccountScreen() {
  const token = useAppSelector((state) => state.auth.token);
  const userInfo = useAppSelector((state) => state.auth.userInfo);
  // A tab screen can stay mounted while another screen is in front, so the hidden status bar is
  // drawn only while this one has focus. Otherwise it could go on applying to the screen that
  // covers it.
  const focused = useIsFocused();
  useProfileOnFocus();

  // A token with an empty profile still counts as signed in. Until the profile arrives the screen
  // shows the default avatar, no login link and an empty name line.
  const signedIn = token !== '';
  // Wraps an action into a press handler without running it. When signed out, the action is
  // dropped and not resumed after login: the user gets the sign-in question and has to press the
  // entry again.
  const gated = (go: () => void) => () => (signedIn ? go() : askToSignIn());
  // Profile fields may be missing or of another type, so each is checked before use and falls back
  // to an empty string. The JSX then treats an empty string as nothing to show.
  const headerUrl = typeof userInfo.headerUrl === 'string' ? userInfo.headerUrl : '';
  const nickName = typeof userInfo.nickName === 'string' ? userInfo.nickName : '';
  const username = typeof userInfo.username === 'string' ? userInfo.username : '';
  // Trimmed only to decide whether the line appears: a signature of three spaces becomes empty and
  // is left out. The text drawn is the untrimmed one from the profile.
  const signature = typeof userInfo.personContext === 'string' ? userInfo.personContext.trim() : '';
  // The second check turns NaN into 0, as typeof counts it as a number. A missing value also gives
  // 0, so the card has a figure even when signed out.
  const points = typeof userInfo.personGoal === 'number' && userInfo.personGoal ? userInfo.personGoal : 0;

  // The name and phone pill depend on the profile fields alone, while the picture also needs
  // signedIn. A signed-in user without a picture gets the default one, and the avatar's test id
  // follows the same condition. Dividers go between shortcut rows only: with five rows there are
  // four, none after the last.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      testID="AccountScreen"
    >
      {focused ? <StatusBar hidden /> : null}
      <View style={styles.settingRow}>
        <Pressable
          onPress={() => open(USER)}
          accessibilityRole="button"
          accessibilityLabel="设置"
          hitSlop={8}
        >
          <Image accessibilityLabel="" source={icon.account.setting} style={styles.settingIcon} />
        </Pressable>
      </View>

      <View style={styles.header}>
        <Pressable
          onPress={signedIn ? undefined : () => open(LOGIN)}
          accessibilityRole="button"
          accessibilityLabel="头像"
          testID="account-avatar"
        >
          <Image
            accessibilityLabel=""
            source={signedIn && headerUrl ? { uri: headerUrl } : image.defaultAvatar}
            style={styles.avatar}
            testID={signedIn && headerUrl ? 'account-avatar-picture' : 'account-avatar-default'}
          />
        </Pressable>
        <View style={styles.who}>
          <View style={styles.nameLine}>
            {nickName ? <Text style={styles.nickName}>{nickName}</Text> : null}
            {!signedIn ? (
              <Text
                style={styles.loginLink}
                onPress={() => open(LOGIN)}
                accessibilityRole="link"
                accessibilityLabel="点击登录"
              >
                点击登录
              </Text>
            ) : null}
            {username ? (
              <View style={styles.phonePill}>
                <Text style={styles.phoneText}>{HideMobile(username)}</Text>
              </View>
            ) : null}
          </View>
          {signature ? (
            <Text style={styles.signature} numberOfLines={2}>
              {userInfo.personContext as string}
            </Text>
          ) : null}
        </View>
      </View>

      <ImageBackground
        source={image.accountScoreBackground}
        style={styles.pointsCard}
        imageStyle={styles.cardPicture}
      >
        <Text style={styles.points}>当前积分：{points}</Text>
        <Text style={styles.pointsNote}>每交易成功一笔订单增加1个积分</Text>
      </ImageBackground>

      <ImageBackground
        source={image.accountMyAuction}
        style={styles.lotsCard}
        imageStyle={styles.cardPicture}
      >
        <Text style={styles.lotsTitle}>我的拍品</Text>
        <View style={styles.lotsEntries}>
          <Pressable
            style={styles.lotsEntry}
            onPress={gated(() => open(MY_AUTION, { queryType: 1 }))}
            accessibilityRole="button"
            accessibilityLabel="待交保"
          >
            <Image accessibilityLabel="" source={icon.account.shield} style={styles.lotsIcon} />
            <Text style={styles.lotsLabel}>待交保</Text>
          </Pressable>
          <Pressable
            style={styles.lotsEntry}
            onPress={gated(() => open(MY_AUTION, { queryType: 2 }))}
            accessibilityRole="button"
            accessibilityLabel="进行中"
          >
            <Image accessibilityLabel="" source={icon.account.hammer} style={styles.lotsIcon} />
            <Text style={styles.lotsLabel}>进行中</Text>
          </Pressable>
        </View>
      </ImageBackground>

      <View style={styles.shortcuts}>
        {SHORTCUTS.map((entry, index) => (
          <Fragment key={entry.label}>
            <Pressable
              style={styles.row}
              onPress={gated(entry.go)}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
            >
              <Image accessibilityLabel="" source={entry.source} style={styles.rowIcon} />
              <Text style={styles.rowLabel}>{entry.label}</Text>
              <Image accessibilityLabel="" source={icon.common.angelRight} style={styles.chevron} />
            </Pressable>
            {index < SHORTCUTS.length - 1 ? <View style={styles.divider} /> : null}
          </Fragment>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The card heights keep the pictures' proportions at any width. On a screen 360 wide the cards are
 * 348 wide, the points card is 348 * 53 / 357, about 51.7 high, and the lots card 348 * 140 / 357
 * - 30, about 106.5. ImageBackground passes imageStyle to the picture inside it, so the rounded
 * corners are set in cardPicture and not on the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.headerLight },
  content: { paddingHorizontal: 6, paddingBottom: 24 },
  settingRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 10, paddingTop: 10 },
  settingIcon: { width: 22, height: 22 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 14 },
  avatar: { width: 76, height: 76, borderRadius: 38, backgroundColor: colors.surface },
  who: { flex: 1, marginLeft: 14 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', minHeight: 26 },
  nickName: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text, marginRight: 8 },
  loginLink: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text, marginRight: 8 },
  phonePill: {
    backgroundColor: colors.surfaceDark,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  phoneText: { color: colors.onDark, fontSize: fontSizes.sm },
  signature: { marginTop: 6, fontSize: fontSizes.md, color: colors.textSubtle },
  cardPicture: { borderRadius: 8 },
  pointsCard: {
    width: CARD_WIDTH,
    height: (CARD_WIDTH * 53) / 357,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  points: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text },
  // On the gold card: the lighter grey reads 3.4:1 there.
  pointsNote: { marginTop: 2, fontSize: fontSizes.xs, color: colors.text },
  lotsCard: {
    width: CARD_WIDTH,
    height: (CARD_WIDTH * 140) / 357 - 30,
    marginTop: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  lotsTitle: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.text },
  lotsEntries: { flex: 1, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  lotsEntry: { alignItems: 'center', paddingHorizontal: 16 },
  lotsIcon: { width: 28, height: 28 },
  lotsLabel: { marginTop: 6, fontSize: fontSizes.md, color: colors.text },
  shortcuts: { marginTop: 10, backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 16 },
  rowIcon: { width: 22, height: 22 },
  rowLabel: { flex: 1, marginLeft: 12, fontSize: fontSizes.body, color: colors.text },
  chevron: { width: 14, height: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 16 },
});
