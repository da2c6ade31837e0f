/**
 * The app's side of a notice: a tap opens the picture full screen (one picture) or the gallery,
 * and a notice that comes while the app is in front shows a snack bar instead of a notification.
 * The one way into notifications from the rest of the app (each caller imports it on demand), so
 * that all of it is one chunk and none of it is part of the start-up scripts.
 */
import { showSnackBar } from '../../weft/snack_bar';
import type { WfRouter } from '../../weft/nav/wf_router';
import { pictureNotifications } from './picture_notifications';

export { pictureNotifications };
import type { PictureNotice } from './push_messaging_types';

/** Opens the page a tapped notice is about. */
export function openNotice(router: Pick<WfRouter, 'pushNamed'>, notice: PictureNotice): void {
  const onePicture = notice.state === 'completed' && notice.pictures === 1;
  void router.pushNamed(
    'babyPhotos',
    onePicture ? { queryParameters: { picture: notice.jobId } } : {},
  );
}

/** What the snack bar of a notice in front says. */
export function inFrontText(notice: PictureNotice): string {
  if (notice.title) return notice.title;
  if (notice.state === 'failed') return 'We could not make your picture';
  return notice.pictures === 1
    ? 'Your baby picture is ready'
    : `Your ${notice.pictures} baby pictures are ready`;
}

export function showNoticeInFront(router: Pick<WfRouter, 'pushNamed'>, notice: PictureNotice) {
  showSnackBar({
    text: inFrontText(notice),
    durationMs: 8000,
    action:
      notice.state === 'completed'
        ? { label: 'View', onPress: () => openNotice(router, notice) }
        : undefined,
  });
}

/** For a signed-in start (after the splash): see `PictureNotifications.start`. */
export function startNotifications(uid: string, router: Pick<WfRouter, 'pushNamed'>) {
  return pictureNotifications().start(uid, {
    open: (notice) => openNotice(router, notice),
    showInFront: (notice) => showNoticeInFront(router, notice),
  });
}

export function stopNotifications(): void {
  pictureNotifications().stop();
}
