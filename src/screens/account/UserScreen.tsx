/*
 * Shows the store's profile and leads to its editors, with the version, the agreements and the
 * sign-out button below. The texts are edited on screens of their own, while the picture is chosen
 * in a sheet on this one, whose address goes to useSaveProfile. The nickname decides what appears:
 * without one the profile group and the sign-out row are left out, and the version and agreements
 * remain.
 */
import { Image } from '../../components/Picture';
import { useCallback, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { open } from '../../navigation/navigation';
import {
  ACCOUNT,
  PRIVACY_AGREEMENT,
  SIGN,
  USER_AGREEMENT,
  USER_NAME,
  USER_SAFE,
} from '../../navigation/routes';
import { ImageSourceSheet, type ImageSourceSheetHandle } from '../../components/ImageSourceSheet';
import { icon, image } from '../../Images';
import { logOut, useAppDispatch, useAppSelector } from '../../store';
import { colors, fontSizes } from '../../theme';
import { HideMobile } from '../../utils';
import { useSaveProfile } from './hooks/useSaveProfile';

export const APP_VERSION = '2.2.0';

/**
 * children take the place of the visible label, as the avatar does; label then serves only as the
 * accessibility name.
 */
function Row({
  label,
  value,
  onPress,
  chevron = true,
  tall,
  children,
}: {
  label: string;
  /**
   * An empty string still counts as a value; only undefined leaves the text out.
   */
  value?: string;
  /**
   * Without it the row is a plain view with no button role.
   */
  onPress?: () => void;
  /**
   * Does not follow onPress: a row that cannot be pressed must pass false to lose its arrow, as
   * the phone row does.
   */
  chevron?: boolean;
  tall?: boolean;
  children?: ReactNode;
}) {
  const body = (
    <>
      {children ?? <Text style={styles.label}>{label}</Text>}
      <View style={styles.right}>
        {value !== undefined ? (
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        {chevron ? (
          <Image accessibilityLabel="" source={icon.common.angelRight} style={styles.chevron} />
        ) : null}
      </View>
    </>
  );
  if (!onPress) return <View style={[styles.row, tall && styles.tall]}>{body}</View>;
  // With label 昵称 and value 新藏家 the name is "昵称 新藏家"; the avatar row has children, so its name is
  // the label alone and 修改头像 is not said twice.
  return (
    <Pressable
      style={[styles.row, tall && styles.tall]}
      onPress={onPress}
      accessibilityRole="button"
      // The name holds what the row shows: its label and the value beside it.
      accessibilityLabel={children || value === undefined ? label : `${label} ${value}`}
    >
      {body}
    </Pressable>
  );
}

function CentredRow({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable
      style={[styles.row, styles.centred]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/** The personal centre: the profile with its editors, the version, the agreements and signing out. */
export default function UserScreen() {
  const dispatch = useAppDispatch();
  const userInfo = useAppSelector((state) => state.auth.userInfo);
  const sheet = useRef<ImageSourceSheetHandle>(null);
  const save = useSaveProfile();

  // A profile field that is not a string becomes ''. For the nickname that hides the profile
  // group; for the picture it selects the default avatar.
  const nickName = typeof userInfo.nickName === 'string' ? userInfo.nickName : '';
  const headerUrl = typeof userInfo.headerUrl === 'string' ? userInfo.headerUrl : '';
  const signature = typeof userInfo.personContext === 'string' ? userInfo.personContext : '';
  const username = typeof userInfo.username === 'string' ? userInfo.username : '';

  // Only saves the address: the avatar drawn here comes from the store's headerUrl, so it changes
  // when the profile there does.
  const setAvatarUrl = useCallback((address: string) => void save({ headerUrl: address }), [save]);

  const signOut = () => {
    // The account tab opens 100 ms after sign-out has been started, without waiting for the
    // dispatch to finish.
    void dispatch(logOut());
    setTimeout(() => open(ACCOUNT), 100);
  };

  return (
    <ScrollView style={styles.page} testID="UserScreen">
      {nickName ? (
        <View style={styles.group}>
          <Row label="修改头像" onPress={() => sheet.current?.show()} value="修改头像" tall>
            <Image
              accessibilityLabel=""
              source={headerUrl ? { uri: headerUrl } : image.defaultAvatar}
              style={styles.avatar}
              testID="user-avatar"
            />
          </Row>
          <Row label="昵称" value={nickName} onPress={() => open(USER_NAME)} />
          <Row label="个性签名" value={signature} onPress={() => open(SIGN)} />
          <Row label="手机号" value={HideMobile(username)} chevron={false} />
          <Row label="账号与安全" onPress={() => open(USER_SAFE)} />
        </View>
      ) : null}
      <View style={styles.group}>
        <Row label="版本号" value={APP_VERSION} chevron={false} />
      </View>
      <View style={styles.group}>
        <CentredRow label="隐私协议" onPress={() => open(PRIVACY_AGREEMENT)} />
        <CentredRow label="用户协议" onPress={() => open(USER_AGREEMENT)} />
      </View>
      {nickName ? (
        <View style={styles.group}>
          <CentredRow label="退出登录" onPress={signOut} danger />
        </View>
      ) : null}
      <ImageSourceSheet ref={sheet} setAvatarUrl={setAvatarUrl} />
    </ScrollView>
  );
}

/**
 * right and value may both shrink, so a long signature is cut to one line within the row instead
 * of pushing past its edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  group: { marginTop: 10, backgroundColor: colors.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tall: { minHeight: 72 },
  centred: { justifyContent: 'center' },
  label: { fontSize: fontSizes.body, color: colors.text },
  danger: { color: colors.price },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 16 },
  value: { fontSize: fontSizes.base, color: colors.textMuted, flexShrink: 1 },
  chevron: { width: 12, height: 12, marginLeft: 6 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.background },
});
