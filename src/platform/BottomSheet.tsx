import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBackPress } from './backPress';
import { useFocusTrap } from './focusTrap';
import { colors } from '../theme';
import { ModalFrame, type BackdropDismiss } from './ModalFrame';

export interface BottomSheetProps {
  visible: boolean;
  /** The sheet's name for screen readers. */
  label: string;
  /** Android's back key and Escape on the web; without it they do nothing. */
  onRequestClose?: () => void;
  animationType?: 'none' | 'fade' | 'slide';
  backdropColor?: string;
  /** Makes a tap on the dim area above the sheet close it. */
  dismiss?: BackdropDismiss;
  /** The sheet's own look over the shared one (white, rounded top corners, its content clipped). */
  sheetStyle?: StyleProp<ViewStyle>;
  sheetTestID?: string;
  /**
   * Drawn inside the screen instead of in a modal window, so that the windows the root draws over
   * everything (alerts, the cashier) appear above it. It then traps the keyboard on the web and takes
   * Android's back key itself, as a modal window would.
   */
  inline?: boolean;
  /** The test id of the layer over the screen (the backdrop). */
  testID?: string;
  children?: ReactNode;
}

/**
 * The one bottom sheet of the app: a white panel along the bottom edge over a dimmed screen. Its content is
 * drawn only while it is shown, so each showing starts afresh.
 */
export function BottomSheet(props: BottomSheetProps) {
  if (props.inline) return <InlineSheet {...props} />;
  const { visible, label, onRequestClose, animationType, backdropColor, dismiss, sheetStyle } = props;
  return (
    <ModalFrame
      visible={visible}
      label={label}
      onRequestClose={onRequestClose}
      placement="bottom"
      animationType={animationType}
      backdropColor={backdropColor}
      dismiss={dismiss}
      testID={props.testID}
    >
      {visible ? (
        <View style={[styles.sheet, sheetStyle]} testID={props.sheetTestID}>
          {props.children}
        </View>
      ) : null}
    </ModalFrame>
  );
}

const ignore = () => undefined;

function InlineSheet({
  visible,
  label,
  onRequestClose,
  backdropColor = colors.backdrop,
  sheetStyle,
  sheetTestID,
  testID,
  children,
}: BottomSheetProps) {
  const layer = useRef<View>(null);
  const close = onRequestClose ?? ignore;
  useFocusTrap(layer, visible, { onEscape: onRequestClose });
  useBackPress(visible, close);
  if (!visible) return null;
  return (
    <View
      ref={layer}
      style={styles.layer}
      testID={testID}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      accessibilityLabel={label}
    >
      <View style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor }]} />
      <View style={[styles.sheet, sheetStyle]} testID={sheetTestID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 30 },
});
