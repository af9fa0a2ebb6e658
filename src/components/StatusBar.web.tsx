import type { StatusBarProps } from 'expo-status-bar';

/** A browser has no status bar to style or hide: nothing to draw, nothing to do. */
export function StatusBar(_props: StatusBarProps) {
  return null;
}
