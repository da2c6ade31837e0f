/**
 * Integration tests: the Firebase JS SDK (as the app uses it) against the local Emulator Suite.
 * Node environment, so the SDK takes its Node builds (gRPC for Firestore). `npm test` starts the
 * emulators first; to run these alone, start them with `npm start` and run
 * `npx jest -c jest.integration.config.js` in app/.
 *
 * Suites that test storage security rules are named *.storage_rules.test.ts. The emulators that
 * `npm start` and `npm test` run evaluate storage.rules; only where the permit-all stand-in
 * answers instead (no rules engine on the machine) are they left out, and `npm test` then sets
 * LUMETTO_STORAGE_RULES_ENFORCED=0: the stand-in would make them meaningless.
 */
const storageRulesEnforced = process.env.LUMETTO_STORAGE_RULES_ENFORCED !== '0';

module.exports = {
  rootDir: __dirname,
  // Node's, and apps a failed test left open are closed after its suite (see the file).
  testEnvironment: '<rootDir>/test/integration/support/integration_environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/integration/support/close_open_apps.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // App modules run here as they do in the web build: react-native resolves to its web version.
  moduleNameMapper: {
    '^expo-constants$': '<rootDir>/test/integration/support/expo_constants_stub.ts',
    '^react-native$': 'react-native-web',
  },
  // mime ships only ES modules, and so does expo/virtual/env (which the Expo preset reads
  // EXPO_PUBLIC_* values through outside a release build): compile them like the app's own code.
  transformIgnorePatterns: ['/node_modules/(?!mime/|expo/virtual/)'],
  testMatch: ['<rootDir>/test/integration/**/*.test.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    ...(storageRulesEnforced ? [] : ['\\.storage_rules\\.test\\.ts$']),
  ],
  // One emulator suite is shared: keep suites from stepping on each other's timing.
  maxWorkers: 2,
  testTimeout: 60000,
};
