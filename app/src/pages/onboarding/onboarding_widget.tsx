import { PlaceholderPage } from '../../weft/placeholder_page';

export function OnboardingWidget() {
  return <PlaceholderPage routeName="onboarding" />;
}
