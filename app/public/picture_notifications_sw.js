// The service worker of "your picture is ready" on the web. The page registers it
// (app/src/backend/notifications/push_messaging.ts) at the scope /picture-notifications/, where
// the app has no page, so it controls none of the app's pages and sees none of their requests: it
// only receives the pushes of the Cloud Messaging subscription made on its registration, shows
// them, and opens what a clicked one is about. A plain script, served from the site's root as it
// is (the export copies app/public/), without caching (see docs/web_hosting.md).
//
// A push is Cloud Messaging's web payload, read as its own worker reads it
// (@firebase/messaging, dist/esm/index.sw.esm.js, getMessagePayloadInternal: `event.data.json()`,
// with `notification` {title, body}, `data` (strings), `from`, `fcmMessageId`, ...). While a
// window of the app is visible, the notice goes to it instead of the system (the app tells of it
// itself); otherwise the system shows it, as a push to a subscription made with
// userVisibleOnly must be.
/* global self -- the worker's global scope */
'use strict';

/** The `type` of every message this worker posts to the app's windows. */
const MESSAGE_TYPE = 'lumetto-picture-notice';

/** The picture a notice shows, when the site has no icon of its own for notifications. */
const ICON = '/splash.png';

/**
 * The notice a push's data carries, or null when it is none of ours: the same reading as
 * `pictureNoticeOf` (app/src/backend/notifications/push_messaging_types.ts), which the unit
 * tests hold it to.
 */
function noticeOf(data) {
  if (!data || typeof data !== 'object') return null;
  const { jobId, state, pictures } = data;
  if (typeof jobId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(jobId)) return null;
  if (state !== 'completed' && state !== 'failed') return null;
  const count = Number(pictures);
  if (!Number.isInteger(count) || count < 1) return null;
  return { jobId, state, pictures: count };
}

/** The page of the app a notice opens: `noticePath` of push_messaging_types.ts. */
function noticePath(notice) {
  if (notice.state === 'completed' && notice.pictures === 1) {
    return `/babyPhotos?picture=${encodeURIComponent(notice.jobId)}`;
  }
  return '/babyPhotos';
}

/** What a notice says when its message came without a text of its own. */
function noticeTitle(notice) {
  if (notice.state === 'failed') return 'We could not make your picture';
  return notice.pictures === 1
    ? 'Your baby picture is ready'
    : `Your ${notice.pictures} baby pictures are ready`;
}

/** The push's payload, or null when it has none or it is not JSON (not Cloud Messaging's). */
function payloadOf(event) {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return payload && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}

function textOf(payload) {
  const notification =
    payload.notification && typeof payload.notification === 'object' ? payload.notification : {};
  return {
    title: typeof notification.title === 'string' ? notification.title : undefined,
    body: typeof notification.body === 'string' ? notification.body : undefined,
  };
}

/**
 * The app's windows, the most recently focused first. Pages under Hosting's reserved /__/ (the
 * sign-in helper's pop-up on the same site) are not the app's.
 */
async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => !new URL(client.url).pathname.startsWith('/__/'));
}

async function onPush(event) {
  const payload = payloadOf(event);
  if (!payload) return;
  const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
  const text = textOf(payload);
  const notice = noticeOf(data);
  if (notice) {
    const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
    if (visible.length > 0) {
      for (const client of visible) {
        client.postMessage({ type: MESSAGE_TYPE, event: 'in-front', data, notification: text });
      }
      return;
    }
  }
  const title = text.title || (notice ? noticeTitle(notice) : '');
  // Not one of ours and nothing to say: the browser says the site did something, if it must.
  if (!title) return;
  await self.registration.showNotification(title, {
    body: text.body,
    icon: ICON,
    // A second message about the same job replaces the first instead of piling up.
    tag: notice ? notice.jobId : undefined,
    data: { data, notification: text },
  });
}

async function onNotificationClick(notification) {
  const shown = notification.data && typeof notification.data === 'object' ? notification.data : {};
  const notice = noticeOf(shown.data);
  const path = notice ? noticePath(notice) : '/';
  const [open] = await appWindows();
  if (!open) {
    await self.clients.openWindow(path);
    return;
  }
  // A window the worker does not control cannot be navigated from here (WindowClient.navigate
  // is for controlled ones): it is brought forward and opens the notice itself.
  const focused = await open.focus().catch(() => open);
  (focused ?? open).postMessage({
    type: MESSAGE_TYPE,
    event: 'opened',
    data: notice ? shown.data : {},
    notification: shown.notification ?? {},
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(event.notification));
});
