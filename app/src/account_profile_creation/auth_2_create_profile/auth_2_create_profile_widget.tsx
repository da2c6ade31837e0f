import { PlaceholderPage } from '../../weft/placeholder_page';

export function Auth2CreateProfileWidget() {
  return <PlaceholderPage routeName="auth_2_createProfile" />;
}
