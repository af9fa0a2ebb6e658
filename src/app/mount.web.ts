import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import App from './App';

/*
 * The interface chunk's entry in the browser. React Native Web's registry mounts the app into the page's
 * #root, as Expo's registerRootComponent would, without the rest of the `expo` package (its native-module
 * layer, about 20 KB, that nothing on the web uses). The first render is a transition: React draws it in
 * slices of a few milliseconds, so the page stays responsive while the feed is drawn under the splash.
 */
AppRegistry.registerComponent('main', () => App);
startTransition(() => {
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
});
