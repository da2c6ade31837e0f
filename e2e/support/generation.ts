// Ordering a baby picture the way the app does, through the client SDK and the local stack.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';

import {
  createUserDocument,
  emulatorHost,
  emulatorPorts,
  openEmulatorClient,
  signUpNewUser,
} from './firebase_client';

const require = createRequire(import.meta.url);

interface RelayAnswer {
  body: { id?: string; status?: string; imageUrl?: string; reason?: string };
  statusCode: number;
}

/** Signs a new user up, uploads two face photos and polls the job; answers the picture's address. */
export async function generatePicture(): Promise<string> {
  const ports = emulatorPorts();
  const host = emulatorHost;
  const client = openEmulatorClient();
  try {
    const storage = getStorage(client.app);
    connectStorageEmulator(storage, host, ports.storage.port);
    const functions = getFunctions(client.app, 'us-central1');
    connectFunctionsEmulator(functions, host, ports.functions.port);

    const user = await signUpNewUser(client.auth);
    await createUserDocument(user.uid, user.email ?? '', await user.getIdToken());
    const photos = await Promise.all(
      ['sample1.jpg', 'sample6.jpg'].map(async (name, i) => {
        const bytes = readFileSync(require.resolve(`@vladmandic/face-api/demo/${name}`));
        const objectRef = ref(storage, `users/${user.uid}/uploads/${Date.now()}00${i}.jpg`);
        await uploadBytes(objectRef, new Uint8Array(bytes), { contentType: 'image/jpeg' });
        return getDownloadURL(objectRef);
      }),
    );
    const call = httpsCallable<unknown, RelayAnswer>(functions, 'wfPrivateApiCall', {
      timeout: 60000,
    });
    const started = await call({
      callName: 'GenerateBabyCall',
      variables: { fatherImage: photos[0], motherImage: photos[1], gender: 'Boy' },
    });
    const id = started.data.body.id;
    if (!id) throw new Error(`the job did not start (status ${started.data.statusCode})`);
    const deadline = Date.now() + 90000;
    while (Date.now() < deadline) {
      const { data } = await call({ callName: 'ReceiveBabyCall', variables: { id } });
      if (data.body.status === 'completed' && data.body.imageUrl) return data.body.imageUrl;
      if (data.body.status === 'failed') throw new Error(`the job failed: ${data.body.reason}`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    throw new Error('the job did not finish within 90 s');
  } finally {
    await client.close();
  }
}
