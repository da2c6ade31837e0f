/**
 * Notifications on phones: the native Firebase Messaging module (FCM, and APNs under it on iOS).
 * While the app is in the background or closed, the system shows a job's notification itself,
 * on Android in the "pictures" channel (created at start-up, push_start.native.ts); this module
 * hands the app what it needs besides: the permission, the token, and the notices of messages
 * that came in front or whose notification was tapped.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  pictureNoticeOf,
  type PictureNotice,
  type PushMessaging,
  type PushPermission,
} from './push_messaging_types';

export type { PictureNotice, PushMessaging, PushPermission } from './push_messaging_types';

/**
 * Set once the Android prompt was shown on this device: Android answers only "granted" or not,
 * and a refusal is told apart from never having asked by this mark.
 */
const ASKED_KEY = '__notifications_permission_asked__';

/** The Android version from which notifications need the runtime permission (Android 13). */
const POST_NOTIFICATIONS_API = 33;

type AuthorizationStatusValue = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

function iosPermission(status: AuthorizationStatusValue): PushPermission {
  switch (status) {
    case AuthorizationStatus.NOT_DETERMINED:
      return 'undetermined';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      // Authorised, provisional (quiet delivery) and ephemeral (App Clips) all deliver.
      return 'granted';
  }
}

function needsRuntimePermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= POST_NOTIFICATIONS_API;
}

async function askedBefore(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(ASKED_KEY)) === 'true';
  } catch (error) {
    // Unreadable: the person may be asked again, which Android shows only while it still may.
    console.warn(`Could not read whether notifications were asked for: ${String(error)}`);
    return false;
  }
}

async function markAsked(): Promise<void> {
  try {
    await AsyncStorage.setItem(ASKED_KEY, 'true');
  } catch (error) {
    console.warn(`Could not keep that notifications were asked for: ${String(error)}`);
  }
}

async function androidPermission(): Promise<PushPermission> {
  if (!needsRuntimePermission()) return 'granted';
  if (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)) {
    return 'granted';
  }
  return (await askedBefore()) ? 'denied' : 'undetermined';
}

async function requestAndroidPermission(): Promise<PushPermission> {
  if (!needsRuntimePermission()) return 'granted';
  const result = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  await markAsked();
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

/** The notice a message carries, or null (and a note in the debug log) when it is not ours. */
function noticeOf(message: RemoteMessage | null): PictureNotice | null {
  if (!message) return null;
  const notice = pictureNoticeOf(message.data, message.notification);
  if (!notice) console.debug('A push message that is no picture notice was left alone');
  return notice;
}

class NativePushMessaging implements PushMessaging {
  readonly platform = Platform.OS === 'ios' ? 'ios' : 'android';
  private messagingInstance: Messaging | undefined;

  private get messaging(): Messaging {
    this.messagingInstance ??= getMessaging();
    return this.messagingInstance;
  }

  async permission(): Promise<PushPermission> {
    if (Platform.OS === 'android') return androidPermission();
    return iosPermission(await hasPermission(this.messaging));
  }

  async requestPermission(): Promise<PushPermission> {
    if (Platform.OS === 'android') return requestAndroidPermission();
    // The system prompt for alerts, sounds and badges; answered at once once it has been shown.
    return iosPermission(await requestPermission(this.messaging));
  }

  async token(): Promise<string | null> {
    if ((await this.permission()) !== 'granted') return null;
    // On iOS the module registers with APNs at launch by itself (its default), so the token
    // here is one that APNs delivers to.
    return getToken(this.messaging);
  }

  async deleteToken(): Promise<void> {
    await deleteToken(this.messaging);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging, listener);
  }

  onNoticeInFront(listener: (notice: PictureNotice) => void): () => void {
    // In front, neither FCM nor iOS shows a notification: the app is told instead.
    return onMessage(this.messaging, (message) => {
      const notice = noticeOf(message);
      if (notice) listener(notice);
    });
  }

  onNoticeOpened(listener: (notice: PictureNotice) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (message) => {
      const notice = noticeOf(message);
      if (notice) listener(notice);
    });
  }

  async initialNoticeOpened(): Promise<PictureNotice | null> {
    return noticeOf(await getInitialNotification(this.messaging));
  }
}

let instance: PushMessaging | undefined;

/** This device's notifications (one instance for the app's life). */
export function pushMessaging(): PushMessaging {
  instance ??= new NativePushMessaging();
  return instance;
}
