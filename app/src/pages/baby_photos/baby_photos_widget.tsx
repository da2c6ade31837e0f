import { PlaceholderPage } from '../../weft/placeholder_page';

export function BabyPhotosWidget() {
  return <PlaceholderPage routeName="babyPhotos" />;
}
