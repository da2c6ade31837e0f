import { readFirebaseSettings, type FirebaseExtra } from './firebase_settings';

const project = {
  apiKey: 'web-key',
  projectId: 'demo-lumetto',
  appId: '1:1:web:1',
  storageBucket: 'demo-lumetto.appspot.com',
  authDomain: '',
};

describe('readFirebaseSettings', () => {
  test.each<[string, FirebaseExtra | undefined, string]>([
    ['no configuration at all', undefined, 'EXPO_PUBLIC_FIREBASE_API_KEY'],
    ['blank values count as missing', { firebase: { ...project, apiKey: '  ' } }, 'API_KEY'],
    [
      'a missing bucket is named',
      { firebase: { ...project, storageBucket: '' } },
      'STORAGE_BUCKET',
    ],
  ])('%s: refused with the setting to fix', (_name, extra, setting) => {
    expect(() => readFirebaseSettings(extra)).toThrow(setting);
  });

  test('a real project: options from the settings, empty ones left out, no emulators', () => {
    const settings = readFirebaseSettings({ firebase: project, emulators: { enabled: false } });
    expect(settings.emulators).toBeNull();
    expect(settings.options).toEqual({
      apiKey: 'web-key',
      projectId: 'demo-lumetto',
      appId: '1:1:web:1',
      storageBucket: 'demo-lumetto.appspot.com',
    });
  });

  test('the local stack: emulator host and ports, bad ports fall back to the defaults', () => {
    const settings = readFirebaseSettings({
      firebase: project,
      emulators: { enabled: true, host: '192.168.1.20', authPort: 9100, firestorePort: 0 },
    });
    expect(settings.emulators).toEqual({
      host: '192.168.1.20',
      authPort: 9100,
      firestorePort: 8080,
      storagePort: 9199,
      functionsPort: 5001,
    });
  });

  test.each<[FirebaseExtra['webPush'], string]>([
    [undefined, ''],
    [{ vapidKey: '  ' }, ''],
    [{ vapidKey: ' BKey ' }, 'BKey'],
  ])('the web push settings %p give the key %p, with or without emulators', (webPush, key) => {
    for (const enabled of [false, true]) {
      const settings = readFirebaseSettings({ firebase: project, webPush, emulators: { enabled } });
      expect(settings.webPush).toEqual({ vapidKey: key });
    }
  });

  test.each<[string | undefined, string]>([
    [undefined, 'us-central1'],
    ['  ', 'us-central1'],
    ['europe-west3', 'europe-west3'],
  ])('the functions region %p reads as %p', (functionsRegion, region) => {
    expect(readFirebaseSettings({ firebase: project, functionsRegion }).functionsRegion).toBe(
      region,
    );
  });
});
