// The window's frame and safe-area insets at start, for the first drawing. Phones know them natively.
export { initialWindowMetrics } from 'react-native-safe-area-context';
