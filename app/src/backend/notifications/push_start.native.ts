/**
 * What the phone app sets up for notifications as its JavaScript starts, before anything else:
 * the handler the messaging module calls for a message that arrives in the background, and on
 * Android the channel the back end's notifications are posted in.
 */
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
// Only the channel call of the notifications library: its package index also starts its own push
// token upkeep, which this app leaves to the Firebase module.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

/** The channel the back end names (android.notification.channelId) for a job's notification. */
export const PICTURES_CHANNEL_ID = 'pictures';

/**
 * Creates the "Pictures" channel, or leaves it as the person has set it: creating a channel that
 * exists changes nothing but its name. Without it, Android would post the notifications in FCM's
 * fallback channel.
 */
export async function createPicturesChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await setNotificationChannelAsync(PICTURES_CHANNEL_ID, {
    name: 'Pictures',
    importance: AndroidImportance.DEFAULT,
  });
}

/**
 * Called once, at the top of the app's entry file. The promise settles when the channel is made
 * (or its failure logged); nothing needs to wait for it.
 */
export function startPushMessaging(): Promise<void> {
  try {
    // A job's message carries a notification, which the system shows by itself while the app is
    // not in front; there is nothing to do in the background. The module asks for a handler all
    // the same (Android runs it in a headless task, and warns when none is set).
    setBackgroundMessageHandler(getMessaging(), async () => undefined);
  } catch (error) {
    // A client without the native module (Expo Go): no notifications.
    console.warn(`Notifications cannot be set up in this client: ${String(error)}`);
  }
  return createPicturesChannel().catch((error: unknown) => {
    console.warn(`The notification channel could not be created: ${String(error)}`);
  });
}
