/**
 * The order page, the gallery and the two profile forms as the tab shell and the router show
 * them. On the web each is loaded on demand, so none is part of the start-up bundle (a signed-out
 * start never loads them; the profile forms bring the photo picker and upload with them); phones
 * load the whole bundle at once and use the pages directly (lazy_pages.native.tsx).
 */
import { StyleSheet, View } from 'react-native';

import { onDemand } from '../weft/on_demand';
import type { BabyPhotosWidgetProps } from './baby_photos/baby_photos_widget';

/** The pages' own backdrop, shown for the moment their code loads. */
function Loading() {
  return <View style={styles.backdrop} />;
}

/** The order page and the two profile forms, one chunk (see upload_pages.tsx). */
const uploadPages = () => import('./upload_pages');

export const OrderPageWidget = onDemand(
  () => uploadPages().then((module) => module.OrderPageWidget),
  () => <Loading />,
);

export const BabyPhotosWidget = onDemand<BabyPhotosWidgetProps>(
  () => import('./baby_photos/baby_photos_widget').then((module) => module.BabyPhotosWidget),
  () => <Loading />,
);

export const Auth2CreateProfileWidget = onDemand(
  () => uploadPages().then((module) => module.Auth2CreateProfileWidget),
  () => <Loading />,
);

export const Auth2EditProfileWidget = onDemand(
  () => uploadPages().then((module) => module.Auth2EditProfileWidget),
  () => <Loading />,
);

/**
 * Starts fetching the signed-in start page, so that it is there when the splash hold ends; the
 * answer settles once the fetch has ended either way. A failed fetch is left to the page's own
 * mount, which tries again and reports it.
 */
export function preloadSignedInStartPage(): Promise<void> {
  return OrderPageWidget.preload().then(
    () => undefined,
    () => undefined,
  );
}

const styles = StyleSheet.create({ backdrop: { flex: 1, backgroundColor: '#F7EBC5' } });
