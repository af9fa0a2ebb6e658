import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { image } from '../Images';
import { splash } from './splash.web';

/** The web stand-in for the launch image: covers the app until the home feed hides it. */
export function SplashOverlay() {
  const [visible, setVisible] = useState(splash.isVisible());
  useEffect(() => splash.subscribe(setVisible), []);
  if (!visible) return null;
  return (
    <View style={styles.cover} testID="splash-overlay">
      <Image source={image.splashscreen} style={styles.picture} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#000', zIndex: 2000 },
  picture: { width: '100%', height: '100%' },
});
