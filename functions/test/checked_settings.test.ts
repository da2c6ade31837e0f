/**
 * The relay's settings as the functions read them: from the environment, where the
 * firebase-functions params find their values (the Functions emulator and Cloud Functions put
 * them there, defaults included), and FUNCTIONS_EMULATOR, which only the emulator sets and which
 * alone lets in the local stack's plain http addresses. They are checked once per instance, so
 * each case runs in a process of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Every param the relay's settings read, as a deployment with a hosted service has them. */
const deployed: Record<string, string> = {
  FUNCTIONS_REGION: 'us-central1',
  GENERATION_PROVIDER: 'service',
  GENERATOR_URL: 'https://generator.example.com',
  GENERATOR_API_KEY: 'k'.repeat(32),
  GENERATOR_TIMEOUT_MS: '20000',
  STORAGE_DOWNLOAD_ORIGINS: '',
  RESULT_DOWNLOAD_ORIGIN: '',
  DAILY_GENERATION_QUOTA: '20',
  DAILY_GENERATION_BUDGET: '1000',
  ENFORCE_APP_CHECK: 'false',
  REPLICATE_MODEL: '',
  REPLICATE_COUNT_INPUT: '',
  FIREBASE_CONFIG: JSON.stringify({
    projectId: 'demo-lumetto',
    storageBucket: 'demo-lumetto.appspot.com',
  }),
};

/** The settings' parts these cases tell apart. */
interface Accepted {
  generator: string;
  storageOrigins: string[];
}

type Outcome = ({ outcome: 'accepted' } & Accepted) | { outcome: 'refused'; logged: string };

/** What a fresh instance makes of the settings in `env` (and nothing else of this process's). */
async function settingsIn(env: Record<string, string>): Promise<Outcome> {
  const { stdout, stderr } = await run(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'checked_settings_child.ts')],
    { env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env } },
  );
  const lines = `${stdout}\n${stderr}`
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  const answer = lines.find((line) => 'outcome' in line);
  if (answer?.outcome === 'accepted') {
    return answer as Outcome;
  }
  assert.deepEqual(
    answer,
    { outcome: 'refused', error: 'Error: The generation service is not set up correctly.' },
    `${stdout}${stderr}`,
  );
  // The logger writes an error's message with where it was logged from.
  const refusal = lines.find((line) =>
    String(line.message).includes('The relay settings are refused'),
  );
  return { outcome: 'refused', logged: String(refusal?.error) };
}

test('the local stack is the emulator alone: outside it, its plain http addresses are refused', async () => {
  const loopback = 'http://127.0.0.1:8790';
  const storageEmulator = '127.0.0.1:9199';
  const cases: [string, Record<string, string>, RegExp | Accepted][] = [
    [
      'deployed',
      {},
      {
        generator: 'https://generator.example.com/',
        storageOrigins: ['https://firebasestorage.googleapis.com'],
      },
    ],
    ['deployed, a loopback service', { GENERATOR_URL: loopback }, /GENERATOR_URL must use https/],
    [
      'FUNCTIONS_EMULATOR not "true"',
      { GENERATOR_URL: loopback, FUNCTIONS_EMULATOR: 'false' },
      /GENERATOR_URL must use https/,
    ],
    [
      'deployed beside a Storage emulator address',
      { FIREBASE_STORAGE_EMULATOR_HOST: storageEmulator },
      /STORAGE_DOWNLOAD_ORIGINS must use https/,
    ],
    [
      'the emulator, a loopback service',
      { GENERATOR_URL: loopback, FUNCTIONS_EMULATOR: 'true' },
      {
        generator: `${loopback}/`,
        storageOrigins: ['https://firebasestorage.googleapis.com'],
      },
    ],
    [
      'the emulator, with the Storage emulator',
      {
        GENERATOR_URL: loopback,
        FUNCTIONS_EMULATOR: 'true',
        FIREBASE_STORAGE_EMULATOR_HOST: storageEmulator,
      },
      { generator: `${loopback}/`, storageOrigins: [`http://${storageEmulator}`] },
    ],
  ];
  const outcomes = await Promise.all(
    cases.map(([, change]) => settingsIn({ ...deployed, ...change })),
  );
  for (const [i, [what, , expected]] of cases.entries()) {
    const outcome = outcomes[i];
    if (expected instanceof RegExp) {
      assert.equal(outcome.outcome, 'refused', what);
      assert.match(outcome.outcome === 'refused' ? outcome.logged : '', expected, what);
    } else {
      assert.deepEqual(outcome, { outcome: 'accepted', ...expected }, what);
    }
  }
});
