// The frame the security-rules suites share: fresh ids, a table of cases (who asks for what, and
// whether the rules allow it), and the rules test environment with the repository's rules loaded.
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

import { emulatorHost, emulatorPort, projectId, repoFile, withTimeout } from '../emulator_app';

export type Outcome = 'allowed' | 'denied';

/** One row of a rules table: `who` runs `op` on the ids of a fresh world; the rules answer `expect`. */
export interface RulesCase<Service, World, Who> {
  name: string;
  who: Who;
  op: (service: Service, w: World) => Promise<unknown>;
  expect: Outcome;
}

/**
 * A context's database and storage, typed for the modular API the app uses. The context hands out
 * the compat instances; every modular function unwraps them to the instances they wrap.
 */
export const databaseOf = (context: RulesTestContext) =>
  context.firestore() as unknown as Firestore;
export const storageOf = (context: RulesTestContext) =>
  context.storage() as unknown as FirebaseStorage;

const rulesFiles = { firestore: 'firestore.rules', storage: 'storage.rules' } as const;

/**
 * The rules test environment of the suite, set up before its tests with the repository's rules
 * for each emulator named, and cleaned up after them. Read it inside a test.
 */
export function rulesTestEnvironment(
  emulators: readonly (keyof typeof rulesFiles)[],
): () => RulesTestEnvironment {
  let testEnv: RulesTestEnvironment | undefined;
  beforeAll(async () => {
    // The Storage emulator already runs storage.rules (firebase.json). Loading them again would
    // leave it without a ruleset while they compile, refusing the other suites' requests then.
    const config = Object.fromEntries(
      emulators.map((name) => [
        name,
        {
          host: emulatorHost,
          port: emulatorPort(name),
          ...(name === 'storage' ? {} : { rules: repoFile(rulesFiles[name]) }),
        },
      ]),
    );
    testEnv = await initializeTestEnvironment({ projectId, ...config });
  });
  afterAll(async () => {
    await testEnv?.cleanup();
  });
  return () => {
    if (!testEnv) throw new Error('the rules test environment is not set up yet');
    return testEnv;
  };
}

/** Writes a case's world past the rules, within `ms`. */
export async function seedPastRules(
  testEnv: RulesTestEnvironment,
  ms: number,
  write: (context: RulesTestContext) => Promise<unknown>,
): Promise<void> {
  await testEnv.withSecurityRulesDisabled(async (context) => {
    await withTimeout(write(context), ms, 'seeding');
  });
}

/** Checks that the rules answer `request` (given `ms` to settle) with `outcome`. */
export async function expectOutcome(
  request: Promise<unknown>,
  ms: number,
  outcome: Outcome,
): Promise<void> {
  const timed = withTimeout(request, ms, 'the request');
  if (outcome === 'allowed') await assertSucceeds(timed);
  else await assertFails(timed);
}
