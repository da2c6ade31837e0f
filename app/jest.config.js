/** Unit and component tests: the app's own code, no network. */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  // The Firebase SDK ships ES modules by default; its CommonJS builds load under jest.
  testEnvironmentOptions: { customExportConditions: ['require', 'react-native', 'node'] },
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
};
