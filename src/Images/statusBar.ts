import type { ImageSourcePropType } from 'react-native';

import { image } from './index';

/** The lot banner's status bar pictures: the whole bar and its left half. Phones draw the 3x PNGs. */
export const statusBarPictures: { full: ImageSourcePropType; half: ImageSourcePropType } = {
  full: image.detailStatusBarFull,
  half: image.detailStatusBarHalf,
};
