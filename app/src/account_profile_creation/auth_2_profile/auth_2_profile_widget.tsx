import { PlaceholderPage } from '../../weft/placeholder_page';

export function Auth2ProfileWidget() {
  return <PlaceholderPage routeName="auth_2_Profile" />;
}
