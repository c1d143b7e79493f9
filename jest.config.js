// Component tests under the Android platform (Platform.OS === 'android'): the code
// paths the web build never runs. Files: *.android.test.tsx beside their code.
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/**/*.android.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/data/'],
  // The phone's uuid is its browser build (random bytes from crypto.getRandomValues,
  // which the polyfill gives Hermes), here in its CommonJS form.
  moduleNameMapper: { '^uuid$': '<rootDir>/node_modules/uuid/dist/cjs-browser/index.js' },
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterFile.ts'],
};
