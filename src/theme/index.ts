import { Platform, type TextStyle } from 'react-native';

export { colors, gradients } from './colors';
export { palette } from './palette';
export { fontSizes, lineHeights, spacing } from './scale';

/**
 * Text fields draw their own frame; browsers would add a focus outline on top of it. Spread into a
 * field's style (the property only exists on the web build).
 */
// React Native's types know only solid, dotted and dashed outlines; the web build takes any CSS value.
export const bareInput = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});
