/*
 * Draws a chat message that useChat has already resolved, so ownership and avatar arrive decided
 * and this code only picks the content and the side. Pictures and videos are pressable and hand
 * their URL to the parent, which does the opening.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { image } from '../../../Images';
import { colors, fontSizes, lineHeights } from '../../../theme';
import type { DisplayMessage } from '../hooks/useChat';

export interface ChatBubbleProps {
  message: DisplayMessage;
  /**
   * Keep both callbacks stable between renders: memo compares props by identity, so a new function
   * each time would redraw every row, for example on each typed character.
   */
  onOpenPicture: (url: string) => void;
  onOpenVideo: (url: string) => void;
}

/** One row of the chat: service messages at the left on white, the user's at the right on red. */
export const ChatBubble = memo(function ChatBubble({ message, onOpenPicture, onOpenVideo }: ChatBubbleProps) {
  const { own, messageType, messageContext } = message;
  let content;
  if (messageType === 'image') {
    content = (
      <Pressable
        onPress={() => onOpenPicture(messageContext)}
        accessibilityRole="imagebutton"
        accessibilityLabel="查看图片"
        testID="chat-picture"
      >
        <Image source={{ uri: messageContext }} style={styles.media} />
      </Pressable>
    );
  } else if (messageType === 'video') {
    // Only a built-in picture is shown here; the video's URL is not loaded by the row.
    content = (
      <Pressable
        onPress={() => onOpenVideo(messageContext)}
        accessibilityRole="button"
        accessibilityLabel="播放视频"
        testID="chat-video"
      >
        <Image source={image.video} style={styles.media} />
      </Pressable>
    );
  } else {
    // Every remaining type lands here, so an 'autoText' message is drawn as plain text.
    content = <Text style={own ? styles.ownText : styles.otherText}>{messageContext}</Text>;
  }
  // The children keep one order for both sides; row-reverse alone moves the user's avatar to the
  // right.
  return (
    <View style={[styles.row, own && styles.ownRow]} testID={own ? 'chat-own' : 'chat-other'}>
      <Image source={message.sendHeader} style={styles.avatar} />
      <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>{content}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 8 },
  ownRow: { flexDirection: 'row-reverse' },
  avatar: { width: 40, height: 40, borderRadius: 20, marginHorizontal: 8 },
  bubble: { maxWidth: 220, borderRadius: 6, padding: 10 },
  ownBubble: { backgroundColor: colors.bubbleOwn },
  otherBubble: { backgroundColor: colors.surface },
  ownText: { color: colors.onDark, fontSize: fontSizes.body, lineHeight: lineHeights.body },
  otherText: { color: colors.text, fontSize: fontSizes.body, lineHeight: lineHeights.body },
  media: { width: 200, height: 200 },
});
