/**
 * The hosted providers through their official clients, each against a small local fake of its
 * HTTP API, driven by the generation task against the Firestore and Storage emulators: every job
 * ends with its picture copied into the owner's folder and one gallery entry, or "failed" with a
 * reason, and the quota place comes back when the failure is not the user's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runGenerationTask, type TaskDeps } from '../src/generation_task';
import { limitsCollection } from '../src/job_limits';
import { galleryCollection } from '../src/picture_takeover';
import { falProvider } from '../src/providers/fal_provider';
import { TransientProviderError, type GenerationProvider } from '../src/providers/provider';
import { replicateProvider } from '../src/providers/replicate_provider';
import { resultPath } from '../src/result_store';
import { messages } from '../src/user_messages';
import {
  assertSignedPhotoAddress,
  bucket,
  db,
  generate,
  newUser,
  resultUrlPattern,
  testSettings,
  testTaskDeps,
} from './emulators';
import {
  plainScript,
  startFalFake,
  startReplicateFake,
  type HostedFake,
  type Script,
} from './hosted_fakes';
import { jobRecord } from './job_records';
import { PICTURE } from './stand_in_service';

const MAX_ATTEMPTS = 5;

interface Provider {
  name: string;
  start: () => Promise<HostedFake>;
  client: (fake: HostedFake) => GenerationProvider;
  /** The request that asks the provider to stop. */
  cancelRequest: RegExp;
}

const providers: Provider[] = [
  {
    name: 'fal',
    start: startFalFake,
    client: (fake) =>
      falProvider({
        endpoint: 'half-moon-ai/ai-baby-and-aging-generator/multi',
        key: 'fal-test-key',
        // fal's hosts are fixed in its client: its requests are sent to the fake instead.
        fetch: (input, init) =>
          fetch(
            String(input instanceof Request ? input.url : input).replace(
              'https://queue.fal.run',
              fake.url,
            ),
            init,
          ),
      }),
    cancelRequest: /^PUT \/.*\/requests\/[^/]+\/cancel$/,
  },
  {
    name: 'replicate',
    start: startReplicateFake,
    client: (fake) =>
      replicateProvider({
        model: 'lumetto/two-parents',
        token: 'r8_test-token',
        fatherInput: 'image2',
        motherInput: 'image',
        genderInput: 'gender',
        genderValues: { Boy: 'boy', Girl: 'girl' },
        baseUrl: `${fake.url}/v1`,
      }),
    cancelRequest: /^POST \/v1\/predictions\/[^/]+\/cancel$/,
  },
];

/** Runs the job's task as the queue does: again after each transient failure, up to the limit. */
async function runToEnd(deps: TaskDeps, id: string, maxAttempts = MAX_ATTEMPTS): Promise<number> {
  for (let retry = 0; ; retry++) {
    try {
      await runGenerationTask(deps, id, { retryCount: retry, maxAttempts });
      return retry + 1;
    } catch (error) {
      if (!(error instanceof TransientProviderError) || retry + 1 >= maxAttempts) throw error;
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
  script: Partial<Script>;
  /** Time one attempt may take (short for a provider slower than that). */
  attemptMs?: number;
  state: 'completed' | 'failed';
  reason?: string;
  refunded?: boolean;
  /** The provider was asked to stop the request. */
  cancelled?: boolean;
  /** Fewer attempts, where each one waits out the client's own retries. */
  maxAttempts?: number;
}

const cases: Case[] = [
  { name: 'succeeded', script: {}, state: 'completed' },
  { name: 'succeeded after a long run', script: { runningLooks: 5 }, state: 'completed' },
  {
    name: 'failed (the photos)',
    script: { outcome: 'failed' },
    state: 'failed',
    reason: messages.generic,
    refunded: false,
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
  },
];

for (const provider of providers) {
  describe(`the ${provider.name} provider`, () => {
    let fake: HostedFake;

    before(async () => {
      fake = await provider.start();
    });

    after(async () => {
      await fake?.close();
    });

    for (const c of cases) {
      test(c.name, async () => {
        fake.script = { ...plainScript(), ...c.script };
        const settings = testSettings('http://127.0.0.1:9');
        const uid = await newUser();
        const started = await generate(settings, uid, 'Boy');
        assert.equal(started.statusCode, 202);
        const id = started.body.id ?? '';
        const submittedBefore = fake.submitted.length;
        const requestsBefore = fake.requests.length;
        const deps = testTaskDeps('http://127.0.0.1:9', {
          provider: provider.client(fake),
          pollMs: 20,
          ...(c.attemptMs ? { attemptMs: c.attemptMs } : {}),
        });
        await runToEnd(deps, id, c.maxAttempts);

        const record = await jobRecord(id);
        assert.equal(record?.state, c.state);
        // However many attempts it took, the provider was asked to generate once at most.
        assert.ok(fake.submitted.length - submittedBefore <= 1);
        assert.ok((record?.submissions ?? 0) >= 1);
        if (c.state === 'completed') {
          assert.match(record?.imageUrl ?? '', resultUrlPattern(uid, id));
          assert.deepEqual((await bucket.file(resultPath(uid, id)).download())[0], PICTURE);
          assert.equal(await galleryCount(uid), 1);
          assert.equal(await startedToday(uid), 1);
        } else {
          assert.equal(record?.reason, c.reason);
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

    test('is sent short-lived signed addresses of the two photos, never their download addresses, and the gender in its own terms', async () => {
      fake.script = plainScript();
      const settings = testSettings('http://127.0.0.1:9');
      const uid = await newUser();
      const id = (await generate(settings, uid, 'Girl')).body.id ?? '';
      await runToEnd(testTaskDeps('http://127.0.0.1:9', { provider: provider.client(fake) }), id);
      const sent = fake.submitted.at(-1) as Record<string, unknown>;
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
          [['signed 1'], ['signed 2'], { gender: 'female', age_group: 'baby' }],
        );
      } else {
        const { image2, image, ...rest } = (sent as { input: Record<string, unknown> }).input;
        assert.deepEqual(
          [signed(image2, 1), signed(image, 2), rest],
          ['signed 1', 'signed 2', { gender: 'girl' }],
        );
      }
    });
  });
}
