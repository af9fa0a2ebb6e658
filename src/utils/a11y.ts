import { Platform, type ViewProps } from 'react-native';

/**
 * For texts and glyphs that a nearby label already says (a heart before "关注", the cells of a named
 * countdown): screen readers skip them while they stay on screen. Browsers read every text inside a
 * labelled element, phones only the label of an `accessible` one.
 */
export const saidByLabel = Platform.select<
  Pick<ViewProps, 'accessible' | 'importantForAccessibility' | 'aria-hidden'>
>({
  web: { 'aria-hidden': true },
  default: { accessible: false, importantForAccessibility: 'no' },
});
