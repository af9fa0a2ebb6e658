// Metro's settings for the app's bundles.
//
// The web export drops the exports no module imports (Expo's tree shaking of production bundles, which needs
// imports kept as imports through the transform): the unused parts of Redux Toolkit, React Native Web and React
// Navigation stay out of the page's scripts, about 20 KB gzip. Only `expo export --platform web` turns it on;
// phone release bundles are built as before, since they are not run and checked here.
const argv = process.argv.slice(2);
const platform = argv[argv.findIndex((arg) => arg === '--platform' || arg === '-p') + 1];
if (argv.includes('export') && platform === 'web') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const shaking = process.env.EXPO_UNSTABLE_TREE_SHAKING === '1';
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: shaking, inlineRequires: false },
});

module.exports = config;
