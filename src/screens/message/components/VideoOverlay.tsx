import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ModalFrame } from '../../../platform/ModalFrame';
import { showAlert } from '../../../platform/alert';
import { colors } from '../../../theme';
import { texts } from '../texts';

/** A dark full-screen overlay playing the video at once, without controls; a tap or the back key (the modal's close request) closes it. */
export function VideoOverlay({ url, onClose }: { url: string; onClose: () => void }) {
  const player = useVideoPlayer(url, (created) => {
    created.play();
  });
  const told = useRef(false);
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status !== 'error' || told.current) return;
    told.current = true;
    onClose();
    showAlert(texts.brokenVideo);
  });

  return (
    // The whole dark area, the video included, is the close button.
    <ModalFrame
      visible
      label="视频"
      onRequestClose={onClose}
      animationType="fade"
      placement="fill"
      backdropColor="transparent"
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭视频"
        testID="video-overlay"
      >
        <VideoView player={player} style={styles.video} contentFit="cover" nativeControls={false} />
      </Pressable>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdropViewer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  video: { width: 400, height: 400 },
});
