// What the navigation tree needs to render under Jest, and the phone's edges: its
// SQLite engine (real SQLite through better-sqlite3), its key store, the network and
// the connection state, and the app lifecycle (foreground and background).
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-sqlite', () => require('./expoSqlite'));
jest.mock('expo-secure-store', () => require('./secureStore'));
jest.mock('@react-native-community/netinfo', () => require('./netinfo'));
jest.mock('react-native/Libraries/AppState/AppState', () => require('./appState'));

// The phone is offline: every request fails as React Native's fetch does without a network.
global.fetch = () => Promise.reject(new TypeError('Network request failed'));
