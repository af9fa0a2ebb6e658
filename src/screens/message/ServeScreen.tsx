/*
 * Shows a signed-in user's messages as a list, or a login prompt when there is no token. Rows and
 * their loading and refreshing flags come from useMessageList, which also reloads when the screen
 * regains focus, so returning from a message fetches its read state again. Pressing a row puts the
 * message in the store and then navigates; the detail side takes it from there, not from route
 * parameters.
 */
import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from '../../components/StatusBar';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { open } from '../../navigation/navigation';
import { PullToRefresh } from '../../components/PullToRefresh';
import { LOGIN, MESSAGE_DETAIL } from '../../navigation/routes';
import { icon } from '../../Images';
import type { MessageRecord } from '../../service/messages';
import { updateMessageItem, useAppDispatch } from '../../store';
import { colors, fontSizes } from '../../theme';
import { formatDateTime } from '../../utils/dates';
import { useMessageList } from './hooks/useMessageList';
import { texts } from './texts';

/** A message the user has not read; a broadcast ("0") never counts. */
export const isUnread = (message: MessageRecord) => message.receiveId !== '0' && message.isRead === 0;

/**
 * A record without an id is keyed by position. The prefix keeps that key apart from real ids: a
 * record with id 3 gives "3", while one without an id at position 3 gives "index-3". An id of 0 is
 * kept, since ?? skips only null and undefined.
 */
const keyOf = (message: MessageRecord, index: number) => String(message.id ?? `index-${index}`);

/** The service message centre: the user's agreements and notices, each opening its detail. */
export default function ServeScreen() {
  // These hooks must stay above the signed-out return: React needs the same hooks in the same
  // order on every render, and the token can change while the screen is mounted.
  const list = useMessageList();
  const focused = useIsFocused();
  const dispatch = useAppDispatch();

  // Signing in while this is mounted needs no extra step here: the new token re-renders past this
  // branch and also starts the load inside the hook.
  if (!list.signedIn) {
    return (
      <View style={styles.signedOut} testID="ServeScreen">
        <Text style={styles.signedOutText}>
          {texts.please}
          <Text
            style={styles.loginLink}
            onPress={() => open(LOGIN)}
            accessibilityRole="link"
            accessibilityLabel={texts.login}
          >
            {texts.login}
          </Text>
          {texts.tryAfter}
        </Text>
      </View>
    );
  }

  const openMessage = (message: MessageRecord) => {
    const { messageTitle, messageContext, messageType, receiveId, isConfirm, id } = message;
    // The store is written before navigating so that the detail page finds this message, not the
    // previous one, when it first renders. The row's own isRead is untouched, so its dot can go
    // only after the list is loaded again.
    dispatch(updateMessageItem({ messageTitle, messageContext, messageType, receiveId, isConfirm, id }));
    open(MESSAGE_DETAIL);
  };

  // The label joins title, prompt and time so that a screen reader announces the row as one
  // button; join turns a missing title into an empty string.
  const renderRow: ListRenderItem<MessageRecord> = ({ item }) => (
    <Pressable
      style={styles.row}
      onPress={() => openMessage(item)}
      accessibilityRole="button"
      accessibilityLabel={[
        item.messageTitle,
        texts.viewNow,
        formatDateTime(item.createTime, 'YYYY-MM-DD HH:mm:ss'),
      ].join(' ')}
      testID={`message-row-${String(item.id)}`}
    >
      <View style={styles.dotCell}>
        {isUnread(item) ? <View style={styles.dot} testID="message-unread-dot" /> : null}
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {item.messageTitle}
        </Text>
        <Text style={styles.view}>{texts.viewNow}</Text>
        <Text style={styles.time}>{formatDateTime(item.createTime, 'YYYY-MM-DD HH:mm:ss')}</Text>
      </View>
      <Image source={icon.common.angelRight} style={styles.arrow} />
    </Pressable>
  );

  // The empty view covers two cases: loading starts as true, so the first render shows the spinner
  // and not "no messages". Once there are rows, a reload leaves them visible.
  return (
    <View style={styles.page} testID="ServeScreen">
      {focused ? <StatusBar hidden /> : null}
      <FlatList
        data={list.messages}
        keyExtractor={keyOf}
        renderItem={renderRow}
        refreshControl={<PullToRefresh refreshing={list.refreshing} onRefresh={list.onRefresh} />}
        ListEmptyComponent={
          <View style={styles.empty} testID="message-empty">
            {list.loading ? (
              <>
                <ActivityIndicator accessibilityLabel="加载中" color={colors.textMuted} />
                <Text style={styles.emptyText}>{texts.loading}</Text>
              </>
            ) : (
              <Text style={styles.emptyText}>{texts.noMessages}</Text>
            )}
          </View>
        }
      />
    </View>
  );
}

/**
 * The dot's cell has a fixed width, so titles line up whether or not a dot is drawn. The one-point
 * bottom margin lets the page colour through as a divider between rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  signedOutText: { fontSize: fontSizes.body, color: colors.text },
  loginLink: { color: colors.contactMessages },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingVertical: 12,
    paddingRight: 16,
    marginBottom: 1,
  },
  dotCell: { width: 30, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.badge },
  middle: { flex: 1 },
  title: { fontSize: fontSizes.lg, color: colors.text },
  view: { fontSize: fontSizes.md, color: colors.contactMessages, marginTop: 4 },
  time: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 4 },
  arrow: { width: 14, height: 14 },
  empty: { height: 300, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 8, fontSize: fontSizes.base, color: colors.textMuted },
});
