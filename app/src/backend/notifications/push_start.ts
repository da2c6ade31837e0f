/**
 * The web and test counterpart of push_start.native.ts: no background handler to set here, and
 * no notification channels.
 */

/** Called once, at the top of the app's entry file. */
export function startPushMessaging(): Promise<void> {
  return Promise.resolve();
}
