import { safePop, useRouter } from '../../weft/nav/nav';
import { AnimationInfo, usePageLoadAnimations, zoomInEffects } from '../../weft/weft_animations';
import { useCreateModel, useSafeSetState, wrapWithModel } from '../../weft/weft_model';
import { BackHeaderPage } from '../back_header_page';
import { EditProfileDeleteWidget } from '../edit_profile_delete/edit_profile_delete_widget';
import { Auth2DeleteProfileModel } from './auth2_delete_profile_model';

/** "auth_2_DeleteProfile": the deletion form under a header with the back arrow. */
export function Auth2DeleteProfileWidget() {
  const model = useCreateModel(Auth2DeleteProfileModel, 'page');
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(zoomInEffects),
  }));
  const router = useRouter();
  const safeSetState = useSafeSetState();

  return (
    <BackHeaderPage
      testID="page-auth_2_DeleteProfile"
      headerTestID="delete-header"
      headerAnimation={animations.containerOnPageLoadAnimation}
      onBack={() => safePop(router)}
    >
      {wrapWithModel(model.editProfileDeleteModel, <EditProfileDeleteWidget />, () =>
        safeSetState(),
      )}
    </BackHeaderPage>
  );
}
