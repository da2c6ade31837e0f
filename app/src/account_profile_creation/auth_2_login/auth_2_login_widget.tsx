import { PlaceholderPage } from '../../weft/placeholder_page';

export function Auth2LoginWidget() {
  return <PlaceholderPage routeName="auth_2_Login" />;
}
