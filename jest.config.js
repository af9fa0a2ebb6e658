/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A suite's first full-app render transforms most of the app; on a cold cache
  // (a fresh clone) that alone can take longer than Jest's 5 s default.
  testTimeout: 60000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/teardown.ts'],
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-render-html|@native-html/.*|@jsamr/.*|react-redux|@reduxjs/toolkit|redux|immer|reselect|@shopify/flash-list))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/'],
};
