import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickImage, type PickSource } from '../platform/imagePicker';
import { uploadForm } from '../platform/imagePickerFile';
import { uploadImage } from '../service/account';
import { colors, fontSizes } from '../theme';
import { BottomSheet } from '../platform/BottomSheet';

export interface ImageSourceSheetHandle {
  /** Shows the sheet; it hides itself (backdrop, "取消", or a finished upload). */
  show(): void;
}

export interface ImageSourceSheetProps {
  /** Receives the stored picture's address after a successful upload. */
  setAvatarUrl: (address: string) => void;
  ref?: Ref<ImageSourceSheetHandle>;
}

/**
 * Picks from the album or the camera and uploads: on success the owner gets the address and the sheet closes;
 * a cancelled pick or a refused upload leaves the sheet open. One pick at a time.
 */
export function usePickAndUpload(onUploaded: (address: string) => void) {
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    async (source: PickSource) => {
      if (busy.current) return;
      busy.current = true;
      try {
        const picked = await pickImage(source);
        if (!picked || !mounted.current) return;
        const answer = await uploadImage(uploadForm(picked));
        if (answer.ok && mounted.current) onUploaded(answer.data);
      } finally {
        busy.current = false;
      }
    },
    [onUploaded],
  );
}

/** Bottom sheet offering "从相册中选择" and "拍照" over a dimmed backdrop. */
export function ImageSourceSheet({ setAvatarUrl, ref }: ImageSourceSheetProps) {
  const [visible, setVisible] = useState(false);
  useImperativeHandle(ref, () => ({ show: () => setVisible(true) }), []);
  const hide = () => setVisible(false);

  const uploaded = useCallback(
    (address: string) => {
      setAvatarUrl(address);
      setVisible(false);
    },
    [setAvatarUrl],
  );
  const choose = usePickAndUpload(uploaded);

  return (
    <BottomSheet
      visible={visible}
      label="选择图片"
      onRequestClose={hide}
      animationType="fade"
      dismiss={{ label: '关闭', onPress: hide, testID: 'image-source-backdrop' }}
      sheetStyle={styles.panel}
      testID="image-source-sheet"
    >
      <View style={styles.card}>
        <Pressable
          style={styles.choice}
          onPress={() => void choose('album')}
          accessibilityRole="button"
          accessibilityLabel="从相册中选择"
        >
          <Text style={styles.choiceText}>从相册中选择</Text>
        </Pressable>
        <View style={styles.line} />
        <Pressable
          style={styles.choice}
          onPress={() => void choose('camera')}
          accessibilityRole="button"
          accessibilityLabel="拍照"
        >
          <Text style={styles.choiceText}>拍照</Text>
        </Pressable>
      </View>
      <Pressable
        style={[styles.card, styles.cancel]}
        onPress={hide}
        accessibilityRole="button"
        accessibilityLabel="取消"
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  // Two floating cards rather than one panel along the edge.
  panel: {
    alignSelf: 'center',
    width: '90%',
    marginBottom: 24,
    backgroundColor: 'transparent',
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    overflow: 'visible',
    // Taps between the cards reach the backdrop and close.
    pointerEvents: 'box-none',
  },
  card: { backgroundColor: colors.surface, borderRadius: 12, overflow: 'hidden' },
  choice: { height: 56, alignItems: 'center', justifyContent: 'center' },
  choiceText: { fontSize: fontSizes.xl, color: colors.text },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  cancel: { marginTop: 10, height: 56, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: fontSizes.xl, color: colors.textMuted },
});
