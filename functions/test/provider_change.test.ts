/**
 * A change of GENERATION_PROVIDER while jobs are in flight: each job is followed by the provider
 * that took it when the deployment still has that provider's settings, and ends failed with its
 * place given back when it has not. Against the emulators, the stand-in generation service and
 * the local fake of Replicate's API.
 */
import assert from 'node:assert/strict';
import { after, before, mock, test } from 'node:test';

import { runGenerationTask } from '../src/generation_task';
import { limitsCollection } from '../src/job_limits';
import { jobsCollection, type JobRecord } from '../src/job_record';
import { endOverdueJob } from '../src/overdue_jobs';
import {
  buildProvider,
  providerSet,
  type RawProviderSettings,
} from '../src/providers/provider_settings';
import { messages } from '../src/user_messages';
import { db, generate, newUser, testSettings, testTaskDeps } from './emulators';
import { pinned, REPLICATE_MODELS, REPLICATE_TEST_TOKEN, startReplicateFake } from './hosted_fakes';
import type { HostedFake } from './hosted_fakes';
import { jobRecord } from './job_records';
import {
  PICTURE,
  serviceContractProblem,
  startStandInService,
  type StandInService,
} from './stand_in_service';

let service: StandInService;
let replicate: HostedFake;

before(async () => {
  [service, replicate] = await Promise.all([startStandInService(), startReplicateFake()]);
  service.route(({ method, path, body }) => {
    if (method !== 'POST' || path !== '/v1/generate') return { status: 404, json: {} };
    const problem = serviceContractProblem(body);
    return problem ? { status: 400, json: { error: problem } } : { status: 200, bytes: PICTURE };
  });
});

after(async () => {
  await Promise.all([service?.close(), replicate?.close()]);
});

/** The deployment's provider settings, with `provider` configured. */
function deployment(provider: string, changes: Partial<RawProviderSettings> = {}) {
  return {
    provider,
    generator: testSettings(service.url).generator,
    falEndpoint: 'half-moon-ai/ai-baby-and-aging-generator/multi',
    falKey: '',
    replicateModel: pinned(REPLICATE_MODELS.community),
    replicateToken: REPLICATE_TEST_TOKEN,
    replicateFatherInput: '',
    replicateMotherInput: '',
    replicateGenderInput: '',
    replicateBaseUrl: `${replicate.url}/v1`,
    ...changes,
  };
}

const generations = () => service.requests.filter((r) => r === 'POST /v1/generate').length;
const predictions = () => replicate.requests.filter((r) => r === 'POST /v1/predictions').length;

test("a job is followed by the provider that took it after GENERATION_PROVIDER changed, or ends failed with its place back when the deployment lacks that provider's settings", async () => {
  const cases: [string, string, RawProviderSettings, 'completed' | 'failed', string][] = [
    [
      'taken by Replicate, the service configured now',
      'replicate',
      deployment('service'),
      'completed',
      'replicate',
    ],
    [
      'taken by the service, Replicate configured now',
      'service',
      deployment('replicate'),
      'completed',
      'service',
    ],
    [
      "taken by Replicate, the service configured now without Replicate's token",
      'replicate',
      deployment('service', { replicateToken: '' }),
      'failed',
      'REPLICATE_API_TOKEN is not set',
    ],
    [
      "taken by fal, the service configured now without fal's key",
      'fal',
      deployment('service'),
      'failed',
      'FAL_KEY is not set',
    ],
  ];
  for (const [what, tookIt, raw, expected, by] of cases) {
    const uid = await newUser();
    const started = await generate(testSettings(service.url, { provider: tookIt }), uid, 'Boy');
    assert.equal(started.statusCode, 202, what);
    const id = started.body.id ?? '';
    assert.equal((await jobRecord(id))?.provider, tookIt, what);
    const configured = buildProvider(raw);
    const deps = testTaskDeps(service.url, {
      provider: configured,
      providers: providerSet(raw, configured),
    });
    const before = { service: generations(), replicate: predictions() };
    const logged = mock.method(process.stderr, 'write', () => true);
    try {
      await runGenerationTask(deps, id, { retryCount: 0, maxAttempts: 5 });
    } finally {
      logged.mock.restore();
    }
    const record = await jobRecord(id);
    assert.equal(record?.state, expected, what);
    const asked = {
      service: generations() - before.service,
      replicate: predictions() - before.replicate,
    };
    const started_ = ((await db.collection(limitsCollection).doc(uid).get()).get('started') ??
      0) as number;
    if (expected === 'completed') {
      assert.deepEqual(asked, { service: 0, replicate: 0, [by]: 1 }, what);
      assert.equal(started_, 1, what);
    } else {
      assert.deepEqual(asked, { service: 0, replicate: 0 }, `${what}: nothing sent`);
      assert.equal(record?.reason, messages.generic, what);
      assert.equal(started_, 0, `${what}: its place given back`);
      const line = logged.mock.calls
        .map((call) => String(call.arguments[0]))
        .find((text) => text.includes("A job's provider is not set up here"));
      assert.ok(line?.includes(by), `${what}: the log says why (${line})`);
    }
  }
});

test("an overdue job's request is stopped at the provider that took it, and its job ends refunded when that provider is gone", async () => {
  const cases: [string, string, RawProviderSettings, string | null][] = [
    [
      'taken by Replicate, the service configured now',
      'replicate',
      deployment('service'),
      'replicate',
    ],
    [
      "taken by fal, the service configured now without fal's key",
      'fal',
      deployment('service'),
      null,
    ],
  ];
  for (const [what, tookIt, raw, stoppedAt] of cases) {
    const uid = await newUser();
    const started = await generate(testSettings(service.url, { provider: tookIt }), uid, 'Boy');
    const ref = db.collection(jobsCollection).doc(started.body.id ?? '');
    const requestId = `request-${ref.id.slice(-8)}`;
    await ref.update({ state: 'running', serviceJobId: requestId });
    const job = (await ref.get()).data() as JobRecord;
    const configured = buildProvider(raw);
    const deps = testTaskDeps(service.url, {
      provider: configured,
      providers: providerSet(raw, configured),
    });
    const cancel = `POST /v1/predictions/${requestId}/cancel`;
    const before = { service: service.requests.length, replicate: replicate.requests.length };
    const logged = mock.method(process.stderr, 'write', () => true);
    try {
      await endOverdueJob(deps, ref, job);
    } finally {
      logged.mock.restore();
    }
    const record = await jobRecord(ref.id);
    assert.equal(record?.state, 'failed', what);
    assert.equal(record?.reason, messages.tooLong, what);
    const started_ = ((await db.collection(limitsCollection).doc(uid).get()).get('started') ??
      0) as number;
    assert.equal(started_, 0, `${what}: its place given back`);
    assert.deepEqual(service.requests.slice(before.service), [], `${what}: nothing at the service`);
    assert.deepEqual(
      replicate.requests.slice(before.replicate),
      stoppedAt === 'replicate' ? [cancel] : [],
      what,
    );
    if (stoppedAt === null) {
      const line = logged.mock.calls
        .map((call) => String(call.arguments[0]))
        .find((text) => text.includes('left to end at its provider'));
      assert.ok(line?.includes('FAL_KEY'), `${what}: the log says why (${line})`);
    }
  }
});
