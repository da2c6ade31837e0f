import { PlaceholderPage } from '../../weft/placeholder_page';

export function Auth2DeleteProfileWidget() {
  return <PlaceholderPage routeName="auth_2_DeleteProfile" />;
}
