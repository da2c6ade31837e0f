/**
 * The account pages (creation, sign-in, the password reset, the introduction, the profile and
 * its deletion) as one chunk of the web build: they share the account layout, the forms and the
 * sign-in buttons, which a chunk per page would move into the shared chunk that loads at start.
 */
export { Auth2CreateWidget } from '../account_profile_creation/auth_2_create/auth2_create_widget';
export { Auth2DeleteProfileWidget } from '../account_profile_creation/auth_2_delete_profile/auth2_delete_profile_widget';
export { Auth2ForgotPasswordWidget } from '../account_profile_creation/auth_2_forgot_password/auth2_forgot_password_widget';
export { Auth2LoginWidget } from '../account_profile_creation/auth_2_login/auth2_login_widget';
export { Auth2ProfileWidget } from '../account_profile_creation/auth_2_profile/auth2_profile_widget';
export { OnboardingWidget } from './onboarding/onboarding_widget';
