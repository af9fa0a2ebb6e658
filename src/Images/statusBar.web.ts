import type { ImageSourcePropType } from 'react-native';

// The browser's pictures are the same 3x pictures in WebP (written by `npm run assets`): about 1 KB each where
// the PNGs are 12 to 14 KB. The web export names one file per picture, so dense screens need the 3x.
export const statusBarPictures: { full: ImageSourcePropType; half: ImageSourcePropType } = {
  full: require('./web/detail-banner-status-full.webp'),
  half: require('./web/detail-banner-status-half.webp'),
};
