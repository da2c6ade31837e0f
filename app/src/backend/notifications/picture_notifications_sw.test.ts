// The notifications' service worker (app/public/picture_notifications_sw.js) run as a browser
// runs it, in a global scope of its own, with the clients and the registration recorded: what it
// shows, hands to a window or opens must agree with the app's own reading of a notice.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import type * as Messaging from 'firebase/messaging';

import { noticePath, pictureNoticeOf } from './push_messaging_types';

const { createWebPushMessaging, NOTIFICATIONS_WORKER } =
  jest.requireActual<typeof import('./push_messaging')>('./push_messaging.ts');

const ORIGIN = 'https://lumetto.example';
const source = readFileSync(
  join(__dirname, '..', '..', '..', 'public', 'picture_notifications_sw.js'),
  'utf8',
);

interface Shown {
  title: string;
  options: { body?: string; icon?: string; tag?: string; data: unknown };
}

/** A window of the site, as the worker's `clients.matchAll` answers it. */
interface WindowClient {
  url: string;
  visibilityState: DocumentVisibilityState;
  /** What the worker posted to it. */
  posted: unknown[];
  postMessage(message: unknown): void;
  focus: jest.Mock<Promise<WindowClient>, []>;
}

function windowClient(path: string, visibilityState: DocumentVisibilityState): WindowClient {
  const client: WindowClient = {
    url: `${ORIGIN}${path}`,
    visibilityState,
    posted: [],
    postMessage: (message) => client.posted.push(structuredClone(message)),
    focus: jest.fn(async () => client),
  };
  return client;
}

/** The worker in a scope of its own, with `windows` open. */
function worker(windows: WindowClient[] = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    clients: {
      matchAll: async (options: unknown) => {
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return windows;
      },
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    registration: {
      showNotification: async (title: string, options: Shown['options']) => {
        shown.push({ title, options: structuredClone(options) });
      },
    },
  };
  runInNewContext(source, { self, URL, structuredClone });
  /** Dispatches an event and waits for what it asked to be waited for. */
  const dispatch = async (type: string, fields: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)?.({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    await Promise.all(waits);
  };
  const push = (payload: unknown) =>
    dispatch('push', {
      data:
        payload === undefined
          ? null
          : {
              json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
            },
    });
  const click = (notification: Shown) => {
    const close = jest.fn();
    return dispatch('notificationclick', {
      notification: { ...notification.options, title: notification.title, close },
    }).then(() => close);
  };
  return { push, click, shown, opened };
}

/** A message as Cloud Messaging delivers it to a web push subscription. */
const fcmPayload = (data: Record<string, string>, notification?: Record<string, string>) => ({
  from: '123456789012',
  priority: 'high',
  fcmMessageId: 'b2f7a0f6-1d5e-4a59-9f3f-2d3a1c0e5b77',
  ...(notification ? { notification } : {}),
  data,
});

const ready = { title: 'Your baby picture is ready', body: 'Tap to see it.' };
const one = { jobId: 'job_1', state: 'completed', pictures: '1' };

describe('a push while no window of the app is visible', () => {
  // Each: the data a message carries; the worker shows it and its click opens the page the app
  // would open for the same data, or the app's start for what is no notice of ours.
  test.each<[string, Record<string, string>]>([
    ['one picture', one],
    ['three pictures', { ...one, pictures: '3' }],
    ['a failure', { ...one, state: 'failed' }],
    ['a job id with the characters ids have', { ...one, jobId: 'aZ09_-x' }],
    ['a job id that would leave the page', { ...one, jobId: '../../x' }],
    ['a job id with a query in it', { ...one, jobId: 'a?picture=b' }],
    ['a job id that is too long', { ...one, jobId: 'a'.repeat(129) }],
    ['no pictures', { ...one, pictures: '0' }],
    ['part of a picture', { ...one, pictures: '1.5' }],
    ['an unknown state', { ...one, state: 'running' }],
  ])('%s: shown, and its click opens what the app would', async (_what, data) => {
    const sw = worker([windowClient('/babyPhotos', 'hidden')]);
    await sw.push(fcmPayload(data, ready));
    expect(sw.shown).toHaveLength(1);
    const [notification] = sw.shown;
    const notice = pictureNoticeOf(data, ready);
    expect(notification.title).toBe(ready.title);
    expect(notification.options.body).toBe(ready.body);
    expect(notification.options.tag).toBe(notice?.jobId);

    const closed = worker([]);
    const close = await closed.click(notification);
    expect(close).toHaveBeenCalled();
    expect(closed.opened).toEqual([notice ? noticePath(notice) : '/']);
  });

  test.each<[string, Record<string, string>, string]>([
    ['one picture', one, 'Your baby picture is ready'],
    ['three pictures', { ...one, pictures: '3' }, 'Your 3 baby pictures are ready'],
    ['a failure', { ...one, state: 'failed' }, 'We could not make your picture'],
  ])('a message without a text still tells of %s', async (_what, data, title) => {
    const sw = worker();
    await sw.push(fcmPayload(data));
    expect(sw.shown.map((notification) => notification.title)).toEqual([title]);
  });

  test.each<[string, unknown]>([
    ['no payload', undefined],
    ['a payload that is not JSON', '{not json'],
    ['a message of someone else without a text', fcmPayload({ other: 'x' })],
  ])('%s: nothing of ours to show', async (_what, payload) => {
    const sw = worker();
    await sw.push(payload);
    expect(sw.shown).toEqual([]);
  });
});

describe('a push while a window of the app is visible', () => {
  test('goes to the visible windows instead of the system', async () => {
    const visible = windowClient('/orderPage', 'visible');
    const hidden = windowClient('/babyPhotos', 'hidden');
    const sw = worker([hidden, visible]);
    await sw.push(fcmPayload(one, ready));
    expect(sw.shown).toEqual([]);
    expect(hidden.posted).toEqual([]);
    expect(visible.posted).toEqual([
      { type: 'lumetto-picture-notice', event: 'in-front', data: one, notification: ready },
    ]);
  });

  test('a sign-in pop-up of the site is no window of the app', async () => {
    const popUp = windowClient('/__/auth/handler?apiKey=x', 'visible');
    const sw = worker([popUp]);
    await sw.push(fcmPayload(one, ready));
    expect(popUp.posted).toEqual([]);
    expect(sw.shown).toHaveLength(1);
  });

  test("reaches the app's listener as the notice the app reads from the same message", async () => {
    const visible = windowClient('/orderPage', 'visible');
    const sw = worker([visible]);
    await sw.push(fcmPayload({ ...one, pictures: '2' }, ready));

    // The page side, given what the worker posted as the browser delivers it.
    let deliver: (event: MessageEvent) => void = () => undefined;
    const push = createWebPushMessaging({
      sdk: { load: async () => ({}) as typeof Messaging },
      firebase: async () => {
        throw new Error('not needed');
      },
      notifications: { permission: 'granted', requestPermission: async () => 'granted' },
      workers: {
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) => {
          deliver = listener;
        },
      } as unknown as ServiceWorkerContainer,
    });
    const got = jest.fn();
    push.onNoticeInFront(got);
    for (const data of visible.posted) {
      deliver({ data, source: { scriptURL: `${ORIGIN}${NOTIFICATIONS_WORKER}` } } as MessageEvent);
    }
    expect(got.mock.calls).toEqual([[pictureNoticeOf({ ...one, pictures: '2' }, ready)]]);
  });
});

describe('a click', () => {
  test('with a window of the app open: brought forward and asked to open the notice', async () => {
    const sw = worker();
    await sw.push(fcmPayload(one, ready));
    const open = windowClient('/orderPage', 'hidden');
    const withWindow = worker([windowClient('/__/auth/handler', 'hidden'), open]);
    await withWindow.click(sw.shown[0]);
    expect(open.focus).toHaveBeenCalled();
    expect(withWindow.opened).toEqual([]);
    expect(open.posted).toEqual([
      { type: 'lumetto-picture-notice', event: 'opened', data: one, notification: ready },
    ]);
  });
});
