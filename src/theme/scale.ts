/**
 * The spacing scale: margins, paddings and gaps in density-independent units. Layout that follows the
 * picture of a screen (a 58-unit thumbnail, a 300-wide marquee) keeps its own numbers.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  base: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
  huge: 30,
} as const;

/**
 * The type scale, small to large: `body` is the app's running text, `xxl` the buttons' labels, the titles
 * and headings the sheets' and screens' big figures.
 */
export const fontSizes = {
  micro: 8,
  tiny: 9,
  xxs: 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  body: 15,
  lg: 16,
  xl: 17,
  xxl: 18,
  title: 20,
  titleLg: 22,
  heading: 24,
  headingLg: 26,
  display: 30,
  displayLg: 36,
  hero: 40,
} as const;

/** Line heights, each named for the size of text it is paired with most. */
export const lineHeights = {
  badge: 14,
  compact: 19,
  base: 20,
  body: 21,
  relaxed: 22,
  title: 24,
  heading: 26,
  reading: 27,
  display: 34,
} as const;
