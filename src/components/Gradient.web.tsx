import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { colors: readonly string[]; style?: StyleProp<ViewStyle>; children?: ReactNode };

/** A top-to-bottom gradient in the browser: a CSS `linear-gradient` background, evenly spaced colours. */
export function LinearGradient({ colors, style, children }: Props) {
  const backgroundImage = `linear-gradient(180deg, ${colors.join(', ')})`;
  return <View style={[style, { backgroundImage } as ViewStyle]}>{children}</View>;
}
