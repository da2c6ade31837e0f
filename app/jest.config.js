/** Unit and component tests: the app's own code, no network. */
const expoPreset = require('jest-expo/jest-preset');

// Packages that ship only ES modules are compiled too (the preset's own list, plus these).
const esmOnly = ['mime'];

module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  // The Firebase SDK ships ES modules by default; its CommonJS builds load under jest.
  testEnvironmentOptions: { customExportConditions: ['require', 'react-native', 'node'] },
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, index) =>
    index === 0 ? pattern.replace(/\)\)$/, `|${esmOnly.join('|')}/))`) : pattern,
  ),
  // On a cold cache, modules a test first needs are compiled while it runs.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
};
