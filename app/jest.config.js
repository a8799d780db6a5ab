/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The preset's environment, collecting garbage after each file so that workers end in time.
  testEnvironment: '<rootDir>/jest_environment.js',
  watchman: false,
  // A cold transform cache (a fresh CI machine) makes the first drawing test of a file slow: the
  // modules a first render loads are compiled then, and on a loaded machine a worker has been
  // seen to spend over 15 s of one test on that.
  testTimeout: 60000,
  setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
  ],
};
