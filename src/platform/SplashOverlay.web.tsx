import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LaunchPicture } from './LaunchPicture';
import { bootSplash, splash } from './splash.web';
import { colors } from '../theme';

/** The web stand-in for the launch image where the page draws none: covers the app until the feed hides it. */
export function SplashOverlay() {
  const [visible, setVisible] = useState(splash.isVisible());
  useEffect(() => splash.subscribe(setVisible), []);
  // The page's own launch picture is already up (and is removed by the same `hide`).
  const [drawnByPage] = useState(() => bootSplash() !== null);
  if (!visible || drawnByPage) return null;
  return (
    <View style={styles.cover} testID="splash-overlay">
      <LaunchPicture style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.surfaceDark, zIndex: 2000 },
  picture: { width: '100%', height: '100%' },
});
