// A finished picture through the Storage emulator's REST API, as any HTTP client can ask for it:
// another account's ID token is refused, as storage.rules refuses it in production, and its owner's
// is served. Two real accounts of the Auth emulator; the picture is written past the rules, as the
// back end writes it.
import { ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import {
  createEmulatorApp,
  emulatorHost,
  emulatorPort,
  projectId,
  randomId,
  signUpNewUser,
  uniqueEmail,
  type EmulatorApp,
} from './emulator_app';
import { rulesTestEnvironment, seedPastRules } from './support/rules_cases';

const CALL_MS = 30000;
const bucket = `${projectId}.appspot.com`;
const origin = `http://${emulatorHost}:${emulatorPort('storage')}`;
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

const testEnv = rulesTestEnvironment(['storage']);
const apps: EmulatorApp[] = [];

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
});

/** A new signed-in account: its uid and ID token. */
async function newAccount(): Promise<{ uid: string; token: string }> {
  const app = createEmulatorApp();
  apps.push(app);
  const { user } = await signUpNewUser(app.auth, uniqueEmail('pictures'));
  return { uid: user.uid, token: await user.getIdToken() };
}

/** GET of the object `name` (its bytes with `media`, else its metadata), with `token` if any. */
function getObject(name: string, token: string | undefined, media: boolean) {
  const url = `${origin}/v0/b/${bucket}/o/${encodeURIComponent(name)}${media ? '?alt=media' : ''}`;
  return fetch(url, {
    headers: token ? { authorization: `Firebase ${token}` } : {},
    signal: AbortSignal.timeout(CALL_MS),
  });
}

describe("Another account's finished picture through the Storage REST API", () => {
  let owner: { uid: string; token: string };
  let other: { uid: string; token: string };
  let name: string;

  beforeAll(async () => {
    [owner, other] = await Promise.all([newAccount(), newAccount()]);
    name = `users/${owner.uid}/results/${randomId()}.jpg`;
    // Into the app's bucket (a context's own default is another one).
    await seedPastRules(testEnv(), CALL_MS, (context) =>
      uploadBytes(
        ref(context.storage(`gs://${bucket}`) as unknown as FirebaseStorage, name),
        picture,
        { contentType: 'image/jpeg' },
      ),
    );
  });

  test.each([
    ['the bytes', true],
    ['the metadata', false],
  ])("%s: refused to another account's token and signed out", async (_what, media) => {
    for (const token of [other.token, undefined]) {
      const response = await getObject(name, token, media);
      expect(response.status).toBe(403);
    }
  });

  test("the bytes: served to the owner's token", async () => {
    const response = await getObject(name, owner.token, true);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(picture);
  });

  test("listing the owner's finished pictures: refused, to the owner too", async () => {
    for (const token of [owner.token, other.token]) {
      const prefix = `users/${owner.uid}/results/`;
      const response = await fetch(
        `${origin}/v0/b/${bucket}/o?prefix=${encodeURIComponent(prefix)}&delimiter=%2F`,
        { headers: { authorization: `Firebase ${token}` }, signal: AbortSignal.timeout(CALL_MS) },
      );
      expect(response.status).toBe(403);
    }
  });
});
