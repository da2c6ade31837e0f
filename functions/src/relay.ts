/**
 * The relay between the app and generation: checks who calls and what the request is, then hands
 * it to the call it names (`GenerateBabyCall` starts a job, `ReceiveBabyCall` answers a poll).
 */
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { generateBaby } from './generate_baby_call';
import { receiveBaby } from './receive_baby_call';
import type { RelayAnswer } from './relay_answer';
import type { RelaySettings } from './relay_settings';
import { messages } from './user_messages';

export interface Caller {
  uid: string | undefined;
  /** The request carried a valid App Check token. */
  appCheckVerified: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function relay(
  caller: Caller,
  data: unknown,
  settings: RelaySettings,
): Promise<RelayAnswer> {
  const uid = caller.uid;
  if (!uid) throw new HttpsError('unauthenticated', messages.signIn);
  if (settings.enforceAppCheck && !caller.appCheckVerified) {
    throw new HttpsError(
      'failed-precondition',
      'This copy of the app could not be verified. Please update it and try again.',
    );
  }
  if (!isMap(data)) throw new HttpsError('invalid-argument', 'The request must be a map.');
  const variables = isMap(data.variables) ? data.variables : {};
  const db = getFirestore();
  switch (data.callName) {
    case 'GenerateBabyCall':
      return generateBaby(db, uid, variables, settings);
    case 'ReceiveBabyCall':
      return receiveBaby(db, uid, variables, settings);
    default:
      throw new HttpsError('invalid-argument', 'Unknown call name.');
  }
}
