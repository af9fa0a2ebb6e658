import { palette } from './palette';

/**
 * The colours by what they are for. Screens and components name a role (`colors.price`), never a value.
 * Texts, and the fills behind white texts, are dark enough for 4.5:1 on the grounds they sit on (WCAG AA):
 * the lighter greys and reds first chosen (#999, #FF0000, ...) read at 2.6:1 to 4:1, so they only appear
 * where nothing has to be read (dots, rules, spinners).
 */
export const colors = {
  // Text.
  text: palette.gray750,
  textStrong: palette.black,
  textSubtle: palette.gray550,
  textMuted: palette.gray500,
  /** The lightest grey that still reads at 4.5:1 on white. */
  textFaint: palette.gray475,
  /** Text, icons and rules over dark fills and pictures. */
  onDark: palette.white,
  /** Idle labels on the black home header. */
  onDarkMuted: palette.stone400,
  onDarkSubtle: palette.gray100,
  link: palette.magenta700,

  // Grounds and fills.
  surface: palette.white,
  background: palette.gray40,
  backgroundChat: palette.gray60,
  /** Fields, chips and empty picture frames on white. */
  fill: palette.gray50,
  backgroundCategory: palette.gray25,
  /** The account tab's light header. */
  headerLight: palette.slate50,
  surfaceDark: palette.black,
  statusBarDark: palette.gray900,
  /** An already agreed button: no longer a call to act. */
  fillDone: palette.gray100,
  placeholder: palette.gray450,
  backdrop: palette.black50,
  backdropLight: palette.black40,
  /** Over a lot's picture, even a white one: white text on it keeps 5.7:1. */
  scrim: palette.black60,
  toast: palette.black80,
  backdropViewer: palette.black95,

  // Rules and borders.
  border: palette.gray100,
  borderStrong: palette.gray200,
  /** Light rules (between alert buttons) and the idle dots of the parcel timeline. */
  rule: palette.gray300,
  shadow: palette.black,

  // Controls and icons.
  primary: palette.gray750,
  /** The alert buttons' labels. */
  action: palette.blue700,
  /** The region picker's confirm label. */
  pickerAction: palette.blue650,
  controlIdle: palette.gray325,
  iconMuted: palette.gray350,
  spinner: palette.gray400,
  copyBadge: palette.gray800,

  // Meaning.
  accent: palette.red700,
  price: palette.red700,
  danger: palette.red700,
  /** A dot that only marks something unread: nothing to read on it. */
  badge: palette.red500,
  noticeSurface: palette.yellow50,
  highlight: palette.gold300,
  hot: palette.orange500,
  info: palette.steel700,
  bubbleOwn: palette.red600,
  contactChat: palette.red650,
  contactMessages: palette.blue600,

  // The payment brands' colours darkened for white text on them and for their titles on white.
  wechat: palette.green800,
  alipay: palette.blue620,

  // Order status tags (white labels on them).
  statusPay: palette.red700,
  statusShipping: palette.orange700,
  statusReceiving: palette.indigo500,
  statusDone: palette.green700,
  statusClosed: palette.gray500,

  // The built-in category tiles.
  tileSand: palette.sand50,
  tileBlue: palette.blue50,
  tileTeal: palette.teal50,
  tileRose: palette.rose50,
  tileViolet: palette.violet50,
} as const;

/** The dark banners' vertical gradients, top to bottom. */
export const gradients = {
  orderBanner: [palette.gray650, palette.gray675, palette.gray850],
  parcelBanner: [palette.gray600, palette.gray950],
} as const;
