// The browser's first script. Only the store, the service client and the home feed's start-up are in it:
// the start-up (token restore, first loads, the 2-second floor) begins at once, and the interface code
// (React Native Web, navigation, the screens) is fetched and evaluated while it runs. The launch picture is
// drawn by the page itself (public/index.html) meanwhile.
import { prestart } from '../screens/browse/startup';
import { getAppStore } from './appStore';
import { hashToPath } from '../navigation/shareLink';

// Installs the loader behind `import()`, for the interface chunk below. Required rather than imported so
// the type checker does not walk Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// A share link names its screen in the hash; navigation reads the path, so move it there first.
hashToPath(window.location, window.history);

prestart(getAppStore());

// The dev server's hot reloading must be set up, by Expo's own start-up, before a chunk loads; release
// builds drop this line and keep Expo in the interface chunk.
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (__DEV__) require('expo');

void import('./mount');
