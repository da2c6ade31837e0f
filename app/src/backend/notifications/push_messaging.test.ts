import { FirebaseError, type FirebaseApp } from 'firebase/app';
import type * as Messaging from 'firebase/messaging';

import type { PictureNotice } from './push_messaging_types';

// The web side by name: jest-expo resolves the phone's `.native` file first.
const { createWebPushMessaging, NOTIFICATIONS_SCOPE, NOTIFICATIONS_WORKER } =
  jest.requireActual<typeof import('./push_messaging')>('./push_messaging.ts');

const app = { name: '[DEFAULT]' } as FirebaseApp;
const WORKER_URL = `https://lumetto.example${NOTIFICATIONS_WORKER}`;

/** A worker version that becomes `state` when told to. */
class WorkerVersion extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The browser and the SDK as far as the page uses them, each call recorded. */
function browser(
  options: {
    supported?: boolean;
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    vapidKey?: string;
    installing?: WorkerVersion;
    subscribed?: boolean;
  } = {},
) {
  const notifications = {
    permission: options.permission ?? 'granted',
    requestPermission: jest.fn(async () => options.answer ?? 'granted'),
  };
  const subscription = { unsubscribe: jest.fn(async () => true) };
  const registration = {
    scope: `https://lumetto.example${NOTIFICATIONS_SCOPE}`,
    active: options.installing ? null : { state: 'activated' },
    installing: options.installing ?? null,
    waiting: null,
    pushManager: {
      getSubscription: jest.fn(async () => (options.subscribed ? subscription : null)),
    },
    showNotification: jest.fn(async () => undefined),
  };
  const listeners: ((event: MessageEvent) => void)[] = [];
  const workers = {
    register: jest.fn(async () => registration),
    getRegistration: jest.fn(async () => registration),
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      if (type === 'message') listeners.push(listener);
    },
  };
  const messaging = { app };
  const sdk = {
    isSupported: jest.fn(async () => options.supported ?? true),
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async (_messaging: unknown, _options?: Messaging.GetTokenOptions) => 'tok-1'),
    deleteToken: jest.fn(async () => true),
  };
  const load = jest.fn(async () => sdk as unknown as typeof Messaging);
  const push = createWebPushMessaging({
    sdk: { load },
    firebase: async () => ({ app, vapidKey: options.vapidKey ?? 'BKey' }),
    notifications,
    workers: workers as unknown as ServiceWorkerContainer,
  });
  /** A message from a worker at `scriptURL` (the app's own by default) to this window. */
  const post = (data: unknown, scriptURL = WORKER_URL) => {
    for (const listener of listeners) {
      listener({ data, source: { scriptURL } } as unknown as MessageEvent);
    }
  };
  return { push, notifications, registration, subscription, workers, sdk, load, post };
}

const completed = { jobId: 'job_1', state: 'completed', pictures: '1' };
const text = { title: 'Your baby picture is ready', body: 'Tap to see it.' };
const inFront = (data: Record<string, unknown> = completed) => ({
  type: 'lumetto-picture-notice',
  event: 'in-front',
  data,
  notification: text,
});

let warnings: jest.SpyInstance;
beforeEach(() => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the permission', () => {
  test.each<[string, string, boolean, NotificationPermission]>([
    ['allowed', 'granted', true, 'granted'],
    ['refused', 'denied', true, 'denied'],
    ['not asked yet', 'undetermined', true, 'default'],
    ['a browser the SDK cannot work in', 'unsupported', false, 'granted'],
  ])('%s reads as %s', async (_what, expected, supported, permission) => {
    const { push } = browser({ supported, permission });
    expect(await push.permission()).toBe(expected);
  });

  test('no Notification at all: unsupported, without fetching the SDK', async () => {
    const load = jest.fn();
    const push = createWebPushMessaging({
      sdk: { load },
      firebase: async () => ({ app, vapidKey: 'BKey' }),
      notifications: undefined,
      workers: undefined,
    });
    expect(await push.permission()).toBe('unsupported');
    expect(await push.requestPermission()).toBe('unsupported');
    expect(await push.token()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  test('asking shows the prompt inside the call, before anything is awaited', async () => {
    const { push, notifications } = browser({ permission: 'default', answer: 'denied' });
    const asked = push.requestPermission();
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(await asked).toBe('denied');
  });

  test('once the SDK said the browser cannot, nobody is asked', async () => {
    const { push, notifications } = browser({ supported: false, permission: 'default' });
    expect(await push.permission()).toBe('unsupported');
    expect(await push.requestPermission()).toBe('unsupported');
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });
});

describe('the token', () => {
  test("registers the app's worker at its own scope and asks Firebase for the token on it", async () => {
    const { push, workers, registration, sdk } = browser({ vapidKey: 'BProjectKey' });
    expect(await push.token()).toBe('tok-1');
    expect(workers.register).toHaveBeenCalledWith(NOTIFICATIONS_WORKER, {
      scope: NOTIFICATIONS_SCOPE,
      updateViaCache: 'none',
    });
    expect(sdk.getToken).toHaveBeenCalledWith(
      { app },
      { vapidKey: 'BProjectKey', serviceWorkerRegistration: registration },
    );
  });

  test.each<[string, Parameters<typeof browser>[0], { registered: boolean }]>([
    ['not allowed: nothing registered', { permission: 'default' }, { registered: false }],
    ['refused: nothing registered', { permission: 'denied' }, { registered: false }],
    ['no web push key: the worker, but no token', { vapidKey: '' }, { registered: true }],
  ])('%s', async (_what, options, { registered }) => {
    const { push, workers, sdk } = browser(options);
    expect(await push.token()).toBeNull();
    expect(workers.register).toHaveBeenCalledTimes(registered ? 1 : 0);
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  test('waits for the new worker to start before subscribing; one that fails gives null', async () => {
    const installing = new WorkerVersion('installing');
    const { push, sdk } = browser({ installing });
    const pending = push.token();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sdk.getToken).not.toHaveBeenCalled();
    installing.become('activated');
    expect(await pending).toBe('tok-1');

    const broken = new WorkerVersion('installing');
    const second = browser({ installing: broken });
    const failed = second.push.token();
    await new Promise((resolve) => setTimeout(resolve, 0));
    broken.become('redundant');
    expect(await failed).toBeNull();
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('did not install'));
  });

  test("a failure is logged with its code and message, never with the browser's token", async () => {
    const { push, sdk } = browser();
    expect(await push.token()).toBe('tok-1');
    sdk.getToken.mockRejectedValueOnce(
      new FirebaseError('messaging/token-update-failed', 'could not renew tok-1: 503'),
    );
    expect(await push.token()).toBeNull();
    expect(warnings).toHaveBeenCalledTimes(1);
    const logged = String(warnings.mock.calls[0][0]);
    expect(logged).toContain('messaging/token-update-failed');
    expect(logged).toContain('503');
    expect(logged).not.toContain('tok-1');
  });

  test('a token that differs from the one before is told to the refresh listeners', async () => {
    const { push, sdk } = browser();
    const refreshed = jest.fn();
    push.onTokenRefresh(refreshed);
    await push.token();
    await push.token();
    expect(refreshed).not.toHaveBeenCalled();
    sdk.getToken.mockResolvedValueOnce('tok-2');
    await push.token();
    expect(refreshed.mock.calls).toEqual([['tok-2']]);
  });
});

describe('giving the token up', () => {
  test('with a subscription: Firebase is handed the worker, then deletes its token', async () => {
    const { push, sdk, registration } = browser({ subscribed: true });
    await push.deleteToken();
    expect(sdk.getToken).toHaveBeenCalledWith(
      { app },
      { vapidKey: 'BKey', serviceWorkerRegistration: registration },
    );
    expect(sdk.deleteToken).toHaveBeenCalledWith({ app });
    expect(sdk.getToken.mock.invocationCallOrder[0]).toBeLessThan(
      sdk.deleteToken.mock.invocationCallOrder[0],
    );
  });

  test.each<[string, Parameters<typeof browser>[0], boolean]>([
    ['no subscription: nothing to give up', { subscribed: false }, false],
    [
      'no longer allowed: the subscription is ended',
      { subscribed: true, permission: 'denied' },
      true,
    ],
  ])('%s', async (_what, options, unsubscribed) => {
    const { push, sdk, subscription } = browser(options);
    await push.deleteToken();
    expect(sdk.getToken).not.toHaveBeenCalled();
    expect(sdk.deleteToken).not.toHaveBeenCalled();
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(unsubscribed ? 1 : 0);
  });
});

describe("the worker's messages", () => {
  const notice: PictureNotice = { jobId: 'job_1', state: 'completed', pictures: 1, ...text };

  test('a notice in front reaches every listener until it unsubscribes', () => {
    const { push, post } = browser();
    const first = jest.fn();
    const second = jest.fn();
    const stop = push.onNoticeInFront(first);
    push.onNoticeInFront(second);
    post(inFront());
    stop();
    post(inFront({ ...completed, pictures: '3' }));
    expect(first.mock.calls).toEqual([[notice]]);
    expect(second.mock.calls).toEqual([[notice], [{ ...notice, pictures: 3 }]]);
  });

  test.each<[string, unknown, string]>([
    ['from another worker of the site', inFront(), 'https://lumetto.example/other_sw.js'],
    ['with a job id that is no id', inFront({ ...completed, jobId: '../x' }), WORKER_URL],
    ['of another kind', { ...inFront(), type: 'something-else' }, WORKER_URL],
    ['without data', { ...inFront(), data: null }, WORKER_URL],
  ])('a message %s is left alone', (_what, message, scriptURL) => {
    const { push, post, registration } = browser();
    const listener = jest.fn();
    push.onNoticeInFront(listener);
    post(message, scriptURL);
    expect(listener).not.toHaveBeenCalled();
    expect(registration.showNotification).not.toHaveBeenCalled();
  });

  test('a notice in front with nobody listening yet is shown as a notification', async () => {
    const { post, registration } = browser();
    post(inFront({ ...completed, pictures: '3' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registration.showNotification).toHaveBeenCalledWith(text.title, {
      body: text.body,
      icon: '/splash.png',
      tag: 'job_1',
      data: { data: { ...completed, pictures: '3' }, notification: text },
    });
  });

  test('a click reaches the listeners; one before any listener is kept for the first', async () => {
    const { push, post } = browser();
    const opened = { ...inFront(), event: 'opened' };
    post(opened);
    expect(await push.initialNoticeOpened()).toEqual(notice);
    expect(await push.initialNoticeOpened()).toBeNull();

    post(opened);
    const listener = jest.fn();
    push.onNoticeOpened(listener);
    await Promise.resolve();
    post(opened);
    expect(listener.mock.calls).toEqual([[notice], [notice]]);
    expect(await push.initialNoticeOpened()).toBeNull();
  });
});
