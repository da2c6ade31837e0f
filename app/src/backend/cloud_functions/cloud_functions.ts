import { functionsService } from '../firebase/firebase_config';
import { functionsSdk } from '../firebase/firebase_sdks';
import { failedAnswer, failureOfError } from './cloud_call_failure';

/** The one callable function through which the app reaches the generation service. */
export const privateApiFunctionName = 'wfPrivateApiCall';
export const cloudCallTimeoutMs = 60_000;

/**
 * Calls the relay function with `data` and answers its result map. Never fails: a failed or
 * timed-out call is written to the debug log and answered with an empty map, and so is (without
 * a log line) a result that is not a map. The Functions client is fetched at the first call; a
 * client that cannot be fetched fails the call the same way. The empty map of a failed call
 * carries the kind of failure (`cloudCallFailureOf`).
 */
export async function makeCloudCall(
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    const functions = await functionsService();
    const { httpsCallable } = functionsSdk.get();
    const callable = httpsCallable<Record<string, unknown>, unknown>(
      functions,
      privateApiFunctionName,
      { timeout: cloudCallTimeoutMs, limitedUseAppCheckTokens: false },
    );
    const result = await callable(data);
    return toAnswerMap(result.data);
  } catch (error) {
    const sdk = functionsSdk.loaded();
    if (sdk && error instanceof sdk.FunctionsError) {
      console.log('Cloud call error!');
      console.log(`Code: ${error.code}`);
      console.log(`Details: ${String(error.details)}`);
      console.log(`Message: ${error.message}`);
    } else {
      console.log(`Cloud call error: ${String(error)}`);
    }
    return failedAnswer(failureOfError(error));
  }
}

/** The relay's result as a map: a copy of it when it is one, else an empty map. */
export function toAnswerMap(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return {};
  return { ...(data as Record<string, unknown>) };
}
