import { PlaceholderPage } from '../../weft/placeholder_page';

export function Auth2ForgotPasswordWidget() {
  return <PlaceholderPage routeName="auth_2_ForgotPassword" />;
}
