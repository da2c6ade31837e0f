/**
 * Notifications on phones over the Firebase Messaging module's own JavaScript and the
 * notifications library's, with only their native modules stood in for (and React Native's
 * Android permission module). The stand-ins answer as the native sides do: the iOS authorization
 * statuses, Android's permission results, and the messages the native side emits as events.
 */
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { NativeModules } from 'react-native';

import type { PictureNotice } from './push_messaging_types';

type Platform = 'android' | 'ios';

const AUTHORIZATION = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 } as const;

/** How the native side answers, and what it was asked. */
const mockNative = {
  /** iOS: the authorization status hasPermission answers, and requestPermission after the prompt. */
  status: AUTHORIZATION.NOT_DETERMINED as number,
  promptAnswer: AUTHORIZATION.AUTHORIZED as number,
  /** Android 13 and later: whether the permission is held, and the prompt's result. */
  granted: false,
  requestResult: 'granted',
  initialNotification: null as object | null,
  calls: [] as unknown[][],
  channels: [] as unknown[][],
};

function record(name: string) {
  return (...args: unknown[]) => {
    mockNative.calls.push([name, ...args]);
  };
}

const modules = NativeModules as Record<string, unknown>;
modules.NativeRNFBTurboApp = {
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
        options: {
          apiKey: 'test-api-key',
          appId: '1:123456789:ios:abc',
          projectId: 'demo-lumetto',
          messagingSenderId: '123456789',
        },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsNotifyReady: () => {},
  eventsAddListener: () => {},
  eventsRemoveListener: () => {},
  addListener: () => {},
  removeListeners: () => {},
};
modules.NativeRNFBTurboMessaging = {
  getConstants: () => ({
    isAutoInitEnabled: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isRegisteredForRemoteNotifications: true,
  }),
  hasPermission: async () => mockNative.status,
  requestPermission: async (permissions: object) => {
    mockNative.calls.push(['requestPermission', permissions]);
    mockNative.status = mockNative.promptAnswer;
    return mockNative.status;
  },
  getToken: async (...args: unknown[]) => {
    mockNative.calls.push(['getToken', ...args]);
    return 'fcm-token-1';
  },
  deleteToken: async (...args: unknown[]) => record('deleteToken')(...args),
  getInitialNotification: async () => mockNative.initialNotification,
  signalBackgroundMessageHandlerSet: record('signalBackgroundMessageHandlerSet'),
};
modules.PermissionsAndroid = {
  checkPermission: async (permission: string) => {
    mockNative.calls.push(['checkPermission', permission]);
    return mockNative.granted;
  },
  requestPermission: async (permission: string) => {
    mockNative.calls.push(['requestPermission', permission]);
    mockNative.granted = mockNative.requestResult === 'granted';
    return mockNative.requestResult;
  },
};
// The notifications library's channel module, as Expo's native module registry holds it.
(
  globalThis as { expo?: { modules?: Record<string, unknown> } }
).expo!.modules!.ExpoNotificationChannelManager = {
  setNotificationChannelAsync: async (...args: unknown[]) => {
    mockNative.channels.push(args);
    return null;
  },
  addListener: () => {},
  removeListeners: () => {},
};

type PushModule = typeof import('./push_messaging.native');
type StartModule = typeof import('./push_start.native');

interface Launched {
  push: PushModule;
  start: StartModule;
  /** Delivers an event as the native module emits it. */
  emit(event: string, body: object): void;
}

/** A fresh launch on `platform` (and Android API level `version`), with fresh module registries. */
function launch(platform: Platform, version = 34): Launched {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy per launch */
  const rn = require('react-native') as typeof import('react-native');
  jest.replaceProperty(rn.Platform, 'OS', platform);
  jest
    .spyOn(rn.Platform, 'Version', 'get')
    .mockReturnValue(platform === 'android' ? version : '18.0');
  if (platform === 'android') {
    // Metro picks the library's Android file in an Android build; jest resolves as for iOS.
    jest.doMock('expo-notifications/build/setNotificationChannelAsync', () =>
      jest.requireActual('expo-notifications/build/setNotificationChannelAsync.android'),
    );
  }
  return {
    push: require('./push_messaging.native') as PushModule,
    start: require('./push_start.native') as StartModule,
    emit: (event, body) => rn.DeviceEventEmitter.emit(`rnfb_${event}`, body),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

beforeEach(() => {
  Object.assign(mockNative, {
    status: AUTHORIZATION.NOT_DETERMINED,
    promptAnswer: AUTHORIZATION.AUTHORIZED,
    granted: false,
    requestResult: 'granted',
    initialNotification: null,
    calls: [],
    channels: [],
  });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const asked = () => mockNative.calls.filter(([name]) => name === 'requestPermission');

describe('the notification permission', () => {
  test.each<[string, Platform, number, Partial<typeof mockNative>, string]>([
    ['iOS before the prompt', 'ios', 0, { status: AUTHORIZATION.NOT_DETERMINED }, 'undetermined'],
    ['iOS refused', 'ios', 0, { status: AUTHORIZATION.DENIED }, 'denied'],
    ['iOS allowed', 'ios', 0, { status: AUTHORIZATION.AUTHORIZED }, 'granted'],
    ['iOS delivering quietly', 'ios', 0, { status: AUTHORIZATION.PROVISIONAL }, 'granted'],
    ['Android 12, which needs no permission', 'android', 32, { granted: false }, 'granted'],
    ['Android 13, never asked', 'android', 33, { granted: false }, 'undetermined'],
    ['Android 13, allowed', 'android', 33, { granted: true }, 'granted'],
  ])('%s', async (_case, platform, version, answers, expected) => {
    Object.assign(mockNative, answers);
    await expect(launch(platform, version).push.pushMessaging().permission()).resolves.toBe(
      expected,
    );
    // Reading the permission never shows a prompt.
    expect(asked()).toEqual([]);
  });

  test.each<[string, Platform, number, Partial<typeof mockNative>, string, string]>([
    ['iOS allowed', 'ios', 0, { promptAnswer: AUTHORIZATION.AUTHORIZED }, 'granted', 'granted'],
    ['iOS refused', 'ios', 0, { promptAnswer: AUTHORIZATION.DENIED }, 'denied', 'denied'],
    ['Android 13 allowed', 'android', 33, { requestResult: 'granted' }, 'granted', 'granted'],
    ['Android 13 refused', 'android', 33, { requestResult: 'denied' }, 'denied', 'denied'],
    [
      'Android 13 refused for good',
      'android',
      33,
      { requestResult: 'never_ask_again' },
      'denied',
      'denied',
    ],
  ])('asking on %s', async (_case, platform, version, answers, answered, after) => {
    Object.assign(mockNative, answers);
    const push = launch(platform, version).push.pushMessaging();
    await expect(push.requestPermission()).resolves.toBe(answered);
    expect(asked()).toEqual([
      platform === 'ios'
        ? ['requestPermission', expect.objectContaining({ alert: true, badge: true, sound: true })]
        : ['requestPermission', 'android.permission.POST_NOTIFICATIONS'],
    ]);
    // A refusal stays a refusal, not "never asked".
    await expect(push.permission()).resolves.toBe(after);
  });

  test('Android 12 shows no prompt: notifications are allowed from the install', async () => {
    await expect(launch('android', 32).push.pushMessaging().requestPermission()).resolves.toBe(
      'granted',
    );
    expect(asked()).toEqual([]);
  });
});

describe("the device's token", () => {
  test.each<[string, Platform, number, Partial<typeof mockNative>]>([
    ['iOS before the prompt', 'ios', 0, { status: AUTHORIZATION.NOT_DETERMINED }],
    ['iOS refused', 'ios', 0, { status: AUTHORIZATION.DENIED }],
    ['Android 13 without the permission', 'android', 33, { granted: false }],
  ])('is none on %s, and none is asked for', async (_case, platform, version, answers) => {
    Object.assign(mockNative, answers);
    await expect(launch(platform, version).push.pushMessaging().token()).resolves.toBeNull();
    expect(mockNative.calls.filter(([name]) => name === 'getToken')).toEqual([]);
  });

  test.each<[Platform, number, Partial<typeof mockNative>]>([
    ['ios', 0, { status: AUTHORIZATION.AUTHORIZED }],
    ['android', 33, { granted: true }],
    ['android', 32, { granted: false }],
  ])('is the native one on %s (API %s) with the permission', async (platform, version, answers) => {
    Object.assign(mockNative, answers);
    await expect(launch(platform, version).push.pushMessaging().token()).resolves.toBe(
      'fcm-token-1',
    );
    expect(mockNative.calls).toContainEqual(['getToken', '[DEFAULT]', '123456789']);
  });
});

/** A job's message as the native module hands it over (data values are always strings). */
function jobMessage(data: Record<string, string>) {
  return {
    messageId: '0:1700000000000000%abc',
    data,
    notification: { title: 'Your pictures are ready', body: '3 new baby pictures' },
  };
}

const completed = { jobId: 'job_42', state: 'completed', pictures: '3' };
const notice: PictureNotice = {
  jobId: 'job_42',
  state: 'completed',
  pictures: 3,
  title: 'Your pictures are ready',
  body: '3 new baby pictures',
};

describe("a job's notice", () => {
  test.each<[string, 'onNoticeInFront' | 'onNoticeOpened', string]>([
    ['arriving in front', 'onNoticeInFront', 'messaging_message_received'],
    ['tapped in the background', 'onNoticeOpened', 'messaging_notification_opened'],
  ])('%s reaches the listener, a foreign message does not', async (_case, method, event) => {
    const { push, emit } = launch('ios');
    const heard: PictureNotice[] = [];
    const stop = push.pushMessaging()[method]((n) => heard.push(n));
    emit(event, jobMessage({ campaign: 'spring' }));
    emit(event, jobMessage(completed));
    expect(heard).toEqual([notice]);
    stop();
    emit(event, jobMessage(completed));
    expect(heard).toHaveLength(1);
  });

  test.each<[string, object | null, PictureNotice | null]>([
    ['a cold start from a job notification', jobMessage(completed), notice],
    [
      'a cold start from a failed job, without text',
      { data: { jobId: 'job_7', state: 'failed', pictures: '1' } },
      { jobId: 'job_7', state: 'failed', pictures: 1 },
    ],
    ['a cold start from a foreign notification', jobMessage({ campaign: 'spring' }), null],
    ['an ordinary start', null, null],
  ])('%s', async (_case, initial, expected) => {
    mockNative.initialNotification = initial;
    await expect(launch('android').push.pushMessaging().initialNoticeOpened()).resolves.toEqual(
      expected,
    );
  });
});

describe('start-up', () => {
  test('Android creates the "Pictures" channel with default importance', async () => {
    await launch('android').start.startPushMessaging();
    expect(mockNative.channels).toEqual([
      [
        'pictures',
        expect.objectContaining({ name: 'Pictures', importance: AndroidImportance.DEFAULT }),
      ],
    ]);
  });

  test('iOS has no channels and sets the background handler', async () => {
    await launch('ios').start.startPushMessaging();
    expect(mockNative.channels).toEqual([]);
    expect(mockNative.calls).toContainEqual(['signalBackgroundMessageHandlerSet']);
  });
});
