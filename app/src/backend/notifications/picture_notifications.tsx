/**
 * "Your picture is ready" on this device: the device's record for the back end, kept at every
 * start of a signed-in app and whenever the token or the person's switch changes, and removed at
 * sign-out; the explanation before the system prompt on the first order; what a notice does when
 * it arrives in front (a snack bar with "View") or is tapped (the picture, or the gallery).
 * Loaded on demand: nothing of it is on the way to the first page.
 */
import { BehaviorSubject, type Observable } from 'rxjs';

import type { SheetPresenter } from '../../weft/ui_context';
import { deleteDeviceRecord, writeDeviceRecord, type DeviceFields } from './device_record';
import * as preferences from './notification_preferences';
import { pushMessaging } from './push_messaging';
import type { PictureNotice, PushMessaging, PushPermission } from './push_messaging_types';
import { isWatched } from './watched_jobs';

/** What the profile page's switch shows. */
export type SwitchState =
  /** No push on this device or browser. */
  | { kind: 'unsupported' }
  /** The system refuses this app's notifications: only its settings can change that. */
  | { kind: 'blocked' }
  | { kind: 'ready'; on: boolean };

export interface NoticeHandlers {
  /** Opens what a tapped notice is about (also after a cold start). */
  open(notice: PictureNotice): void;
  /** Tells of a notice that came while the app is in front. */
  showInFront(notice: PictureNotice): void;
}

export interface Dependencies {
  messaging: PushMessaging;
  writeRecord: (uid: string, id: string, fields: DeviceFields) => Promise<void>;
  deleteRecord: (uid: string, id: string) => Promise<void>;
  preferences: Pick<
    typeof preferences,
    'deviceId' | 'explanationAnswer' | 'keepExplanationAnswer' | 'switchOn' | 'keepSwitch'
  >;
  /** How long sign-out waits for the record's deletion before it goes on without it. */
  signOutWaitMs: number;
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T | 'timed out'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}

export class PictureNotifications {
  private uid: string | null = null;
  private handlers: NoticeHandlers | null = null;
  private readonly unsubscribes: (() => void)[] = [];
  private readonly state$ = new BehaviorSubject<SwitchState | null>(null);
  /** The record's latest write, so that a newer one is never overtaken by an older one. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: Dependencies) {}

  /** The switch's state; null until it has been read. */
  get switchState(): Observable<SwitchState | null> {
    return this.state$;
  }

  /**
   * For a signed-in start: keeps the device's record, listens for notices and opens the one
   * whose tap started the app. Never rejects: what fails is logged.
   */
  async start(uid: string, handlers: NoticeHandlers): Promise<void> {
    if (this.uid === uid) return;
    this.stopListening();
    this.uid = uid;
    this.handlers = handlers;
    const { messaging } = this.deps;
    this.unsubscribes.push(
      messaging.onTokenRefresh(() => void this.keepRecord()),
      messaging.onNoticeInFront((notice) => {
        if (isWatched(notice.jobId)) return;
        this.handlers?.showInFront(notice);
      }),
      messaging.onNoticeOpened((notice) => this.handlers?.open(notice)),
    );
    await this.keepRecord();
    try {
      const first = await messaging.initialNoticeOpened();
      if (first && this.uid === uid) handlers.open(first);
    } catch (error) {
      console.warn(`Could not read the notification that opened the app: ${describe(error)}`);
    }
  }

  /** Reads the permission again (the person may have changed it in the system's settings). */
  async refresh(): Promise<SwitchState> {
    const state = await this.readState(await this.permission());
    this.state$.next(state);
    return state;
  }

  /**
   * Turns the person's switch on this device on or off. On asks the system first where it may
   * still ask; a refusal leaves it off. Resolves with the state it ends in.
   */
  async setSwitch(on: boolean): Promise<SwitchState> {
    let permission = await this.permission();
    if (on && permission === 'undetermined') {
      permission = await this.deps.messaging.requestPermission();
    }
    if (permission === 'granted') await this.deps.preferences.keepSwitch(on);
    const state = await this.readState(permission);
    this.state$.next(state);
    await this.keepRecord();
    return state;
  }

  /**
   * Before an order: on a device whose person has not been asked, explains what the prompt is for
   * and shows the system prompt on "Notify me". "Not now" (or closing the sheet) is kept, and the
   * explanation does not come again. Never rejects: the order goes on whatever happens here.
   */
  async askBeforeOrder(sheets: SheetPresenter): Promise<void> {
    try {
      if ((await this.permission()) !== 'undetermined') return;
      if (await this.deps.preferences.explanationAnswer()) return;
      const { NotificationExplanationSheet } = await import('./notification_explanation_sheet');
      let asked: Promise<PushPermission> | null = null;
      const answer = await sheets.present<'notify' | 'not-now'>(
        (close) => (
          <NotificationExplanationSheet
            onNotifyMe={() => {
              // Asked at once, inside the press: a browser shows its prompt only then.
              asked = this.deps.messaging.requestPermission();
              close('notify');
            }}
            onNotNow={() => close('not-now')}
          />
        ),
        'Notifications',
      );
      await this.deps.preferences.keepExplanationAnswer(answer ?? 'not-now');
      if (asked) {
        const permission = await (asked as Promise<PushPermission>);
        if (permission === 'granted') await this.deps.preferences.keepSwitch(true);
        this.state$.next(await this.readState(permission));
        void this.keepRecord();
      }
    } catch (error) {
      console.warn(`Could not ask about notifications: ${describe(error)}`);
    }
  }

  /**
   * At sign-out, while the person is still signed in: deletes the device's record and gives the
   * token up, so nothing more reaches this device for them. Waits a few seconds at most.
   */
  async signOut(uid: string): Promise<void> {
    this.stopListening();
    this.uid = null;
    const work = (async () => {
      const id = await this.deps.preferences.deviceId();
      await this.writing.catch(() => undefined);
      await this.deps.deleteRecord(uid, id);
      await this.deps.messaging.deleteToken();
    })();
    try {
      const outcome = await withLimit(work, this.deps.signOutWaitMs);
      if (outcome === 'timed out') {
        console.warn('Signing out without waiting for the device record to be deleted');
        work.catch((error: unknown) =>
          console.warn(`Could not delete the device record: ${describe(error)}`),
        );
      }
    } catch (error) {
      console.warn(`Could not delete the device record: ${describe(error)}`);
    }
  }

  /** Stops listening (the app was signed out elsewhere). */
  stop(): void {
    this.stopListening();
    this.uid = null;
  }

  private stopListening(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.handlers = null;
  }

  private async permission(): Promise<PushPermission> {
    try {
      return await this.deps.messaging.permission();
    } catch (error) {
      console.warn(`Could not read the notification permission: ${describe(error)}`);
      return 'unsupported';
    }
  }

  private async readState(permission: PushPermission): Promise<SwitchState> {
    if (permission === 'unsupported') return { kind: 'unsupported' };
    if (permission === 'denied') return { kind: 'blocked' };
    if (permission === 'undetermined') return { kind: 'ready', on: false };
    return { kind: 'ready', on: await this.deps.preferences.switchOn() };
  }

  /** Writes the device's record when there is a signed-in person and a token. */
  private keepRecord(): Promise<void> {
    const next = this.writing.catch(() => undefined).then(() => this.writeRecordNow());
    this.writing = next;
    return next;
  }

  private async writeRecordNow(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const permission = await this.permission();
      const state = await this.readState(permission);
      this.state$.next(state);
      if (permission !== 'granted') return;
      const token = await this.deps.messaging.token();
      if (!token || this.uid !== uid) return;
      const id = await this.deps.preferences.deviceId();
      await this.deps.writeRecord(uid, id, {
        token,
        platform: this.deps.messaging.platform,
        notify: state.kind === 'ready' && state.on,
      });
    } catch (error) {
      console.warn(`Could not keep this device for notifications: ${describe(error)}`);
    }
  }
}

let shared: PictureNotifications | null = null;

/** The app's one instance, over this platform's messaging. */
export function pictureNotifications(): PictureNotifications {
  shared ??= new PictureNotifications({
    messaging: pushMessaging(),
    writeRecord: writeDeviceRecord,
    deleteRecord: deleteDeviceRecord,
    preferences,
    signOutWaitMs: 5000,
  });
  return shared;
}
