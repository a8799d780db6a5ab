/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The preset's environment, collecting garbage after each file so that workers end in time.
  testEnvironment: '<rootDir>/jest_environment.js',
  watchman: false,
  // A cold transform cache (a fresh CI machine) makes the first drawing test of a file slow.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
  ],
};
