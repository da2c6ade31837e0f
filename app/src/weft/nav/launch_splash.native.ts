import * as SplashScreen from 'expo-splash-screen';

// The platform's launch screen shows the app's splash picture (see app.config.ts) and is held
// until the app's own splash has drawn the same picture.

/** Keeps the platform's launch screen up until `hideLaunchSplash`. */
export function keepLaunchSplash(): void {
  // Refused only where the platform has no launch screen to hold (Expo Go): nothing to do then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Lets the platform's launch screen go; the app's splash is on screen beneath it. */
export function hideLaunchSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
