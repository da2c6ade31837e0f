/**
 * Notifications in the browser: Firebase Messaging for the web, fetched on first use, over the
 * app's own service worker (app/public/picture_notifications_sw.js). The worker receives the
 * pushes of the subscription Firebase makes on its registration: while no window of the app is
 * visible it shows them as system notifications, and a click opens the notice's page
 * (`noticePath`) in a new window or brings an open one forward; while a window is visible it
 * hands the notice to it instead, and this module tells the app (`onNoticeInFront`).
 *
 * The worker lives at the scope /picture-notifications/, where the app has no page: it controls
 * none of the app's pages (no request of theirs goes through it, and a later worker of the site
 * for its pages would not be taken over), and so it cannot navigate an open window either; it
 * asks the window to open the notice, which reaches the app as `onNoticeOpened`.
 */
import { FirebaseError, type FirebaseApp } from 'firebase/app';
import type * as Messaging from 'firebase/messaging';

import { lazyModule, type LazyModule } from '../../weft/lazy_module';
import { firebaseReady } from '../firebase/firebase_config';
import {
  pictureNoticeOf,
  type PictureNotice,
  type PushMessaging,
  type PushPermission,
} from './push_messaging_types';

export type { PictureNotice, PushMessaging, PushPermission } from './push_messaging_types';

/** The worker's address, a file of the site's root (the export copies app/public/). */
export const NOTIFICATIONS_WORKER = '/picture_notifications_sw.js';
/** Its scope: a path of the site that is none of the app's pages. */
export const NOTIFICATIONS_SCOPE = '/picture-notifications/';
/** The `type` of the worker's messages to the app's windows. */
const MESSAGE_TYPE = 'lumetto-picture-notice';
/** The picture a notification shows (the launch splash's, a file of the site). */
const ICON = '/splash.png';

/** The Firebase Messaging client, not part of the start-up bundle. */
const messagingSdk = lazyModule<typeof Messaging>(
  'The Messaging client',
  () => import('firebase/messaging'),
  (cause) =>
    new FirebaseError(
      'messaging/unavailable',
      `Firebase: the Messaging client could not be loaded: ${String(cause)}`,
    ),
);

/** What the worker posts to a window of the app. */
interface WorkerMessage {
  type: typeof MESSAGE_TYPE;
  /** 'in-front': a push came while the window was visible; 'opened': its notification was clicked. */
  event: 'in-front' | 'opened';
  data: Record<string, unknown>;
  notification: { title?: unknown; body?: unknown };
}

function isWorkerMessage(value: unknown): value is WorkerMessage {
  if (!value || typeof value !== 'object') return false;
  const message = value as Partial<WorkerMessage>;
  return (
    message.type === MESSAGE_TYPE &&
    (message.event === 'in-front' || message.event === 'opened') &&
    !!message.data &&
    typeof message.data === 'object'
  );
}

/** Whether a message's sender is the app's notifications worker. */
function fromTheWorker(source: MessageEventSource | null): boolean {
  if (!source || !('scriptURL' in source)) return false;
  try {
    return new URL(source.scriptURL).pathname === NOTIFICATIONS_WORKER;
  } catch {
    return false;
  }
}

function permissionOf(value: NotificationPermission): PushPermission {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return 'undetermined';
}

/** What a notice shown by the page says when its message came without a title. */
function titleOf(notice: PictureNotice): string {
  if (notice.title) return notice.title;
  if (notice.state === 'failed') return 'We could not make your picture';
  return notice.pictures === 1
    ? 'Your baby picture is ready'
    : `Your ${notice.pictures} baby pictures are ready`;
}

/** Resolves once the registration's worker is active (a push subscription needs one). */
function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  if (registration.active) return Promise.resolve(registration);
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) {
    return Promise.reject(new Error('the notifications worker has no version to start'));
  }
  return new Promise((resolve, reject) => {
    const onChange = () => {
      if (incoming.state === 'activated') {
        incoming.removeEventListener('statechange', onChange);
        resolve(registration);
      } else if (incoming.state === 'redundant') {
        incoming.removeEventListener('statechange', onChange);
        reject(new Error('the notifications worker did not install'));
      }
    };
    incoming.addEventListener('statechange', onChange);
  });
}

/** What the page needs of the browser and of Firebase; the real ones in `pushMessaging()`. */
export interface WebPushDependencies {
  sdk: Pick<LazyModule<typeof Messaging>, 'load'>;
  /** The Firebase app and the build's web push key ('' when it has none). */
  firebase(): Promise<{ app: FirebaseApp; vapidKey: string }>;
  /** The browser's `Notification`, undefined where it has none. */
  notifications: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
  /** `navigator.serviceWorker`, undefined where there is none. */
  workers: ServiceWorkerContainer | undefined;
}

class WebPushMessaging implements PushMessaging {
  readonly platform = 'web';
  private supportCheck: Promise<boolean> | null = null;
  /** The SDK's answer once known: a prompt can then be shown inside the press that asks. */
  private supportKnown: boolean | null = null;
  private registration: Promise<ServiceWorkerRegistration> | null = null;
  private lastToken: string | null = null;
  private noKeyTold = false;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly inFrontListeners = new Set<(notice: PictureNotice) => void>();
  private readonly openedListeners = new Set<(notice: PictureNotice) => void>();
  /** A notice clicked while nobody listened yet, for the first listener. */
  private pendingOpened: PictureNotice | null = null;

  constructor(private readonly deps: WebPushDependencies) {
    deps.workers?.addEventListener('message', this.onWorkerMessage);
  }

  async permission(): Promise<PushPermission> {
    if (!(await this.supported()) || !this.deps.notifications) return 'unsupported';
    return permissionOf(this.deps.notifications.permission);
  }

  requestPermission(): Promise<PushPermission> {
    const notifications = this.deps.notifications;
    if (!notifications || !this.deps.workers || this.supportKnown === false) {
      return Promise.resolve('unsupported');
    }
    // Asked at once, before anything is awaited: a browser shows its prompt only inside the
    // person's press (the SDK's check goes on beside it).
    const answer = notifications.requestPermission();
    return Promise.all([answer, this.supported()]).then(([value, supported]) =>
      supported ? permissionOf(value) : 'unsupported',
    );
  }

  /**
   * Registers the worker and answers Firebase's token for the subscription made on it; null
   * without the permission, in a build without a web push key (the worker is registered all the
   * same: it is what shows and opens notifications), and when the token cannot be had (the
   * failure is logged, without any token).
   */
  async token(): Promise<string | null> {
    try {
      if ((await this.permission()) !== 'granted') return null;
      const registration = await this.workerRegistration();
      const { app, vapidKey } = await this.deps.firebase();
      if (!vapidKey) {
        if (!this.noKeyTold) console.info('This build has no web push key: no notifications');
        this.noKeyTold = true;
        return null;
      }
      const sdk = await this.deps.sdk.load();
      const token = await sdk.getToken(sdk.getMessaging(app), {
        vapidKey,
        serviceWorkerRegistration: registration,
      });
      if (!token) return null;
      const previous = this.lastToken;
      this.lastToken = token;
      if (previous !== null && previous !== token) {
        for (const listener of [...this.tokenListeners]) listener(token);
      }
      return token;
    } catch (error) {
      console.warn(`No notifications token for this browser: ${this.describe(error)}`);
      return null;
    }
  }

  /**
   * Gives the token up: Firebase deletes it and the subscription. Nothing to do where the
   * worker has no subscription (none was made, or the browser dropped it): nothing can be
   * delivered here then.
   */
  async deleteToken(): Promise<void> {
    this.lastToken = null;
    const { workers, notifications } = this.deps;
    if (!workers || !notifications || !(await this.supported())) return;
    const registration = await workers.getRegistration(NOTIFICATIONS_SCOPE);
    const subscription = await registration?.pushManager.getSubscription();
    if (!registration || !subscription) return;
    const { app, vapidKey } = await this.deps.firebase();
    if (notifications.permission !== 'granted' || !vapidKey) {
      // Firebase's token cannot be reached without both; ending the subscription ends it too.
      await subscription.unsubscribe();
      return;
    }
    const sdk = await this.deps.sdk.load();
    const messaging = sdk.getMessaging(app);
    // Firebase deletes the token of the registration its last getToken in this page was given,
    // and registers a default worker of its own where there was none: it is handed the app's
    // first (the stored token comes back without a request while it is fresh).
    await sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration: registration });
    await sdk.deleteToken(messaging);
  }

  /**
   * The web has no event of its own: a token that differs from the one this page had before
   * (Firebase renews it weekly, or after the browser replaced the subscription) is told here.
   */
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /**
   * Notices the worker hands a visible window instead of showing them. While nobody listens
   * (before the app has started its notifications), the page shows the notification itself, so
   * that none is lost.
   */
  onNoticeInFront(listener: (notice: PictureNotice) => void): () => void {
    this.inFrontListeners.add(listener);
    return () => this.inFrontListeners.delete(listener);
  }

  /**
   * Notifications clicked while a window of the app was open: the worker brings it forward and
   * the app opens the notice. (With no window open, the worker opens one at the notice's page,
   * and the page's own address says what to show.)
   */
  onNoticeOpened(listener: (notice: PictureNotice) => void): () => void {
    this.openedListeners.add(listener);
    const pending = this.pendingOpened;
    this.pendingOpened = null;
    if (pending) queueMicrotask(() => listener(pending));
    return () => this.openedListeners.delete(listener);
  }

  /**
   * On the web no start of the app comes from a notification without saying so in its address
   * (the worker opens the notice's page itself): null, or once a click that came before anyone
   * listened.
   */
  async initialNoticeOpened(): Promise<PictureNotice | null> {
    const pending = this.pendingOpened;
    this.pendingOpened = null;
    return pending;
  }

  private supported(): Promise<boolean> {
    if (!this.deps.notifications || !this.deps.workers) return Promise.resolve(false);
    this.supportCheck ??= this.deps.sdk
      .load()
      .then((sdk) => sdk.isSupported())
      .then(
        (supported) => {
          this.supportKnown = supported;
          return supported;
        },
        (error: unknown) => {
          this.supportCheck = null;
          throw error;
        },
      );
    return this.supportCheck;
  }

  private workerRegistration(): Promise<ServiceWorkerRegistration> {
    const workers = this.deps.workers;
    if (!workers) return Promise.reject(new Error('this browser has no service workers'));
    this.registration ??= workers
      .register(NOTIFICATIONS_WORKER, { scope: NOTIFICATIONS_SCOPE, updateViaCache: 'none' })
      .then(activated)
      .catch((error: unknown) => {
        this.registration = null;
        throw error;
      });
    return this.registration;
  }

  private readonly onWorkerMessage = (event: MessageEvent): void => {
    const message: unknown = event.data;
    if (!isWorkerMessage(message) || !fromTheWorker(event.source)) return;
    const notice = pictureNoticeOf(message.data, message.notification);
    if (!notice) return;
    if (message.event === 'in-front') {
      if (this.inFrontListeners.size === 0) {
        void this.showItself(notice, message);
        return;
      }
      for (const listener of [...this.inFrontListeners]) listener(notice);
      return;
    }
    if (this.openedListeners.size === 0) {
      this.pendingOpened = notice;
      return;
    }
    for (const listener of [...this.openedListeners]) listener(notice);
  };

  /** The system notification the worker would have shown, shown through its registration. */
  private async showItself(notice: PictureNotice, message: WorkerMessage): Promise<void> {
    try {
      const registration = await this.deps.workers?.getRegistration(NOTIFICATIONS_SCOPE);
      if (!registration) throw new Error('the notifications worker is not registered');
      await registration.showNotification(titleOf(notice), {
        body: notice.body,
        icon: ICON,
        tag: notice.jobId,
        data: { data: message.data, notification: message.notification },
      });
    } catch (error) {
      console.warn(`A notification could not be shown: ${this.describe(error)}`);
    }
  }

  /** An error's code and message for the log, never with this browser's token in it. */
  private describe(error: unknown): string {
    const code = (error as { code?: unknown } | null)?.code;
    const message = error instanceof Error ? error.message : String(error);
    const text = typeof code === 'string' ? `${code}: ${message}` : message;
    return this.lastToken ? text.split(this.lastToken).join('<token>') : text;
  }
}

/** The browser's notifications over `deps` (the tests' stand-ins, or the real ones). */
export function createWebPushMessaging(deps: WebPushDependencies): PushMessaging {
  return new WebPushMessaging(deps);
}

let instance: PushMessaging | undefined;

/** This browser's notifications (one instance for the page's life). */
export function pushMessaging(): PushMessaging {
  instance ??= createWebPushMessaging({
    sdk: messagingSdk,
    firebase: async () => {
      const { app, settings } = await firebaseReady();
      return { app, vapidKey: settings.webPush.vapidKey };
    },
    notifications: typeof Notification === 'undefined' ? undefined : Notification,
    workers:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
  });
  return instance;
}
