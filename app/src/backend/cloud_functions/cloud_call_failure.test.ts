import { ApiCallResponse } from '../api_requests/api_manager';
import { cloudCallFailureOf, failedAnswer, failureOfError } from './cloud_call_failure';

test.each<[string, unknown, string]>([
  [
    'no network (HTTP status 0)',
    { code: 'functions/internal', message: 'internal [0]' },
    'offline',
  ],
  [
    'an error inside the function',
    { code: 'functions/internal', message: 'INTERNAL [500]' },
    'failed',
  ],
  [
    'the time limit',
    { code: 'functions/deadline-exceeded', message: 'deadline-exceeded' },
    'timeout',
  ],
  [
    'no instance to serve',
    { code: 'functions/unavailable', message: 'unavailable [503]' },
    'unavailable',
  ],
  ['a refusal of the call', { code: 'functions/unauthenticated', message: 'x [401]' }, 'failed'],
  ['an error of another kind', new Error('chunk failed'), 'failed'],
  ['nothing', undefined, 'failed'],
])('a call failing with %s', (_case, error, failure) => {
  expect(failureOfError(error)).toBe(failure);
});

test('with the device offline every failure is a lost connection', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
  try {
    expect(failureOfError(new Error('chunk failed'))).toBe('offline');
  } finally {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
});

test("a failed call's answer is an empty map that carries its failure into the response", () => {
  const answer = failedAnswer('offline');
  expect(Object.keys(answer)).toEqual([]);
  expect({ ...answer }).toEqual({});
  expect(cloudCallFailureOf(answer)).toBe('offline');
  expect(cloudCallFailureOf({})).toBeUndefined();
  const response = ApiCallResponse.fromCloudCallResponse(answer);
  expect([response.statusCode, response.jsonBody, response.failure]).toEqual([
    400,
    null,
    'offline',
  ]);
});
