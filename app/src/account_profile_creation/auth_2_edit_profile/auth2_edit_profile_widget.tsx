import { safePop, useRouter } from '../../weft/nav/nav';
import { AnimationInfo, usePageLoadAnimations, zoomInEffects } from '../../weft/weft_animations';
import { useCreateModel, useSafeSetState, wrapWithModel } from '../../weft/weft_model';
import { BackHeaderPage } from '../back_header_page';
import { EditProfileAuth2Widget } from '../edit_profile_auth_2/edit_profile_auth2_widget';
import { Auth2EditProfileModel } from './auth2_edit_profile_model';

/** "auth_2_EditProfile": the profile form under a header with the back arrow; saving goes back. */
export function Auth2EditProfileWidget() {
  const model = useCreateModel(Auth2EditProfileModel, 'page');
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(zoomInEffects),
  }));
  const router = useRouter();
  const safeSetState = useSafeSetState();

  return (
    <BackHeaderPage
      testID="page-auth_2_EditProfile"
      headerTestID="profile-header"
      headerAnimation={animations.containerOnPageLoadAnimation}
      onBack={() => safePop(router)}
    >
      {wrapWithModel(
        model.editProfileAuth2Model,
        <EditProfileAuth2Widget
          heading="Edit Profile"
          saveButtonLabel="Save Changes"
          afterSaveAction={() => safePop(router)}
        />,
        () => safeSetState(),
      )}
    </BackHeaderPage>
  );
}
