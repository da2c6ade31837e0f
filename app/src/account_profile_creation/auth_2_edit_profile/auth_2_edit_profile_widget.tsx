import { PlaceholderPage } from '../../weft/placeholder_page';

export function Auth2EditProfileWidget() {
  return <PlaceholderPage routeName="auth_2_EditProfile" />;
}
