import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The launch picture as the page itself draws it (public/index.html): a CSS background of the same address,
 * so the browser fetches it once, as soon as the page is styled, and in WebP, a tenth of the PNG's bytes.
 */
export function LaunchPicture({ style }: { style?: StyleProp<ImageStyle> }) {
  return <View style={[style as StyleProp<ViewStyle>, picture]} />;
}

const picture = {
  backgroundImage: "url('/splash.webp')",
  backgroundPosition: 'center',
  backgroundSize: 'cover',
  backgroundRepeat: 'no-repeat',
} as ViewStyle;
