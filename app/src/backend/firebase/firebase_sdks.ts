/**
 * The Firebase clients that are not part of the start-up bundle, each fetched through `import()`:
 * Auth at once when start-up begins, beside the first page's code (the sign-in state decides
 * which page that is); App Check, Firestore, Storage and Functions on first use. `firebase_config`
 * connects their services; records, queries and the sign-in calls read the loaded clients
 * synchronously where they hold a value that only a loaded client can make.
 */
import { FirebaseError } from 'firebase/app';
import type * as AppCheck from 'firebase/app-check';
import type * as Auth from 'firebase/auth';
import type * as Firestore from 'firebase/firestore';
import type * as Functions from 'firebase/functions';
import type * as Storage from 'firebase/storage';

import { lazyModule } from '../../weft/lazy_module';

/**
 * The error a client's own calls give when the service cannot be reached: a client that does not
 * arrive reads to callers like its service failing.
 */
function unavailable(code: string, client: string) {
  return (cause: unknown) =>
    new FirebaseError(code, `Firebase: the ${client} client could not be loaded: ${String(cause)}`);
}

export const authSdk = lazyModule<typeof Auth>(
  'The Auth client',
  () => import('firebase/auth'),
  unavailable('auth/network-request-failed', 'Auth'),
);

export const appCheckSdk = lazyModule<typeof AppCheck>(
  'The App Check client',
  () => import('firebase/app-check'),
  unavailable('appCheck/unavailable', 'App Check'),
);

export const firestoreSdk = lazyModule<typeof Firestore>(
  'The Firestore client',
  () => import('firebase/firestore'),
  unavailable('unavailable', 'Firestore'),
);

export const storageSdk = lazyModule<typeof Storage>(
  'The Storage client',
  () => import('firebase/storage'),
  unavailable('storage/unknown', 'Storage'),
);

export const functionsSdk = lazyModule<typeof Functions>(
  'The Functions client',
  () => import('firebase/functions'),
  unavailable('functions/unavailable', 'Functions'),
);

/**
 * Starts fetching the clients a signed-in start needs before its first page (App Check and
 * Firestore), beside the Auth client, instead of one after the other once Auth has reported the
 * user. A failed fetch is left to the first use, which tries again and reports it.
 */
export function prefetchSignedInClients(): void {
  appCheckSdk.load().catch(() => undefined);
  firestoreSdk.load().catch(() => undefined);
}
