// Pictures in the browser: react-native-web's Image (an <img> the browser loads and caches) already ships with the
// page, so the web build leaves expo-image's own web renderer out. Takes the props the app uses of expo-image's.
import {
  Image as WebImage,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

type ContentFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

type Props = {
  source?: ImageSourcePropType | null;
  style?: StyleProp<ImageStyle>;
  contentFit?: ContentFit;
  accessibilityLabel?: string;
  testID?: string;
};

const RESIZE: Record<ContentFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

export function Image({ source, contentFit = 'cover', ...rest }: Props) {
  return <WebImage {...rest} source={source ?? undefined} resizeMode={RESIZE[contentFit]} />;
}
