import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

export interface BackdropDismiss {
  /** The backdrop's name as a button ("关闭"). */
  label: string;
  onPress(): void;
  testID?: string;
}

export interface ModalFrameProps {
  visible: boolean;
  /** The window's name for screen readers. */
  label: string;
  /**
   * Android's back key and Escape on the web. Without it they do nothing, for windows that only their own
   * buttons may close (alerts, the consent gate).
   */
  onRequestClose?: () => void;
  /**
   * Where the content sits over the backdrop: the middle (dialogs), the bottom edge (sheets), or laid out
   * by the content itself over the whole window (viewers).
   */
  placement?: 'center' | 'bottom' | 'fill';
  animationType?: 'none' | 'fade' | 'slide';
  /** The dim laid over the screen; `colors.backdrop` unless given. */
  backdropColor?: string;
  /** Makes a tap on the dim area close the window; the area is then a button of its own. */
  dismiss?: BackdropDismiss;
  /** Layout of the backdrop beyond the placement (alignment, a margin for floating cards). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

const ignore = () => undefined;

/**
 * The one modal window of the app's dialogs and sheets: a transparent window with a dimmed backdrop and
 * the content placed on it. The window keeps focus on the web and takes Android's back key by itself.
 */
export function ModalFrame({
  visible,
  label,
  onRequestClose,
  placement = 'center',
  animationType = 'none',
  backdropColor = colors.backdrop,
  dismiss,
  style,
  testID,
  children,
}: ModalFrameProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType={animationType}
      onRequestClose={onRequestClose ?? ignore}
      accessibilityLabel={label}
    >
      <View
        style={[styles.backdrop, styles[placement], { backgroundColor: backdropColor }, style]}
        testID={testID}
      >
        {dismiss ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss.onPress}
            accessibilityRole="button"
            accessibilityLabel={dismiss.label}
            testID={dismiss.testID}
          />
        ) : null}
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  fill: {},
});
