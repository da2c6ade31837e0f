/**
 * The device side of "your picture is ready" notifications, as the rest of the app sees it. The
 * web build (`push_messaging.ts`, Firebase Messaging for the web and the app's service worker) and
 * the phone builds (`push_messaging.native.ts`, the native Firebase Messaging module) implement it.
 */

/** Where this device's notifications come from. */
export type PushPlatform = 'ios' | 'android' | 'web';

/**
 * The system's permission for this app's notifications: 'undetermined' before the person was
 * asked (a prompt may be shown), 'unsupported' where the device or browser has no push at all.
 */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** What a job-end notification carries besides its text: nothing personal. */
export interface PictureNotice {
  jobId: string;
  state: 'completed' | 'failed';
  /** The number of pictures the job was for. */
  pictures: number;
  /** The notification's own title and body, when the message had them. */
  title?: string;
  body?: string;
}

export interface PushMessaging {
  readonly platform: PushPlatform;
  /** The current permission, without asking. */
  permission(): Promise<PushPermission>;
  /** Shows the system prompt where one can still be shown, and answers the permission after it. */
  requestPermission(): Promise<PushPermission>;
  /** This device's registration token, or null where none can be had (no permission, no push). */
  token(): Promise<string | null>;
  /** Gives the token up (at sign-out), so the old one is never delivered to again. */
  deleteToken(): Promise<void>;
  /** Called with the new token whenever the system replaces it. Returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** A notice that arrived while the app was in front (no system notification was shown). */
  onNoticeInFront(listener: (notice: PictureNotice) => void): () => void;
  /** A notification the person tapped while the app was running or in the background. */
  onNoticeOpened(listener: (notice: PictureNotice) => void): () => void;
  /** The notification whose tap started the app (a cold start), once; null otherwise. */
  initialNoticeOpened(): Promise<PictureNotice | null>;
}

/**
 * Reads a notification's data (string values, as push data always is) into a notice, or null
 * when it is not one of ours.
 */
export function pictureNoticeOf(
  data: Record<string, unknown> | undefined | null,
  text?: { title?: unknown; body?: unknown },
): PictureNotice | null {
  if (!data) return null;
  const { jobId, state, pictures } = data;
  if (typeof jobId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(jobId)) return null;
  if (state !== 'completed' && state !== 'failed') return null;
  const count = Number(pictures);
  if (!Number.isInteger(count) || count < 1) return null;
  const notice: PictureNotice = { jobId, state, pictures: count };
  if (typeof text?.title === 'string') notice.title = text.title;
  if (typeof text?.body === 'string') notice.body = text.body;
  return notice;
}

/**
 * The app page a tapped notice opens: one picture full screen, or the gallery for several (and
 * for a failure, where there is no picture).
 */
export function noticePath(notice: PictureNotice): string {
  if (notice.state === 'completed' && notice.pictures === 1) {
    return `/babyPhotos?picture=${encodeURIComponent(notice.jobId)}`;
  }
  return '/babyPhotos';
}
