import { PlaceholderPage } from '../../weft/placeholder_page';

export function Auth2CreateWidget() {
  return <PlaceholderPage routeName="auth_2_Create" />;
}
