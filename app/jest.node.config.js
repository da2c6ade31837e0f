/**
 * Tests of app code that needs Node's own HTTP client but no emulator (a local HTTP server
 * stands in for the network): the unit tests' preset replaces that client with the phone's.
 * They run with the unit tests in `npm test`, before the emulators start.
 */
const integration = require('./jest.integration.config.js');

module.exports = {
  rootDir: __dirname,
  testEnvironment: 'node',
  transform: integration.transform,
  moduleNameMapper: integration.moduleNameMapper,
  transformIgnorePatterns: integration.transformIgnorePatterns,
  testMatch: ['<rootDir>/test/node/**/*.test.ts'],
  testTimeout: 30000,
};
