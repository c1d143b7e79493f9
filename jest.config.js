// Component tests under the Android platform (Platform.OS === 'android'): the code
// paths the web build never runs. Files: *.android.test.tsx beside their code.
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/**/*.android.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/data/'],
  // uuid's browser build is ES modules only; Jest takes its CommonJS build.
  moduleNameMapper: { '^uuid$': '<rootDir>/node_modules/uuid/dist/cjs/index.js' },
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterFile.ts'],
};
