// Node's test environment, which deletes the Firebase apps a suite left open once every hook of
// the suite has run. A test that fails before its own clean-up leaves its app's connections to
// the emulators open, and they would keep Jest from exiting for minutes. The suite's modules are
// not reachable from here: close_open_apps.ts hands over the function that closes them.
const { TestEnvironment } = require('jest-environment-node');

class IntegrationEnvironment extends TestEnvironment {
  async teardown() {
    const closeOpenApps = this.global.closeOpenFirebaseApps;
    if (typeof closeOpenApps === 'function') await closeOpenApps();
    await super.teardown();
  }
}

module.exports = IntegrationEnvironment;
