import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

setGlobalOptions({ region: 'us-central1' });

/**
 * The app's one door to the generation service. The relay itself is not wired up yet, so every
 * call is answered with an "unavailable" error the client shows as a failed call.
 */
export const wfPrivateApiCall = onCall((request) => {
  if (!request.auth) {
    throw new HttpsError('unauthenticated', 'Sign in to use this feature.');
  }
  throw new HttpsError('unavailable', 'The generation service is not yet available.');
});
