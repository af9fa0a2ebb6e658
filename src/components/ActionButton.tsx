/*
 * Draws a pressable area with one centred text and passes presses on to the caller. It keeps no
 * state, so a caller that must prevent a second run has to do so in `method`.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '../theme';

export interface ActionButtonProps {
  /**
   * Also read out by screen readers as the button's name.
   */
  text: string;
  /**
   * Called without the press event; when it is left out, a press does nothing.
   */
  method?: () => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to the primary colour; a background given in `style` wins over both, as it is
   * applied last.
   */
  backgroundColor?: string;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The filled button of forms, sheets and screens. No disabled or busy state: every tap runs `method`. */
export function ActionButton({
  text,
  method,
  style,
  backgroundColor,
  labelStyle,
  testID,
}: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={() => method?.()}
      style={[styles.button, { backgroundColor: backgroundColor ?? colors.primary }, style]}
    >
      <Text style={[styles.label, labelStyle]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.onDark, fontSize: fontSizes.xxl, fontWeight: '500', textAlign: 'center' },
});
