/**
 * Telling a person that their job has ended: one notification per job, to every device of theirs
 * whose switch is on (devices.ts), sent with the Admin SDK's messaging once the job's record (and,
 * for a completed job, its gallery entries) is written. The job is marked in a transaction before
 * anything is sent, so a task that runs again, or a second path that ends the same job, sends
 * nothing more: a job is told at most once. A device whose token FCM answers as unregistered or
 * invalid is deleted; a throttled or unavailable answer is sent again a bounded number of times.
 * Nothing here throws, and the whole send has a time limit: the job has ended before it starts,
 * and whatever happens to the notification, the job stays as it is.
 *
 * Logs hold counts and error codes only: never a token (a device's secret), never the texts.
 */
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { Messaging, SendResponse, TokenMessage } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';

import { accountClosed } from './account_gate';
import { devicesOf, type DeviceRecord } from './devices';
import { isTerminal, type JobRecord } from './job_record';
import { jobNotice, type JobNotice } from './user_messages';

/** The Android channel the app files these notifications under. */
export const ANDROID_CHANNEL_ID = 'pictures';

/** Answers that say the token will never work again: its device is deleted. */
const goneTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  // Our payload's shape is fixed (and tested against the API's refusals), so FCM's
  // INVALID_ARGUMENT for one message of a send names its token.
  'messaging/invalid-argument',
]);

/** Answers worth sending again after a wait: FCM throttled us or could not take it now. */
const retriedCodes = new Set([
  'messaging/message-rate-exceeded',
  'messaging/device-message-rate-exceeded',
  'messaging/server-unavailable',
  'messaging/internal-error',
]);

export interface JobNotifications {
  /** The SDK's messaging; null where sending is off (the emulator, the local stack). */
  messaging: Pick<Messaging, 'sendEach'> | null;
  /** Waits before each new try of the throttled or unavailable messages. */
  retryDelaysMs?: readonly number[];
  /** How long the whole send may take. */
  timeoutMs?: number;
  /** Waits out a retry delay; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

export const defaultRetryDelaysMs: readonly number[] = [1000, 4000];
export const defaultNotifyTimeoutMs = 25_000;

/** The job record as notifications read it. */
type NotifiedJob = JobRecord & { notifiedAt?: Timestamp | null; refunded?: boolean };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What is said about `job`, an ended job. */
export function noticeOf(job: NotifiedJob): JobNotice {
  if (job.state === 'completed') {
    return jobNotice({ state: 'completed', pictures: job.imageUrls?.length ?? 1 });
  }
  return jobNotice({
    state: 'failed',
    pictures: job.options?.numImages ?? 1,
    reason: job.reason ?? '',
    refunded: job.refunded === true,
  });
}

/**
 * The message for one device: the notification's texts, and in its data what the app needs to
 * route a tap (the job's id, its state, its number of pictures). Nothing else: no photo, no
 * address.
 */
export function noticeMessage(token: string, jobId: string, notice: JobNotice): TokenMessage {
  return {
    token,
    notification: { title: notice.title, body: notice.body },
    data: { jobId, state: notice.state, pictures: String(notice.pictures) },
    android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
    apns: { payload: { aps: { sound: 'default' } } },
    webpush: { headers: { Urgency: 'high' } },
  };
}

/**
 * Marks the ended job as told and answers it, or null when it is not to be told: not ended yet,
 * told already, or its account closed (gone or being deleted).
 */
function claimNotice(db: Firestore, ref: DocumentReference): Promise<NotifiedJob | null> {
  return db.runTransaction(async (tx) => {
    const job = (await tx.get(ref)).data() as NotifiedJob | undefined;
    if (!job || !isTerminal(job.state) || job.notifiedAt) return null;
    if (await accountClosed(tx, db, job.owner)) return null;
    tx.update(ref, { notifiedAt: Timestamp.now() });
    return job;
  });
}

/** Deletes the device `id` of `uid` unless its app has written a new token meanwhile. */
async function dropDevice(db: Firestore, uid: string, id: string, token: string): Promise<void> {
  const ref = devicesOf(db, uid).doc(id);
  await db.runTransaction(async (tx) => {
    const device = (await tx.get(ref)).data() as DeviceRecord | undefined;
    if (device?.token === token) tx.delete(ref);
  });
}

interface Outcome {
  devices: number;
  sent: number;
  removed: number;
  gaveUp: number;
  failed: Record<string, number>;
}

async function send(
  db: Firestore,
  notifications: JobNotifications & { messaging: Pick<Messaging, 'sendEach'> },
  ref: DocumentReference,
  job: NotifiedJob,
): Promise<Outcome> {
  const devices = await devicesOf(db, job.owner).where('notify', '==', true).get();
  const outcome: Outcome = { devices: devices.size, sent: 0, removed: 0, gaveUp: 0, failed: {} };
  const notice = noticeOf(job);
  let pending = devices.docs
    .map((doc) => ({ id: doc.id, token: (doc.data() as DeviceRecord).token }))
    .filter((device) => typeof device.token === 'string' && device.token !== '');
  const delays = notifications.retryDelaysMs ?? defaultRetryDelaysMs;
  for (let round = 0; pending.length > 0; round += 1) {
    const batch = await notifications.messaging.sendEach(
      pending.map((device) => noticeMessage(device.token, ref.id, notice)),
    );
    const again: typeof pending = [];
    await Promise.all(
      batch.responses.map(async (response: SendResponse, i) => {
        const device = pending[i];
        if (response.success) {
          outcome.sent += 1;
          return;
        }
        const code = response.error?.code ?? 'unknown';
        if (goneTokenCodes.has(code)) {
          await dropDevice(db, job.owner, device.id, device.token);
          outcome.removed += 1;
        } else if (retriedCodes.has(code) && round < delays.length) {
          again.push(device);
        } else {
          if (retriedCodes.has(code)) outcome.gaveUp += 1;
          outcome.failed[code] = (outcome.failed[code] ?? 0) + 1;
        }
      }),
    );
    pending = again;
    if (pending.length > 0) await (notifications.sleep ?? sleep)(delays[round]);
  }
  return outcome;
}

/**
 * Tells the owner of the ended job `ref` how it ended, once per job; does nothing without
 * `notifications` or with sending off, and never throws.
 */
export async function notifyJobEnd(
  db: Firestore,
  notifications: JobNotifications | undefined,
  ref: DocumentReference,
): Promise<void> {
  const messaging = notifications?.messaging;
  if (!notifications || !messaging) return;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), notifications.timeoutMs ?? defaultNotifyTimeoutMs);
  });
  const work = (async () => {
    const job = await claimNotice(db, ref);
    if (!job) return null;
    return send(db, { ...notifications, messaging }, ref, job);
  })();
  try {
    const outcome = await Promise.race([work, limit]);
    if (outcome === 'timeout') {
      logger.warn('The notification of a job ran out of time', { job: ref.id });
    } else if (outcome) {
      const failures = Object.keys(outcome.failed).length > 0 || outcome.gaveUp > 0;
      (failures ? logger.warn : logger.info)('The owner of a job was notified', {
        job: ref.id,
        ...outcome,
      });
    }
  } catch (error) {
    // Only the error's code: an SDK error's text may quote the request.
    logger.error('The owner of a job could not be notified', {
      job: ref.id,
      code: (error as { code?: unknown } | null)?.code ?? 'unknown',
    });
  } finally {
    clearTimeout(timer);
  }
  // A send that outlived its limit goes on alone; its failure is no one's to hear.
  work.catch(() => undefined);
}

let sendingOffLogged = false;

/**
 * The deployment's notifications: off in the emulator (FCM cannot be reached from it, and the
 * local stack must not slow down for it), logged once per instance.
 */
export function deployedNotifications(
  emulated: boolean,
  messaging: () => Messaging,
): JobNotifications {
  if (emulated) {
    if (!sendingOffLogged) {
      logger.info('Notifications are not sent in the emulator');
      sendingOffLogged = true;
    }
    return { messaging: null };
  }
  const sdk = messaging();
  // The HTTP/1.1 transport: the one the tests drive against their fake of FCM.
  sdk.enableLegacyHttpTransport();
  return { messaging: sdk };
}
