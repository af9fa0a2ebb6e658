/**
 * Every raw colour value the app draws with, named by hue and step (light to dark within a hue). Nothing
 * outside `src/theme` reads these: screens and components use the roles in `colors.ts`, which say what a
 * colour is for.
 */
export const palette = {
  white: '#fff',
  black: '#000',

  // Neutral greys, light to dark.
  gray25: '#F7F7F7',
  gray40: '#F5F5F5',
  gray50: '#F4F4F4',
  gray60: '#F2F2F2',
  gray100: '#EEEEEE',
  gray200: '#DDDDDD',
  gray300: '#ccc',
  gray325: '#C8C8C8',
  gray350: '#BBBBBB',
  gray400: '#999',
  gray450: '#777',
  gray475: '#767676',
  gray500: '#6B6B6B',
  gray550: '#666',
  gray600: '#565656',
  gray650: '#4D4D4D',
  gray675: '#494949',
  gray750: '#333',
  gray800: '#2B2B2B',
  gray850: '#242424',
  gray900: '#111',
  gray950: '#040404',

  // Cool and warm greys.
  slate50: '#F4F5F7',
  stone400: '#B8B2A6',

  // Reds and pinks.
  red500: '#FF0000',
  red600: '#DF2233',
  red650: '#C42F38',
  red700: '#D40000',
  magenta700: '#B5179E',
  rose50: '#F3EBE9',

  // Oranges, yellows and golds.
  orange500: '#FF5A1F',
  orange700: '#B85C00',
  yellow50: '#FEF7E3',
  gold300: '#E3C07A',
  sand50: '#F4F0E8',

  // Greens and teals.
  green700: '#3F7A1F',
  green800: '#067A3D',
  teal50: '#E6EFEE',

  // Blues and violets.
  blue50: '#E8ECF5',
  blue600: '#1767CF',
  blue620: '#0E5FD8',
  blue650: '#0958D9',
  blue700: '#0062CC',
  steel700: '#1F6FA8',
  indigo500: '#4A5FE0',
  violet50: '#EAE8F5',

  // Black at partial opacity, for what dims the screen under it.
  black40: 'rgba(0,0,0,0.4)',
  black50: 'rgba(0,0,0,0.5)',
  black60: 'rgba(0,0,0,0.6)',
  black80: 'rgba(0,0,0,0.8)',
  black95: 'rgba(0,0,0,0.95)',
} as const;
