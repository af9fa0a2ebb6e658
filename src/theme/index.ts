import { Platform, type TextStyle } from 'react-native';

/**
 * The app's palette, named by meaning. Screens use these names instead of raw colour texts. Texts and the
 * fills behind white texts are dark enough for 4.5:1 on the light grounds they sit on (WCAG AA): the
 * lighter greys and reds first chosen (#999, #FF0000, ...) read at 2.6:1 to 4:1.
 */
export const colors = {
  black: '#000',
  white: '#fff',
  text: '#333',
  textMuted: '#6B6B6B',
  textSubtle: '#666',
  homeHeader: '#000',
  homeStatusBar: '#111',
  accountHeader: '#F4F5F7',
  tabActive: '#333',
  tabInactive: '#6B6B6B',
  unreadDot: '#FF0000',
  price: '#D40000',
  notice: '#D40000',
  noticeBackground: '#FEF7E3',
  searchField: '#F4F4F4',
  categoryBackground: '#f7f7f7',
  agreementLink: '#B5179E',
  buttonDefault: '#333',
  divider: '#EEEEEE',
  overlay: 'rgba(0,0,0,0.5)',
  screen: '#F5F5F5',
  // The payment brands' colours darkened for white text on them and for their titles on white.
  wechat: '#067A3D',
  alipay: '#0E5FD8',
  // Over the lot's picture, even a white one: white text on it keeps 5.7:1.
  statusBarBackdrop: 'rgba(0,0,0,0.6)',
  countdownCell: '#333',
  viewerBackdrop: 'rgba(0,0,0,0.95)',
  reserveReached: '#1F6FA8',
  reserveNotReached: '#6B6B6B',
  leadingTag: '#D40000',
  waived: '#D40000',
  // browse and login
  captionBackground: '#000',
  sectionIdle: '#B8B2A6',
  sectionUnderline: '#E3C07A',
  sortIdle: '#C8C8C8',
  sortActive: '#333',
  sortLabel: '#6B6B6B',
  iconGrey: '#BBBBBB',
  fire: '#FF5A1F',
  chip: '#F4F4F4',
  chipActive: '#333',
  categoryText: '#333',
  fieldBorder: '#DDDDDD',
  fieldError: '#D40000',
  shadowLine: '#EEEEEE',
  // service tab, messages and chat
  contactTalk: '#C42F38',
  contactMessages: '#1767CF',
  messageDot: '#FF0000',
  agreedButton: '#EEEEEE',
  agreedLabel: '#6B6B6B',
  chatOwnBubble: '#DF2233',
  chatPage: '#F2F2F2',
  consentBackdrop: 'transparent',
} as const;

/**
 * Text fields draw their own frame; browsers would add a focus outline on top of it. Spread into a
 * field's style (the property only exists on the web build).
 */
// React Native's types know only solid, dotted and dashed outlines; the web build takes any CSS value.
export const bareInput = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});
