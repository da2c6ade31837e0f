// The web page's own splash (public/index.html), drawn before any script runs. The app's splash
// takes over once its picture is on screen, so there is no blank page and no jump between them.

const launchSplashId = 'launch-splash';

/** Nothing to hold on the web: the page's splash stays until it is removed. */
export function keepLaunchSplash(): void {}

/** Removes the page's splash after the next frame, once the app's splash has been drawn. */
export function hideLaunchSplash(): void {
  if (typeof document === 'undefined') return;
  const remove = () => document.getElementById(launchSplashId)?.remove();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(remove);
  else remove();
}
