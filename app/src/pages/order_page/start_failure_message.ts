/**
 * What the order page says when a run could not get its picture started or followed: a lost
 * connection, a refusal for a limit and a busy service each in their own words, so that nobody
 * is asked to retry what cannot succeed yet; anything else with the general start failure.
 */
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';

export const startFailedMessage = 'Generation Failed, Please try again!';
export const connectionLostMessage =
  'The connection was lost. Please check your internet connection and try again.';
export const dailyLimitMessage = "You have reached today's limit. Please try again tomorrow.";
export const budgetReachedMessage =
  'Lumetto has made all the pictures it can for today. Please try again tomorrow.';
export const tooManyRunningMessage =
  'You already have pictures in the making. Please wait for them to finish.';
export const serviceBusyMessage = 'Lumetto is busy right now. Please try again in a minute.';

/** The kind of refusal the relay gives beside its own text ("code"). */
function refusalCode(response: ApiCallResponse): unknown {
  const body = response.jsonBody;
  return body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
}

/**
 * The message for a run that ended without a result: from the start answer, or, when the start
 * was accepted, from the last poll (a run that lost its connection while following its job).
 */
export function startFailureMessage(
  start: ApiCallResponse | undefined,
  lastPoll?: ApiCallResponse,
): string {
  const failed = start?.failure ?? (start?.succeeded ? lastPoll?.failure : undefined);
  if (failed === 'offline' || failed === 'timeout') return connectionLostMessage;
  if (failed === 'unavailable') return serviceBusyMessage;
  if (!start || start.succeeded) return startFailedMessage;
  if (start.statusCode === 429) {
    switch (refusalCode(start)) {
      case 'quota':
        return dailyLimitMessage;
      case 'budget':
        return budgetReachedMessage;
      case 'running':
        return tooManyRunningMessage;
      default:
        return startFailedMessage;
    }
  }
  if (start.statusCode === 503) return serviceBusyMessage;
  return startFailedMessage;
}
