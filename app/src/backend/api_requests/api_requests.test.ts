import { getJsonField } from '../../weft/json_field';
import { toAnswerMap } from '../cloud_functions/cloud_functions';
import { GenerateBabyCall, ReceiveBabyCall } from './api_calls';
import { ApiCallResponse, ApiManager } from './api_manager';

const mockSent: Record<string, unknown>[] = [];
let mockAnswer: Record<string, unknown> = {};
jest.mock('../cloud_functions/cloud_functions', () => ({
  ...jest.requireActual('../cloud_functions/cloud_functions'),
  makeCloudCall: async (data: Record<string, unknown>) => {
    mockSent.push(data);
    return mockAnswer;
  },
}));

beforeEach(() => {
  mockSent.length = 0;
  mockAnswer = {};
});

describe('ApiCallResponse.fromCloudCallResponse', () => {
  test.each<[string, Record<string, unknown>, unknown, number, boolean]>([
    ['empty answer (failed call)', {}, null, 400, false],
    ['body without statusCode', { body: { id: 'j1' } }, { id: 'j1' }, 400, false],
    [
      'accepted',
      { body: { id: 'j1' }, headers: { a: 1 }, statusCode: 202 },
      { id: 'j1' },
      202,
      true,
    ],
    ['null headers count as none', { body: null, headers: null, statusCode: 299 }, null, 299, true],
    ['refused', { body: { error: 'busy' }, statusCode: 429 }, { error: 'busy' }, 429, false],
  ])('%s', (_name, answer, body, statusCode, succeeded) => {
    const response = ApiCallResponse.fromCloudCallResponse(answer);
    expect(response.jsonBody).toEqual(body);
    expect(response.statusCode).toBe(statusCode);
    expect(response.succeeded).toBe(succeeded);
  });

  test.each<[string, Record<string, unknown>]>([
    ['headers as a list', { headers: ['a'] }],
    ['headers as text', { headers: 'a: b' }],
    ['statusCode as text', { statusCode: '200' }],
    ['statusCode with a fraction', { statusCode: 200.5 }],
  ])('%s is a type error', (_name, answer) => {
    expect(() => ApiCallResponse.fromCloudCallResponse(answer)).toThrow(TypeError);
  });
});

test('toStringMap gives the text form of every entry, in order', () => {
  const map = ApiManager.toStringMap({ b: 1, a: null, c: true, d: 'x' });
  expect(Object.entries(map)).toEqual([
    ['b', '1'],
    ['a', 'null'],
    ['c', 'true'],
    ['d', 'x'],
  ]);
});

test.each<[string, unknown, unknown]>([
  ['a map is copied', { body: 1 }, { body: 1 }],
  ['a list is no answer', [1, 2], {}],
  ['null is no answer', null, {}],
  ['text is no answer', 'ok', {}],
  ['a number is no answer', 7, {}],
])('relay result: %s', (_name, data, expected) => {
  expect(toAnswerMap(data)).toEqual(expected);
});

// Nothing is loaded first: an answer in hand reads at once, from the first call on.
describe('getJsonField', () => {
  test.each<[string, unknown, string, unknown]>([
    ['one member', { id: 'j1' }, '$.id', 'j1'],
    ['a list member is one match', { id: [1, 2] }, '$.id', [1, 2]],
    ['a map member is one match', { a: { b: 1 } }, '$.a', { b: 1 }],
    ['a wildcard over three members', { a: 1, b: 'x', c: null }, '$.*', [1, 'x', null]],
    ['no match', { status: 'completed' }, '$.imageUrl', null],
    ['on null', null, '$.status', null],
    ['on the empty string', '', '$.status', null],
    ['nested', { job: { result: { url: 'u' } } }, '$.job.result.url', 'u'],
  ])('%s', (_name, value, path, expected) => {
    expect(getJsonField(value, path)).toEqual(expected);
  });
});

describe('the two calls', () => {
  test('generate sends its three variables by name, nulls included', async () => {
    mockAnswer = { body: { id: 'j1' }, statusCode: 202 };
    const response = await GenerateBabyCall.call({
      gender: 'Girl',
      motherImage: 'm',
      fatherImage: 'f',
    });
    await GenerateBabyCall.call();
    expect(mockSent).toEqual([
      {
        callName: 'GenerateBabyCall',
        variables: { fatherImage: 'f', motherImage: 'm', gender: 'Girl' },
      },
      {
        callName: 'GenerateBabyCall',
        variables: { fatherImage: null, motherImage: null, gender: null },
      },
    ]);
    expect(Object.keys(mockSent[1].variables as object)).toEqual([
      'fatherImage',
      'motherImage',
      'gender',
    ]);
    expect(getJsonField(response.jsonBody, '$.id')).toBe('j1');
  });

  test('receive sends the id and reads status and picture', async () => {
    mockAnswer = { body: { status: 'completed', imageUrl: 'https://x/y.jpg' }, statusCode: 200 };
    const response = await ReceiveBabyCall.call({ id: 'j1' });
    expect(mockSent).toEqual([{ callName: 'ReceiveBabyCall', variables: { id: 'j1' } }]);
    expect(ReceiveBabyCall.status(response.jsonBody)).toBe('completed');
    expect(ReceiveBabyCall.babyImage(response.jsonBody)).toBe('https://x/y.jpg');
    expect(ReceiveBabyCall.status(null)).toBeNull();
    expect(ReceiveBabyCall.babyImage({ status: 'processing' })).toBeNull();
  });

  test('generate sends the likeness, the age and the number of pictures only when given', async () => {
    mockAnswer = { body: { id: 'j1' }, statusCode: 202 };
    await GenerateBabyCall.call({
      fatherImage: 'f',
      motherImage: 'm',
      gender: 'Boy',
      fatherWeight: 0.7,
      ageGroup: 'toddler',
      numImages: 3,
    });
    await GenerateBabyCall.call({
      fatherImage: 'f',
      motherImage: 'm',
      gender: 'Boy',
      numImages: 2,
    });
    expect(mockSent.map((sent) => sent.variables)).toEqual([
      {
        fatherImage: 'f',
        motherImage: 'm',
        gender: 'Boy',
        fatherWeight: 0.7,
        ageGroup: 'toddler',
        numImages: 3,
      },
      { fatherImage: 'f', motherImage: 'm', gender: 'Boy', numImages: 2 },
    ]);
  });

  test.each<[string, unknown, string[]]>([
    ['all pictures in order', { imageUrls: ['a', 'b', 'c'], imageUrl: 'a' }, ['a', 'b', 'c']],
    ['no list: the one picture', { imageUrl: 'a' }, ['a']],
    ['an empty list: the one picture', { imageUrls: [], imageUrl: 'a' }, ['a']],
    ['a list that is not one', { imageUrls: 'b', imageUrl: 'a' }, ['a']],
    [
      'entries that are no address are left out',
      { imageUrls: ['a', 7, '', null, 'b'] },
      ['a', 'b'],
    ],
    ['neither', { status: 'completed' }, []],
    ['no body', null, []],
  ])('the pictures of a completed job: %s', (_name, body, expected) => {
    expect(ReceiveBabyCall.babyImages(body)).toEqual(expected);
  });

  test.each<[string, unknown]>([
    ['a number', { status: 5 }],
    ['several matches', { status: ['a', 'b'] }],
  ])('a status that is %s is a type error', (_name, body) => {
    expect(() => ReceiveBabyCall.status(body)).toThrow(TypeError);
  });
});

test('a call that cannot be made at all is logged on one line and answered with an empty map', async () => {
  const { makeCloudCall } = jest.requireActual<typeof import('../cloud_functions/cloud_functions')>(
    '../cloud_functions/cloud_functions',
  );
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Firebase was never initialised in this test run, so the call fails before it is sent.
  await expect(
    makeCloudCall({ callName: 'ReceiveBabyCall', variables: { id: 'j1' } }),
  ).resolves.toEqual({});
  expect(log.mock.calls).toEqual([['Cloud call error: Error: initFirebase has not completed yet']]);
  log.mockRestore();
});
