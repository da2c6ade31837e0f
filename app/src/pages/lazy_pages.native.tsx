/** On phones the whole bundle is loaded at once: the pages are used directly. */
export { Auth2CreateProfileWidget } from '../account_profile_creation/auth_2_create_profile/auth2_create_profile_widget';
export { Auth2EditProfileWidget } from '../account_profile_creation/auth_2_edit_profile/auth2_edit_profile_widget';
export { BabyPhotosWidget } from './baby_photos/baby_photos_widget';
export { OrderPageWidget } from './order_page/order_page_widget';

/** Nothing to fetch: the pages are in the bundle. */
export function preloadSignedInStartPage(): Promise<void> {
  return Promise.resolve();
}
