/**
 * Why a call to the relay function brought no answer. A failed call still answers an empty map
 * (its readers see no entries); the kind of failure rides beside the entries, under a symbol, so
 * that the generate action can tell a lost connection from a time-out or a service that is down.
 */
export type CloudCallFailure = 'offline' | 'timeout' | 'unavailable' | 'failed';

const failureKey: unique symbol = Symbol('cloudCallFailure');

interface WithFailure {
  readonly [failureKey]?: CloudCallFailure;
}

/** The empty map of a failed call, carrying the kind of failure. */
export function failedAnswer(failure: CloudCallFailure): Record<string, unknown> {
  const answer: Record<string, unknown> = {};
  Object.defineProperty(answer, failureKey, { value: failure, enumerable: false });
  return answer;
}

/** The kind of failure a call's answer carries; undefined for an answer of the relay. */
export function cloudCallFailureOf(answer: Record<string, unknown>): CloudCallFailure | undefined {
  return (answer as WithFailure)[failureKey];
}

/** The device says it has no network (the web's `navigator.onLine`; unknown elsewhere). */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The kind of a call's error. The Functions client reports a request that never reached the
 * function (no network, the connection dropped) as "internal" with HTTP status 0 in its message.
 */
export function failureOfError(error: unknown): CloudCallFailure {
  if (deviceOffline()) return 'offline';
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  switch (code) {
    case 'functions/deadline-exceeded':
      return 'timeout';
    case 'functions/unavailable':
      return 'unavailable';
    case 'functions/internal':
      return typeof message === 'string' && /\[0\]$/.test(message) ? 'offline' : 'failed';
    default:
      return 'failed';
  }
}
