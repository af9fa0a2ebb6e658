export { PrefixInteger, RandomId, HideMobile } from './format';
export { screenWidth, screenHeight } from './metrics';
export { cardShadow } from './shadow';
