/** Phones show the native launch image; nothing to draw here. */
export function SplashOverlay() {
  return null;
}
