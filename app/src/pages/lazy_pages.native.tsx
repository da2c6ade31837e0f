/** On phones the whole bundle is loaded at once: the pages are used directly. */
export { Auth2CreateWidget } from '../account_profile_creation/auth_2_create/auth2_create_widget';
export { Auth2DeleteProfileWidget } from '../account_profile_creation/auth_2_delete_profile/auth2_delete_profile_widget';
export { Auth2ForgotPasswordWidget } from '../account_profile_creation/auth_2_forgot_password/auth2_forgot_password_widget';
export { Auth2LoginWidget } from '../account_profile_creation/auth_2_login/auth2_login_widget';
export { Auth2ProfileWidget } from '../account_profile_creation/auth_2_profile/auth2_profile_widget';
export { OnboardingWidget } from './onboarding/onboarding_widget';
export { Auth2CreateProfileWidget } from '../account_profile_creation/auth_2_create_profile/auth2_create_profile_widget';
export { Auth2EditProfileWidget } from '../account_profile_creation/auth_2_edit_profile/auth2_edit_profile_widget';
export { BabyPhotosWidget } from './baby_photos/baby_photos_widget';
export { OrderPageWidget } from './order_page/order_page_widget';

/** Nothing to fetch: the pages are in the bundle. */
export function preloadSignedInStartPage(): Promise<void> {
  return Promise.resolve();
}

/** Nothing to fetch: the pages are in the bundle. */
export function preloadSignedOutStartPage(): Promise<void> {
  return Promise.resolve();
}
