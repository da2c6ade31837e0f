// A tab of the app for one test, closed when the test ends.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { TestContext } from 'node:test';

import { openSignedIn, type SignedInUser } from './order_flow';
import { artifactsDir } from './paths';
import type { AppPage } from './screen_timeline';
import type { WebSession } from './web_session';

/**
 * Closes the tab after the test. With `screenshot`, a picture of its last screen is kept first
 * (e2e/artifacts/<screenshot>.png): the test's own outcome is not known here, so either way.
 */
export function closeAfter(t: TestContext, app: AppPage, screenshot?: string): void {
  t.after(async () => {
    if (screenshot) {
      await mkdir(artifactsDir, { recursive: true });
      await app.page
        .screenshot({ path: path.join(artifactsDir, `${screenshot}.png`) })
        .catch(() => undefined);
    }
    await app.context.close();
  });
}

export interface TabOptions {
  /** Where the tab opens, e.g. "/babyPhotos"; the app's start address when left out. */
  location?: string;
  /** The screen to wait for; the order page when left out. */
  screen?: string;
  /** Keep a picture of the last screen under this name. */
  screenshot?: string;
  /** A browser not yet asked about notifications (see `openAppPage`). */
  notificationsNotAsked?: boolean;
}

/** The app open for `user` in a tab of its own, closed after the test. */
export async function signedInTab(
  t: TestContext,
  session: WebSession,
  user: SignedInUser,
  options: TabOptions = {},
): Promise<AppPage> {
  const url = options.location
    ? new URL(options.location, session.server.url).href
    : session.server.url;
  const app = await openSignedIn(session.browser, url, user, options.screen, {
    notificationsNotAsked: options.notificationsNotAsked,
  });
  closeAfter(t, app, options.screenshot);
  return app;
}
