// Pictures in the browser. A picture at an address is the browser's own <img>: it is in the page's markup from the
// first drawing, so the browser finds it at once, decodes it off the main thread and, for `loading="lazy"`, fetches
// it only as it nears the screen. Pictures of the bundle go through react-native-web's Image, which resolves them.
// Takes the props the app uses of expo-image's (phones use expo-image, see Picture.tsx).
import {
  Image as WebImage,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
// react-native-web's own element factory: React Native styles and test ids on a DOM element of our choice.
import { unstable_createElement as createElement } from 'react-native-web';

type ContentFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

type Props = {
  source?: ImageSourcePropType | null;
  style?: StyleProp<ImageStyle>;
  contentFit?: ContentFit;
  accessibilityLabel?: string;
  testID?: string;
  /**
   * expo-image's setting. Here "high", for the picture a screen opens with, fetches it at once and first;
   * any other picture is fetched only as it nears the screen.
   */
  priority?: 'low' | 'normal' | 'high' | null;
};

const RESIZE: Record<ContentFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

function addressOf(source: Props['source']): string | undefined {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return undefined;
  const { uri } = source as { uri?: unknown };
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

export function Image({ source, style, contentFit = 'cover', accessibilityLabel, testID, priority }: Props) {
  const src = addressOf(source);
  if (src === undefined) {
    return (
      <WebImage
        source={source ?? undefined}
        style={style}
        resizeMode={RESIZE[contentFit]}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    );
  }
  // The box takes the caller's style and test id, as react-native-web's Image does; the picture fills it.
  return (
    <View style={[styles.box, style as StyleProp<ViewStyle>]} testID={testID}>
      {createElement('img', {
        src,
        alt: accessibilityLabel ?? '',
        loading: priority === 'high' ? 'eager' : 'lazy',
        decoding: 'async',
        fetchpriority: priority === 'high' ? 'high' : undefined,
        draggable: false,
        style: [styles.picture, { objectFit: contentFit }],
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
