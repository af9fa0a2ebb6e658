import { useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ModalFrame } from '../../../platform/ModalFrame';
import { showAlert } from '../../../platform/alert';
import { colors } from '../../../theme';
import { texts } from '../texts';

const VIDEO_SIDE = 400;

/**
 * The browser's own <video> element in the same dark overlay as on phones: plays at once, without controls; a
 * tap or Escape (the modal's close request) closes it, and a video the browser cannot play closes with an alert.
 */
export function VideoOverlay({ url, onClose }: { url: string; onClose: () => void }) {
  const told = useRef(false);
  const broken = () => {
    if (told.current) return;
    told.current = true;
    onClose();
    showAlert(texts.brokenVideo);
  };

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
        <video
          src={url}
          autoPlay
          playsInline
          width={VIDEO_SIDE}
          height={VIDEO_SIDE}
          style={{ objectFit: 'cover', display: 'block' }}
          onError={broken}
        />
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
});
