import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { image } from '../Images';

/** The launch picture, filling `style`'s box; the home feed also draws it behind itself. */
export function LaunchPicture({ style }: { style?: StyleProp<ImageStyle> }) {
  return <Image source={image.splashscreen} style={style} resizeMode="cover" />;
}
