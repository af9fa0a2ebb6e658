/** The app's palette, named by meaning. Screens use these names instead of raw colour texts. */
export const colors = {
  black: '#000',
  white: '#fff',
  text: '#333',
  textMuted: '#999',
  textSubtle: '#666',
  homeHeader: '#000',
  homeStatusBar: '#111',
  accountHeader: '#F4F5F7',
  tabActive: '#333',
  tabInactive: '#999',
  unreadDot: '#FF0000',
  price: '#FF0000',
  notice: '#FF0000',
  noticeBackground: '#FEF7E3',
  searchField: '#F4F4F4',
  categoryBackground: '#f7f7f7',
  agreementLink: '#F194FF',
  buttonDefault: '#333',
  divider: '#EEEEEE',
  overlay: 'rgba(0,0,0,0.5)',
  screen: '#F5F5F5',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
} as const;

export const fontSizes = {
  tiny: 9,
  small: 10,
  caption: 12,
  body: 14,
  button: 18,
  title: 18,
} as const;
