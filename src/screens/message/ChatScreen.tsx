/*
 * Draws a conversation as a list over an input row, with the messages, the draft text and the
 * sending all held by useChat. The hook is handed a callback that scrolls this list to its end,
 * while pull-to-refresh asks it for older messages. Tapping a picture or video in a bubble sets
 * local state here, and that state decides which overlay is mounted.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from '../../components/StatusBar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { ImageSourceSheet, type ImageSourceSheetHandle } from '../../components/ImageSourceSheet';
import { PullToRefresh } from '../../components/PullToRefresh';
import { image } from '../../Images';
import { bareInput, colors, fontSizes } from '../../theme';
import { ImageViewer, type ImageViewerHandle } from '../detail/components/ImageViewer';
import { ChatBubble } from './components/ChatBubble';
import { VideoOverlay } from './components/VideoOverlay';
import { useChat, type DisplayMessage } from './hooks/useChat';

const keyOf = (message: DisplayMessage) => message.messageId;

/** The customer-service chat: history pulled at the top, live messages, text and pictures sent. */
export default function ChatScreen() {
  const list = useRef<FlatList<DisplayMessage>>(null);
  // Kept stable by useCallback because it is passed into the hook; before the list is mounted the
  // empty ref makes it a no-op.
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);
  const chat = useChat(scrollToEnd);
  const focused = useIsFocused();
  const headerHeight = useHeaderHeight();
  const sheet = useRef<ImageSourceSheetHandle>(null);
  const viewer = useRef<ImageViewerHandle>(null);
  // Each tap stores a new object, so tapping the same picture twice still changes the state and
  // runs the effect below; a bare url string would be equal and show nothing the second time.
  const [picture, setPicture] = useState<{ url: string } | undefined>(undefined);
  const [video, setVideo] = useState<string | undefined>(undefined);

  // The viewer is drawn for the tapped picture, then shown.
  useEffect(() => {
    // Refs are attached before effects run, so the viewer mounted by this same render is already
    // reachable here; index 0 is its only image.
    if (picture) viewer.current?.show(0);
  }, [picture]);

  // The empty dependency list holds because the row touches only state setters, which React keeps
  // stable.
  const renderRow: ListRenderItem<DisplayMessage> = useCallback(
    ({ item }) => (
      <ChatBubble message={item} onOpenPicture={(url) => setPicture({ url })} onOpenVideo={setVideo} />
    ),
    [],
  );

  // A picture with another url changes the viewer's key and mounts a fresh viewer, whereas the
  // same url reuses the mounted one. Closing the video clears its url and unmounts the overlay.
  // The submit behaviour sends on return without taking focus from the input.
  return (
    // The keyboard is laid over the window (on Android too: edge-to-edge windows are not resized for it), so
    // the input row moves up with it.
    <KeyboardAvoidingView
      style={styles.page}
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
      testID="ChatScreen"
    >
      {focused ? <StatusBar hidden /> : null}
      <FlatList
        ref={list}
        style={styles.list}
        data={chat.messages}
        keyExtractor={keyOf}
        renderItem={renderRow}
        refreshControl={<PullToRefresh refreshing={chat.refreshing} onRefresh={chat.loadOlder} />}
        testID="chat-list"
      />
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          value={chat.text}
          onChangeText={chat.setText}
          onSubmitEditing={chat.sendText}
          returnKeyType="send"
          submitBehavior="submit"
          accessibilityLabel="输入消息"
          testID="chat-input"
        />
        <Pressable
          onPress={chat.sendText}
          accessibilityRole="button"
          accessibilityLabel="发送"
          testID="chat-send"
          style={styles.iconButton}
        >
          <Image source={image.send} style={styles.icon} />
        </Pressable>
        <Pressable
          onPress={() => sheet.current?.show()}
          accessibilityRole="button"
          accessibilityLabel="发送图片"
          testID="chat-picture-button"
          style={styles.iconButton}
        >
          <Image source={image.send2} style={styles.icon} />
        </Pressable>
      </View>
      <ImageSourceSheet ref={sheet} setAvatarUrl={chat.sendPicture} />
      {picture ? (
        <ImageViewer
          key={picture.url}
          ref={viewer}
          images={[{ productImgUrl: picture.url }]}
          initialIndex={0}
          single
        />
      ) : null}
      {video ? <VideoOverlay url={video} onClose={() => setVideo(undefined)} /> : null}
    </KeyboardAvoidingView>
  );
}

/**
 * bareInput is spread last, so its values win over same-named ones above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundChat },
  list: { flex: 1 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  input: {
    flex: 1,
    height: 38,
    borderRadius: 4,
    backgroundColor: colors.fill,
    paddingHorizontal: 10,
    fontSize: fontSizes.body,
    color: colors.text,
    ...bareInput,
  },
  iconButton: { marginLeft: 10 },
  icon: { width: 30, height: 30 },
});
