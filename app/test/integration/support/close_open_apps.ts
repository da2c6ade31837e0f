// Hands the test environment (integration_environment.js) a way to delete every Firebase app,
// of the JS SDK and of the Admin SDK, that is still open when the suite is over.
import { deleteApp as deleteAdminApp, getApps as getAdminApps } from 'firebase-admin/app';
import { deleteApp, getApps } from 'firebase/app';

declare global {
  var closeOpenFirebaseApps: (() => Promise<void>) | undefined;
}

globalThis.closeOpenFirebaseApps = async () => {
  await Promise.allSettled([
    ...getApps().map((app) => deleteApp(app)),
    ...getAdminApps().map((app) => deleteAdminApp(app)),
  ]);
};
