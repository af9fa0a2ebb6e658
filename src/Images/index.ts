import type { ImageSourcePropType } from 'react-native';

// The PNGs are rendered from assets-src/ by `npm run assets`; edit the SVG
// sources there, never the PNGs. Icons are drawn at 3x their display size.

const icons = {
  common: {
    search: require('./icons/common/search.png'),
    angelRight: require('./icons/common/angel-right.png'),
  },
  // Keyed by tab route name in lower case, plus "Active" for the selected tab.
  navigation: {
    home: require('./icons/navigation/home.png'),
    homeActive: require('./icons/navigation/home-active.png'),
    category: require('./icons/navigation/category.png'),
    categoryActive: require('./icons/navigation/category-active.png'),
    message: require('./icons/navigation/serve.png'),
    messageActive: require('./icons/navigation/serve-active.png'),
    account: require('./icons/navigation/account.png'),
    accountActive: require('./icons/navigation/account-active.png'),
  },
  category: {
    book: require('./icons/category/book.png'),
    movie: require('./icons/category/movie.png'),
    sports: require('./icons/category/sports.png'),
    cartoon: require('./icons/category/cartoon.png'),
    football: require('./icons/category/football.png'),
    basketball: require('./icons/category/basketball.png'),
  },
  account: {
    money: require('./icons/account/money.png'),
    order: require('./icons/account/order.png'),
    shield: require('./icons/account/shield.png'),
    hammer: require('./icons/account/hammer.png'),
    address: require('./icons/account/address.png'),
    message: require('./icons/account/message.png'),
    setting: require('./icons/account/setting.png'),
    favorite: require('./icons/account/favorite.png'),
  },
  // Keyed by the lot card layout names, so a layout picks its own icon.
  filter: {
    VERTICAL: require('./icons/filter/vertical.png'),
    HORIZONTAL: require('./icons/filter/horizontal.png'),
  },
} as const;

const images = {
  defaultAvatar: require('./images/default-avatar.png'),
  accountScoreBackground: require('./images/account-score-background.png'),
  accountMyAuction: require('./images/account-my-auction.png'),
  detailStatusBarFull: require('./images/detail-banner-status-full.png'),
  detailStatusBarHalf: require('./images/detail-banner-status-half.png'),
  detailFollowCountBackground: require('./images/detail-follow-count-backgroun.png'),
  isSold: require('./images/is-sold.png'),
  notSold: require('./images/not-sold.png'),
  payModalBackground: require('./images/pay-modal-background.png'),
  payBound: require('./images/pay-bound.png'),
  wechat: require('./images/wechat.png'),
  alipay: require('./images/alipay.png'),
  orderDetailPay: require('./images/order-detail--pay.png'),
  orderDetailSend: require('./images/order-detail--send.png'),
  orderDetailDone: require('./images/order-detail--done.png'),
  avatar: require('./images/avatar.png'),
  send: require('./images/send.png'),
  send2: require('./images/send2.png'),
  video: require('./images/video.png'),
  logo: require('./images/logo.png'),
  notice: require('./images/notice.png'),
  // The splash image, also drawn behind the home feed.
  splashscreen: require('./images/splashscreen_image.png'),
  homeBackground: require('./images/home-background.png'),
  product: require('./images/product.png'),
  // Stands in for a lot without a picture.
  fallbackLot: require('./images/fallback-lot.png'),
} as const;

type IconTable<T> = { readonly [G in keyof T]: { readonly [K in keyof T[G]]: ImageSourcePropType } };
type ImageTable<T> = { readonly [K in keyof T]: ImageSourcePropType };

export const icon: IconTable<typeof icons> = icons;
export const image: ImageTable<typeof images> = images;

export type IconGroup = keyof typeof icon;
export type ImageName = keyof typeof image;
