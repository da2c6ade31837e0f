// Exports the app's web build into app/dist, configured for the local emulators on this
// machine. The e2e tests serve that folder.
import { appEmulatorEnv } from '../scripts/lib/emulator_config.mjs';
import { exportWeb } from '../scripts/lib/expo.mjs';
import { UserError } from '../scripts/lib/repo.mjs';

try {
  exportWeb({ outDir: 'dist', env: appEmulatorEnv('127.0.0.1') });
} catch (error) {
  console.error(`Error: ${error instanceof UserError ? error.message : String(error)}`);
  process.exit(1);
}
