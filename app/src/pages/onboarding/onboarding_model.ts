import { WeftModel } from '../../weft/weft_model';

/** The onboarding page's model: nothing of its own. */
export class OnboardingModel extends WeftModel {
  initState(): void {}

  dispose(): void {}
}
