import { PlaceholderPage } from '../../weft/placeholder_page';

export function OrderPageWidget() {
  return <PlaceholderPage routeName="orderPage" />;
}
