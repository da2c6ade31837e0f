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

/** An order for more pictures than the day has left, with `left` (at least 1) still to make. */
export function picturesLeftMessage(left: number): string {
  const pictures = left === 1 ? '1 more picture' : `${left} more pictures`;
  return `You can make ${pictures} today. Please choose fewer pictures.`;
}

/** The refusal's body: its kind ("code"), its text ("error") and, maybe, what is left. */
function refusal(response: ApiCallResponse): { code?: unknown; error?: unknown; left?: unknown } {
  const body = response.jsonBody;
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * How many pictures the day still has, for a refusal of an order that asked for more: the
 * relay's text says it ("You can make 2 more pictures today."), or its "left" field does. Null
 * for any other refusal, and for a day with none left (the plain daily limit).
 */
function picturesLeft(response: ApiCallResponse): number | null {
  const { error, left } = refusal(response);
  if (typeof left === 'number' && Number.isInteger(left) && left > 0) return left;
  const match =
    typeof error === 'string' ? /\bmake (\d+) more pictures? today\b/i.exec(error) : null;
  const count = match ? Number(match[1]) : 0;
  return count > 0 ? count : null;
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
    const left = picturesLeft(start);
    if (left !== null) return picturesLeftMessage(left);
    switch (refusal(start).code) {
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
