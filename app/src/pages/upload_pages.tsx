/**
 * The pages that pick and upload photos, as one chunk of the web build: they share the picker, the
 * upload and the MIME table, which a second chunk would move into the shared chunk that loads at
 * start.
 */
export { Auth2CreateProfileWidget } from '../account_profile_creation/auth_2_create_profile/auth2_create_profile_widget';
export { Auth2EditProfileWidget } from '../account_profile_creation/auth_2_edit_profile/auth2_edit_profile_widget';
export { OrderPageWidget } from './order_page/order_page_widget';
