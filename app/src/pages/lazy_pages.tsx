/**
 * The app's pages as the tab shell and the router show them. On the web each is loaded on
 * demand, so none is part of the start-up bundle (a signed-out start never loads the order page,
 * the gallery or the profile forms, which bring the photo picker and upload with them; a
 * signed-in start never loads the account pages); the first page of a start is fetched from
 * start-up on. Phones load the whole bundle at once and use the pages directly
 * (lazy_pages.native.tsx).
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

/** The account pages, one chunk (see account_pages.tsx). */
const accountPages = () => import('./account_pages');

export const Auth2CreateWidget = onDemand(
  () => accountPages().then((module) => module.Auth2CreateWidget),
  () => <Loading />,
);

export const Auth2LoginWidget = onDemand(
  () => accountPages().then((module) => module.Auth2LoginWidget),
  () => <Loading />,
);

export const Auth2ForgotPasswordWidget = onDemand(
  () => accountPages().then((module) => module.Auth2ForgotPasswordWidget),
  () => <Loading />,
);

export const OnboardingWidget = onDemand(
  () => accountPages().then((module) => module.OnboardingWidget),
  () => <Loading />,
);

export const Auth2ProfileWidget = onDemand(
  () => accountPages().then((module) => module.Auth2ProfileWidget),
  () => <Loading />,
);

export const Auth2DeleteProfileWidget = onDemand(
  () => accountPages().then((module) => module.Auth2DeleteProfileWidget),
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

/**
 * Starts fetching the signed-out start page (account creation), like `preloadSignedInStartPage`.
 */
export function preloadSignedOutStartPage(): Promise<void> {
  return Auth2CreateWidget.preload().then(
    () => undefined,
    () => undefined,
  );
}

const styles = StyleSheet.create({ backdrop: { flex: 1, backgroundColor: '#F7EBC5' } });
