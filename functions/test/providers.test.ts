/**
 * The hosted providers through their official clients, each against a small local fake of its
 * HTTP API, driven by the generation task against the Firestore and Storage emulators: every job
 * ends with its picture copied into the owner's folder as a JPEG and one gallery entry, or
 * "failed" with a reason, and the quota place comes back when the failure is not the user's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Replicate from 'replicate';
import sharp from 'sharp';

import { DEFAULT_OPTIONS, type GenerationOptions } from '../src/generation_options';
import { MAX_PICTURE_BYTES } from '../src/generator_client';
import { runGenerationTask, type TaskDeps } from '../src/generation_task';
import { limitsCollection } from '../src/job_limits';
import { jobWorkMs } from '../src/job_record';
import { galleryCollection } from '../src/picture_takeover';
import { falProvider } from '../src/providers/fal_provider';
import { TransientProviderError, type GenerationProvider } from '../src/providers/provider';
import { buildProvider, maxPicturesFor } from '../src/providers/provider_settings';
import { replicateProvider } from '../src/providers/replicate_provider';
import { throttledForMs } from '../src/providers/replicate_throttle';
import { resultPath } from '../src/result_store';
import { messages } from '../src/user_messages';
import {
  assertSignedPhotoAddress,
  bucket,
  db,
  generate,
  generateWith,
  newUser,
  resultUrlPattern,
  testSettings,
  testTaskDeps,
} from './emulators';
import {
  FAL_TEST_KEY,
  pinned,
  plainScript,
  REPLICATE_MODELS,
  REPLICATE_TEST_TOKEN,
  startFalFake,
  startReplicateFake,
  type FakeOptions,
  type HostedFake,
  type Script,
} from './hosted_fakes';
import { jobRecord } from './job_records';
import { samplePictures, type SampleFormat } from './sample_pictures';
import { startStandInService, type StandInService } from './stand_in_service';

const MAX_ATTEMPTS = 5;

/**
 * The tests' clock: the real one, moved on by every wait the task makes for a provider's rate
 * limit, so such a wait takes no real time and the fakes see it.
 */
const clock = {
  offset: 0,
  now: () => Date.now() + clock.offset,
  sleep: (ms: number) => {
    clock.offset += ms;
    return Promise.resolve();
  },
};

type Credentials = { key?: string; inputs?: { father: string } };

interface Provider {
  name: 'fal' | 'replicate';
  start: (options: FakeOptions) => Promise<HostedFake>;
  client: (fake: HostedFake, credentials?: Credentials) => GenerationProvider;
  /** The request that asks the provider to stop. */
  cancelRequest: RegExp;
  /** The request that starts a generation. */
  startRequest: string;
  /** Requests sent for one start the provider keeps answering 429. */
  clientTries: number;
  /** The format of its output when the script names none. */
  plainFormat: SampleFormat;
}

const providers: Provider[] = [
  {
    name: 'fal',
    start: (options) => startFalFake(undefined, options),
    client: (fake, credentials = {}) =>
      falProvider({
        endpoint: 'half-moon-ai/ai-baby-and-aging-generator/multi',
        key: credentials.key ?? FAL_TEST_KEY,
        // fal's hosts are fixed in its client: its requests are sent to the fake instead, and a
        // request for any other host fails as an unreachable one would.
        fetch: (input, init) => {
          const address = String(input instanceof Request ? input.url : input);
          if (!address.startsWith('https://queue.fal.run/')) {
            return Promise.reject(new TypeError(`fetch failed: ${address} is not fal's queue`));
          }
          return fetch(address.replace('https://queue.fal.run', fake.url), init);
        },
      }),
    cancelRequest: /^PUT \/.*\/requests\/[^/]+\/cancel$/,
    startRequest: 'POST /half-moon-ai/ai-baby-and-aging-generator/multi',
    clientTries: 4,
    // What the relay asks fal for.
    plainFormat: 'jpeg',
  },
  {
    name: 'replicate',
    start: startReplicateFake,
    client: (fake, credentials = {}) =>
      replicateProvider({
        model: pinned(REPLICATE_MODELS.community),
        token: credentials.key ?? REPLICATE_TEST_TOKEN,
        fatherInput: credentials.inputs?.father ?? 'image2',
        motherInput: 'image',
        genderInput: 'gender',
        genderValues: { Boy: 'boy', Girl: 'girl' },
        baseUrl: `${fake.url}/v1`,
      }),
    cancelRequest: /^POST \/v1\/predictions\/[^/]+\/cancel$/,
    startRequest: 'POST /v1/predictions',
    // Its client would send it six times at once; the provider lets one through.
    clientTries: 1,
    plainFormat: 'png',
  },
];

/** Runs the job's task as the queue does: again after each error it throws, up to the limit. */
async function runToEnd(deps: TaskDeps, id: string, maxAttempts = MAX_ATTEMPTS): Promise<number> {
  for (let retry = 0; ; retry++) {
    try {
      await runGenerationTask(deps, id, { retryCount: retry, maxAttempts });
      return retry + 1;
    } catch (error) {
      if (retry + 1 >= maxAttempts) throw error;
    }
  }
}

async function startedToday(uid: string): Promise<number> {
  return ((await db.collection(limitsCollection).doc(uid).get()).get('started') as number) ?? 0;
}

async function galleryCount(uid: string): Promise<number> {
  const owner = db.collection('users').doc(uid);
  return (await db.collection(galleryCollection).where('owner', '==', owner).get()).size;
}

interface Case {
  name: string;
  /** A case for one provider only. */
  only?: Provider['name'];
  script: Partial<Script>;
  /** Time one attempt may take (short for a provider slower than that). */
  attemptMs?: number;
  state: 'completed' | 'failed';
  /** The job's reason, or each provider's. */
  reason?: string | Record<Provider['name'], string>;
  refunded?: boolean;
  /** The provider was asked to stop the request. */
  cancelled?: boolean;
  /** Fewer attempts, where each one waits out the client's own retries. */
  maxAttempts?: number;
  /** Attempts the queue made, where that is the point. */
  attempts?: number;
  /** Generation requests the provider received (1 unless told), or each provider's. */
  submitted?: number | Record<Provider['name'], number>;
  /** Plain http output addresses on loopback are taken (as in the emulator). */
  loopbackOutputs?: boolean;
  /** The credentials the relay is given, when not the right ones. */
  credentials?: Credentials;
}

/** A case's script over the plain one, its lists copied (the fakes use them up). */
function scriptOf(changes: Partial<Script>): Script {
  const script = { ...plainScript(), ...changes };
  return {
    ...script,
    firstOutcomes: [...script.firstOutcomes],
    submitTroubles: [...script.submitTroubles],
    checkTroubles: [...script.checkTroubles],
    lostSubmits: [...script.lostSubmits],
  };
}

const plainHttp = (id: string) => `http://pictures.example.com/outputs/${id}.png`;

const cases: Case[] = [
  { name: 'succeeded', script: {}, state: 'completed' },
  { name: 'succeeded after a long run', script: { runningLooks: 5 }, state: 'completed' },
  { name: 'a PNG result', script: { format: 'png' }, state: 'completed' },
  { name: 'a WebP result', only: 'replicate', script: { format: 'webp' }, state: 'completed' },
  { name: 'a JPEG result', only: 'replicate', script: { format: 'jpeg' }, state: 'completed' },
  {
    name: 'an output given as one address',
    only: 'replicate',
    script: { outputAsString: true },
    state: 'completed',
  },
  {
    name: "no face in the mother's photo: the user's, told which photo when the provider says",
    script: {
      outcome: 'failed',
      modelError: { type: 'face_detection_error', photo: 'mother', retryable: false },
    },
    state: 'failed',
    reason: {
      fal: "No face was found in the mother's photo. Please use a photo that shows the face clearly.",
      // A Replicate model's error is a text that names neither photo.
      replicate:
        'No face was found in one of the photos. Please use photos that show each face clearly.',
    },
    refunded: false,
    attempts: 1,
  },
  {
    name: "fal: a model error of the father's photo being too large is the user's",
    only: 'fal',
    script: {
      outcome: 'failed',
      modelError: { type: 'image_too_large', photo: 'father', retryable: false },
    },
    state: 'failed',
    reason: "The father's photo is too large. Please choose a smaller one.",
    refunded: false,
    attempts: 1,
  },
  {
    name: 'fal: no face in a photo it does not name',
    only: 'fal',
    script: {
      outcome: 'failed',
      modelError: { type: 'face_detection_error', photo: null, retryable: false },
    },
    state: 'failed',
    reason:
      'No face was found in one of the photos. Please use photos that show each face clearly.',
    refunded: false,
    attempts: 1,
  },
  {
    name: 'fal: a photo it could not download (retryable) is ours: a new request succeeds',
    only: 'fal',
    script: {
      firstOutcomes: ['failed'],
      modelError: { type: 'file_download_error', photo: 'father', retryable: true },
    },
    state: 'completed',
    attempts: 2,
    submitted: 2,
  },
  ...(
    [
      ['file_download_error', true],
      // As fal's toolkit sends it: ours all the same (the address is our own signed one).
      ['file_download_error', false],
      // A type of the photo's, but fal says the same request might succeed.
      ['face_detection_error', true],
    ] as const
  ).map(([type, retryable]): Case => ({
    name: `fal: ${type}${retryable ? ' (retryable)' : ''} on every request is ours: given back after the last attempt`,
    only: 'fal',
    script: { outcome: 'failed', modelError: { type, photo: 'mother', retryable } },
    maxAttempts: 2,
    state: 'failed',
    reason: messages.generic,
    refunded: true,
    submitted: 2,
  })),
  {
    name: 'a platform failure, then a new request succeeds',
    script: { firstOutcomes: ['platformFailure'] },
    state: 'completed',
    attempts: 2,
    submitted: 2,
  },
  {
    name: 'a platform failure on every request',
    script: { outcome: 'platformFailure' },
    maxAttempts: 2,
    state: 'failed',
    reason: messages.generic,
    refunded: true,
    submitted: 2,
  },
  {
    name: 'aborted by the platform, then a new prediction succeeds',
    only: 'replicate',
    script: { firstOutcomes: ['aborted'] },
    state: 'completed',
    attempts: 2,
    submitted: 2,
  },
  {
    name: 'canceled',
    script: { outcome: 'canceled' },
    state: 'failed',
    reason: messages.generic,
    refunded: true,
  },
  {
    name: '429 then success',
    script: { submitTroubles: [429], checkTroubles: [429] },
    state: 'completed',
  },
  { name: '5xx then success', script: { checkTroubles: [503, 500] }, state: 'completed' },
  {
    name: 'a provider outage: every answer 503',
    script: { submitTroubles: Array<number>(40).fill(503) },
    maxAttempts: 2,
    state: 'failed',
    reason: messages.keptFailing,
    refunded: true,
    submitted: 0,
  },
  ...(['drop', 502] as const).map((lost): Case => ({
    name: `a submit the provider took, its answer lost (${lost === 'drop' ? 'the connection closed' : lost}): not sent again by the client; the next attempt follows it where the provider can be asked for it`,
    script: { lostSubmits: [lost] },
    state: 'completed',
    attempts: 2,
    // fal's client cannot list requests: the one whose answer was lost runs on unrecorded.
    submitted: { fal: 2, replicate: 1 },
  })),
  {
    name: 'a submit whose answer is lost on the last attempt: the request is found and stopped',
    only: 'replicate',
    script: { lostSubmits: ['drop'], outcome: 'never' },
    maxAttempts: 1,
    state: 'failed',
    reason: messages.keptFailing,
    refunded: true,
    cancelled: true,
  },
  {
    name: 'slow beyond the deadline',
    script: { outcome: 'never' },
    attemptMs: 400,
    state: 'failed',
    reason: messages.tooLong,
    refunded: true,
    cancelled: true,
  },
  {
    name: 'an output address that has expired by the time it is copied',
    script: { expired: true },
    state: 'failed',
    reason: messages.notSaved,
    refunded: true,
    attempts: 1,
  },
  {
    name: 'an output address on plain http',
    script: { outputAddress: plainHttp },
    state: 'failed',
    reason: messages.notSaved,
    refunded: true,
    attempts: 1,
  },
  {
    name: 'an output address on plain http loopback, outside the emulator',
    script: {},
    loopbackOutputs: false,
    state: 'failed',
    reason: messages.notSaved,
    refunded: true,
    attempts: 1,
  },
  {
    name: 'a picture over the size cap',
    script: { outputBytes: Buffer.alloc(MAX_PICTURE_BYTES + 1, 0x42) },
    state: 'failed',
    reason: messages.notSaved,
    refunded: true,
    attempts: 1,
  },
  {
    name: 'an output that is no picture',
    script: { outputBytes: Buffer.from('<html>Not an image</html>') },
    state: 'failed',
    reason: messages.notSaved,
    refunded: true,
    attempts: 1,
  },
  {
    name: 'a wrong key',
    script: {},
    credentials: { key: 'wrong-key' },
    state: 'failed',
    reason: messages.notStarted,
    refunded: true,
    attempts: 1,
    submitted: 0,
  },
  {
    name: 'an input name the model does not have (REPLICATE_FATHER_INPUT)',
    only: 'replicate',
    script: {},
    credentials: { inputs: { father: 'father_image' } },
    state: 'failed',
    reason: messages.notStarted,
    refunded: true,
    attempts: 1,
    submitted: 0,
  },
];

/**
 * The provider of `fake` for the options: fal's own client, and a Replicate model with inputs
 * for the father's weight, the age and the number of outputs, named by their settings.
 */
function optionsClientOf(name: Provider['name']) {
  return (fake: HostedFake): GenerationProvider =>
    name === 'fal'
      ? (providers[0].client(fake) as GenerationProvider)
      : buildProvider({
          provider: 'replicate',
          generator: { baseUrl: 'http://127.0.0.1:9', apiKey: 'k'.repeat(24), timeoutMs: 1000 },
          falEndpoint: '',
          falKey: '',
          replicateModel: pinned(REPLICATE_MODELS.options),
          replicateToken: REPLICATE_TEST_TOKEN,
          replicateFatherInput: '',
          replicateMotherInput: '',
          replicateGenderInput: '',
          replicateWeightInput: 'father_weight',
          replicateAgeInput: 'age',
          replicateCountInput: 'num_outputs',
          replicateBaseUrl: `${fake.url}/v1`,
        });
}

for (const provider of providers) {
  const optionsClient = optionsClientOf(provider.name);
  describe(`the ${provider.name} provider`, () => {
    let fake: HostedFake;

    before(async () => {
      fake = await provider.start({ clock: clock.now });
    });

    after(async () => {
      await fake?.close();
    });

    /** A new user's job, run to its end by the task against the fake. */
    async function runJob(
      overrides: Partial<TaskDeps> = {},
      c?: Case,
      options: Record<string, unknown> = {},
    ) {
      const settings = testSettings('http://127.0.0.1:9');
      const uid = await newUser();
      const started = await generateWith(settings, uid, options, 'Boy');
      assert.equal(started.statusCode, 202);
      const id = started.body.id ?? '';
      const deps = testTaskDeps('http://127.0.0.1:9', {
        provider: provider.client(fake, c?.credentials),
        pollMs: 20,
        now: clock.now,
        sleep: clock.sleep,
        ...(c?.attemptMs ? { attemptMs: c.attemptMs } : {}),
        ...(c?.loopbackOutputs === false ? { loopbackOutputs: false } : {}),
        ...overrides,
      });
      const attempts = await runToEnd(deps, id, c?.maxAttempts);
      return { uid, id, attempts, record: await jobRecord(id) };
    }

    /** The stored picture: a JPEG, the provider's own bytes when it sent a JPEG. */
    async function assertStoredJpeg(uid: string, id: string, served: SampleFormat) {
      const [stored] = await bucket.file(resultPath(uid, id)).download();
      assert.equal((await sharp(stored).metadata()).format, 'jpeg');
      const sent = (await samplePictures())[served];
      if (served === 'jpeg') assert.deepEqual(stored, sent, 'a JPEG is kept as it is');
      else assert.notDeepEqual(stored, sent);
    }

    for (const c of cases.filter((x) => !x.only || x.only === provider.name)) {
      test(c.name, async () => {
        fake.script = scriptOf(c.script);
        const submittedBefore = fake.submitted.length;
        const requestsBefore = fake.requests.length;
        const { uid, id, attempts, record } = await runJob({}, c);

        assert.equal(record?.state, c.state);
        const submitted =
          typeof c.submitted === 'object' ? c.submitted[provider.name] : (c.submitted ?? 1);
        assert.equal(fake.submitted.length - submittedBefore, submitted, 'requests sent');
        if (c.attempts !== undefined) assert.equal(attempts, c.attempts, 'attempts');
        if (c.state === 'completed') {
          assert.match(record?.imageUrl ?? '', resultUrlPattern(uid, id));
          await assertStoredJpeg(uid, id, c.script.format ?? provider.plainFormat);
          assert.equal(await galleryCount(uid), 1);
          assert.equal(await startedToday(uid), 1);
        } else {
          const reason = typeof c.reason === 'string' ? c.reason : c.reason?.[provider.name];
          assert.equal(record?.reason, reason);
          assert.equal(await galleryCount(uid), 0);
          assert.equal((await bucket.file(resultPath(uid, id)).exists())[0], false);
          assert.equal(await startedToday(uid), c.refunded ? 0 : 1, 'the quota place');
        }
        const asked = fake.requests.slice(requestsBefore);
        assert.equal(
          asked.some((r) => provider.cancelRequest.test(r)),
          c.cancelled === true,
          'asked to stop',
        );
      });
    }

    test("the write of a request's id fails: that request is stopped, the next attempt sends another", async () => {
      fake.script = plainScript();
      const submittedBefore = fake.submitted.length;
      const requestsBefore = fake.requests.length;
      let failed = false;
      // Firestore as the task meets it, but the first transaction that records a request's id fails.
      const failingDb = new Proxy(db, {
        get(target, prop) {
          if (prop === 'runTransaction') {
            const run: typeof db.runTransaction = (work, options) =>
              target.runTransaction(
                (tx) =>
                  work(
                    new Proxy(tx, {
                      get(t, p) {
                        if (p !== 'update') return (Reflect.get(t, p, t) as () => unknown).bind(t);
                        return (...args: Parameters<typeof tx.update>) => {
                          const patch = args[1] as { serviceJobId?: unknown };
                          if (!failed && typeof patch?.serviceJobId === 'string') {
                            failed = true;
                            throw new Error('4 DEADLINE_EXCEEDED');
                          }
                          return t.update(...args);
                        };
                      },
                    }),
                  ),
                options,
              );
            return run;
          }
          const value = Reflect.get(target, prop, target) as unknown;
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      });
      const { attempts, record } = await runJob({ db: failingDb });
      assert.ok(failed, 'the write failed once');
      assert.equal(record?.state, 'completed');
      assert.equal(attempts, 2);
      assert.equal(fake.submitted.length - submittedBefore, 2, 'requests sent');
      const asked = fake.requests.slice(requestsBefore);
      assert.equal(asked.filter((r) => provider.cancelRequest.test(r)).length, 1, 'asked to stop');
    });

    test('throttled beyond its client: waits out the reset time within the attempt', async () => {
      fake.script = { ...plainScript(), throttleForMs: 30_000 };
      const seenBefore = fake.seen.length;
      // An attempt long enough for the provider's wait (the deployed one has 4.5 minutes).
      const { uid, id, attempts, record } = await runJob({ attemptMs: 120_000 });
      assert.equal(record?.state, 'completed');
      assert.equal(attempts, 1, 'no attempt of the queue was spent on it');
      await assertStoredJpeg(uid, id, provider.plainFormat);
      const starts = fake.seen.slice(seenBefore).filter((s) => s.request === provider.startRequest);
      const throttled = starts.filter((s) => s.status === 429);
      assert.equal(throttled.length, provider.clientTries, 'starts sent while throttled');
      const first = starts.find((s) => s.status !== 429);
      assert.equal(starts.at(-1), first, 'one start went through, the last');
      assert.ok(
        (first?.at ?? 0) - throttled[0].at >= 30_000,
        `sent ${(first?.at ?? 0) - throttled[0].at} ms after the first 429 (fake time)`,
      );
    });

    if (provider.name === 'replicate') {
      test('a reset time that would outlast the job is not waited out', async () => {
        fake.script = { ...plainScript(), throttleForMs: 30_000 };
        const settings = testSettings('http://127.0.0.1:9');
        const uid = await newUser();
        const id = (await generate(settings, uid, 'Boy')).body.id ?? '';
        // The job is 20 s short of the age it may be worked on when the queue first runs it.
        const offset = clock.offset;
        clock.offset = jobWorkMs - 20_000;
        const deps = testTaskDeps('http://127.0.0.1:9', {
          provider: provider.client(fake),
          attemptMs: 120_000,
          now: clock.now,
          sleep: clock.sleep,
        });
        try {
          await runToEnd(deps, id, 2);
          assert.equal(clock.offset, jobWorkMs - 20_000, 'no wait past the bound');
        } finally {
          clock.offset = offset;
        }
        const record = await jobRecord(id);
        assert.deepEqual([record?.state, record?.reason], ['failed', messages.busy]);
        assert.equal(await startedToday(uid), 0, 'the quota place is given back');
      });
    }

    test('is sent short-lived signed addresses of the two photos, never their download addresses, and the gender in its own terms', async () => {
      fake.script = plainScript();
      const requestsBefore = fake.requests.length;
      const settings = testSettings('http://127.0.0.1:9');
      const uid = await newUser();
      const id = (await generate(settings, uid, 'Girl')).body.id ?? '';
      await runToEnd(testTaskDeps('http://127.0.0.1:9', { provider: provider.client(fake) }), id);
      const sent = fake.submitted.at(-1) as Record<string, unknown>;
      assert.ok(fake.requests.slice(requestsBefore).includes(provider.startRequest));
      const photo = (n: number) => `users/${uid}/uploads/${n}.jpg`;
      const signed = (address: unknown, n: number) => {
        assertSignedPhotoAddress(address, photo(n));
        return `signed ${n}`;
      };
      if (provider.name === 'fal') {
        const {
          father_image_urls: father,
          mother_image_urls: mother,
          ...rest
        } = sent as {
          father_image_urls: unknown[];
          mother_image_urls: unknown[];
        };
        assert.deepEqual(
          [father.map((a) => signed(a, 1)), mother.map((a) => signed(a, 2)), rest],
          [
            ['signed 1'],
            ['signed 2'],
            {
              gender: 'female',
              age_group: 'baby',
              father_weight: 0.5,
              num_images: 1,
              output_format: 'jpeg',
            },
          ],
        );
      } else {
        // A community model, by its pinned version.
        const { version, input } = sent as { version: unknown; input: Record<string, unknown> };
        const { image2, image, ...rest } = input;
        assert.deepEqual(
          [version, signed(image2, 1), signed(image, 2), rest],
          [REPLICATE_MODELS.community.version, 'signed 1', 'signed 2', { gender: 'girl' }],
        );
      }
    });

    test('a job of several pictures stores each one with its gallery entry; fewer sent back complete with those, the rest given back', async () => {
      const options = { fatherWeight: 0.3, ageGroup: 'toddler', numImages: 3 };
      const cases: [string, number | null, number][] = [
        ['all three', null, 3],
        ['one of three', 1, 1],
      ];
      for (const [what, returned, kept] of cases) {
        fake.script = { ...plainScript(), picturesReturned: returned };
        const { uid, id, record } = await runJob(
          { provider: optionsClient(fake) },
          undefined,
          options,
        );
        const sent = fake.submitted.at(-1) as Record<string, unknown>;
        if (provider.name === 'fal') {
          assert.deepEqual(
            [sent.father_weight, sent.age_group, sent.num_images],
            [0.3, 'toddler', 3],
            what,
          );
        } else {
          const { input } = sent as { input: Record<string, unknown> };
          assert.deepEqual(
            [input.father_weight, input.age, input.num_outputs],
            [0.3, 'toddler', 3],
          );
        }
        const names = [id, `${id}-2`, `${id}-3`].slice(0, kept);
        assert.equal(record?.state, 'completed', what);
        assert.deepEqual(
          record?.imageUrls?.map((url, i) => resultUrlPattern(uid, names[i]).test(url)),
          names.map(() => true),
          what,
        );
        for (const name of names) {
          assert.equal((await bucket.file(resultPath(uid, name)).exists())[0], true, what);
        }
        assert.equal(await galleryCount(uid), kept, what);
        assert.equal(await startedToday(uid), kept, `${what}: the places of the others back`);
      }
    });

    test("the fake refuses options outside the endpoint's ranges, as the provider does", async () => {
      fake.script = plainScript();
      const client = optionsClient(fake);
      const base = {
        fatherImage: 'https://example.com/1.jpg',
        motherImage: 'https://example.com/2.jpg',
        gender: 'Boy' as const,
        seed: 'a-job',
      };
      const outside: [string, Partial<GenerationOptions> | Record<string, unknown>][] = [
        ['a weight above 1', { fatherWeight: 1.5 }],
        ['a weight below 0', { fatherWeight: -0.5 }],
        ['five pictures', { numImages: 5 }],
        ['no picture', { numImages: 0 }],
        ['part of a picture', { numImages: 1.5 }],
        ['an age the model has not', { ageGroup: 'mid_adult' }],
      ];
      for (const [what, options] of outside) {
        const submittedBefore = fake.submitted.length;
        const input = { ...base, options: { ...DEFAULT_OPTIONS, ...options } as GenerationOptions };
        await assert.rejects(
          client.submit(input, AbortSignal.timeout(10_000)),
          (error: Error) =>
            !(error instanceof TransientProviderError) &&
            /refused the request \(422/.test(error.message),
          what,
        );
        assert.equal(fake.submitted.length, submittedBefore, `${what}: nothing started`);
      }
    });

    test('a wrong key is refused with a line naming the setting', async () => {
      fake.script = plainScript();
      const client = provider.client(fake, { key: 'wrong-key' });
      const input = {
        fatherImage: 'https://example.com/1.jpg',
        motherImage: 'https://example.com/2.jpg',
        gender: 'Boy' as const,
        options: { ...DEFAULT_OPTIONS },
        seed: 'a-job',
      };
      await assert.rejects(
        client.submit(input, AbortSignal.timeout(10_000)),
        (error: Error) =>
          !(error instanceof TransientProviderError) &&
          (provider.name === 'fal' ? /FAL_KEY/ : /REPLICATE_API_TOKEN/).test(error.message),
      );
      assert.equal(fake.seen.at(-1)?.status, 401);
    });
  });
}

describe('Replicate models', () => {
  let fake: HostedFake;

  before(async () => {
    fake = await startReplicateFake();
  });

  after(async () => {
    await fake?.close();
  });

  const raw = (replicateModel: string) => ({
    provider: 'replicate',
    generator: { baseUrl: 'http://127.0.0.1:9', apiKey: 'k'.repeat(24), timeoutMs: 1000 },
    falEndpoint: '',
    falKey: '',
    replicateModel,
    replicateToken: REPLICATE_TEST_TOKEN,
    replicateFatherInput: '',
    replicateMotherInput: '',
    replicateGenderInput: '',
  });

  test('a model without its pinned version is refused at start, naming REPLICATE_MODEL', () => {
    for (const model of ['lumetto/two-parents', 'lumetto/two-parents:latest', '']) {
      assert.throws(
        () => buildProvider(raw(model)),
        /^Error: REPLICATE_MODEL must be owner\/name:version/,
      );
    }
    assert.doesNotThrow(() => buildProvider(raw(pinned(REPLICATE_MODELS.community))));
  });

  test('a model takes one picture per job unless a number-of-outputs input is named; an input name that is none is refused at start', () => {
    assert.deepEqual(
      [
        maxPicturesFor('replicate', ''),
        maxPicturesFor('replicate', 'num_outputs'),
        maxPicturesFor('fal', ''),
        maxPicturesFor('', ''),
      ],
      [1, 4, 4, 4],
    );
    for (const setting of ['Weight', 'Age', 'Count'] as const) {
      assert.throws(
        () =>
          buildProvider({
            ...raw(pinned(REPLICATE_MODELS.options)),
            [`replicate${setting}Input`]: 'num outputs',
          }),
        new RegExp(`REPLICATE_${setting.toUpperCase()}_INPUT is not an input name`),
      );
    }
  });

  test('the fake runs a community model by its version only, as Replicate does', async () => {
    const client = new Replicate({ auth: REPLICATE_TEST_TOKEN, baseUrl: `${fake.url}/v1` });
    const input = {
      image: 'https://example.com/1.jpg',
      image2: 'https://example.com/2.jpg',
      gender: 'boy',
    };
    const { community, official } = REPLICATE_MODELS;
    await assert.rejects(client.predictions.create({ model: community.name, input }), /status 404/);
    for (const version of [community.version, pinned(community), official.name]) {
      assert.equal((await client.predictions.create({ version, input })).status, 'starting');
    }
    assert.equal(
      (await client.predictions.create({ model: official.name, input })).status,
      'starting',
    );
    await assert.rejects(
      client.predictions.create({ version: 'f'.repeat(64), input }),
      /status 422.*Invalid version/,
    );
  });

  test('the fake throttles as Replicate does: 429 with the reset time in its body, no Retry-After', async () => {
    fake.script = { ...plainScript(), throttleForMs: 30_000 };
    const response = await fetch(`${fake.url}/v1/predictions`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${REPLICATE_TEST_TOKEN}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ version: REPLICATE_MODELS.community.version, input: {} }),
    });
    assert.deepEqual(
      [response.status, response.headers.get('retry-after'), await response.json()],
      [429, null, { detail: 'Request was throttled. Your rate limit resets in ~30s.' }],
    );
    fake.script = plainScript();
  });

  test("a 429's wait is read from its Retry-After, else from the reset time in its body", () => {
    const now = Date.parse('2026-12-01T12:00:00Z');
    const body = (detail: unknown) => JSON.stringify({ detail });
    const cases: [string | null, string, number | null][] = [
      [null, body('Request was throttled. Your rate limit resets in ~30s.'), 30_000],
      [null, body('Request was throttled. Your rate limit resets in ~1s.'), 1000],
      ['12', body('Request was throttled. Your rate limit resets in ~30s.'), 12_000],
      ['Tue, 01 Dec 2026 12:00:05 GMT', '', 5000],
      [null, body('Request was throttled.'), null],
      [null, body(['resets in ~30s']), null],
      [null, 'resets in ~30s', null],
      [null, '', null],
    ];
    for (const [header, text, wait] of cases) {
      assert.equal(throttledForMs(header, text, now), wait, `${header} ${text}`);
    }
  });
});

describe('our generation service', () => {
  let service: StandInService;

  before(async () => {
    service = await startStandInService();
  });

  after(async () => {
    await service?.close();
  });

  test('a picture over the size cap fails the job at once, refunded', async () => {
    service.route(() => ({ status: 200, bytes: Buffer.alloc(MAX_PICTURE_BYTES + 1, 0x42) }));
    const uid = await newUser();
    const id = (await generate(testSettings(service.url), uid, 'Boy')).body.id ?? '';
    const attempts = await runToEnd(testTaskDeps(service.url), id);
    const record = await jobRecord(id);
    assert.deepEqual([record?.state, record?.reason, attempts], ['failed', messages.notSaved, 1]);
    assert.equal(await startedToday(uid), 0, 'the quota place is given back');
  });

  test('a PNG from the service is stored as a JPEG', async () => {
    const { png } = await samplePictures();
    service.route(() => ({ status: 200, bytes: png }));
    const uid = await newUser();
    const id = (await generate(testSettings(service.url), uid, 'Boy')).body.id ?? '';
    await runToEnd(testTaskDeps(service.url), id);
    assert.equal((await jobRecord(id))?.state, 'completed');
    const [stored] = await bucket.file(resultPath(uid, id)).download();
    assert.equal((await sharp(stored).metadata()).format, 'jpeg');
  });
});
