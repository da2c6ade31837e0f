import { readAppSettings } from './app_settings';

describe('readAppSettings', () => {
  const firebase = { storageBucket: 'demo-lumetto.appspot.com' };

  it.each([
    [
      'the local stack',
      { firebase, emulators: { enabled: true, host: '192.168.1.20', storagePort: 9199 } },
      'http://192.168.1.20:9199/v0/b/demo-lumetto.appspot.com/o/defaults%2Fdefault_avatar.png?alt=media',
    ],
    [
      'a real project',
      { firebase, emulators: { enabled: false } },
      'https://firebasestorage.googleapis.com/v0/b/demo-lumetto.appspot.com/o/defaults%2Fdefault_avatar.png?alt=media',
    ],
  ])('points the default pictures into the bucket of %s', (_, extra, avatar) => {
    const settings = readAppSettings(extra);
    expect(settings.defaultAvatarUrl).toBe(avatar);
    expect(settings.defaultFatherPhotoUrl).toBe(avatar.replace('default_avatar', 'default_father'));
    expect(settings.defaultMotherPhotoUrl).toBe(avatar.replace('default_avatar', 'default_mother'));
  });

  it('takes a configured value over the default, ignoring blank ones', () => {
    const settings = readAppSettings({
      firebase,
      appSettings: { supportUrl: 'https://example.org/help', exampleEmail: '  ' },
    });
    expect(settings.supportUrl).toBe('https://example.org/help');
    expect(settings.exampleEmail).toBe('name@example.com');
  });
});
