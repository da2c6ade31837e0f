import { useRouter } from '../../weft/nav/nav';
import {
  AnimationInfo,
  cardFromBelowEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { useCreateModel, useSafeSetState, wrapWithModel } from '../../weft/weft_model';
import { EditProfileAuth2Widget } from '../edit_profile_auth_2/edit_profile_auth2_widget';
import { LogoCardPage } from '../logo_card_page';
import { Auth2CreateProfileModel } from './auth2_create_profile_model';

/** "auth_2_createProfile": the profile form under the logo; saving opens the profile page. */
export function Auth2CreateProfileWidget() {
  const model = useCreateModel(Auth2CreateProfileModel, 'page');
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(cardFromBelowEffects),
  }));
  const router = useRouter();
  const safeSetState = useSafeSetState();

  return (
    <LogoCardPage
      testID="page-auth_2_createProfile"
      cardAnimation={animations.containerOnPageLoadAnimation}
    >
      {wrapWithModel(
        model.editProfileAuth2Model,
        <EditProfileAuth2Widget
          heading="Create Profile"
          saveButtonLabel="Save & Continue"
          afterSaveAction={() => {
            void router.pushNamed('auth_2_Profile');
          }}
        />,
        () => safeSetState(),
      )}
    </LogoCardPage>
  );
}
