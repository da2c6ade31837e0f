import { ScrollView, StyleSheet } from 'react-native';

import { useRouter } from '../../weft/nav/nav';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  cardFromBelowEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { useCreateModel, useSafeSetState, wrapWithModel } from '../../weft/weft_model';
import { WeftPageFrame } from '../../weft/weft_page_frame';
import { AccountCard, AppLogo, accountStyles } from '../account_layout';
import { EditProfileAuth2Widget } from '../edit_profile_auth_2/edit_profile_auth2_widget';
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
    <WeftPageFrame testID="page-auth_2_createProfile">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={accountStyles.scroll}>
        <AppLogo />
        <AnimateOnPageLoad
          info={animations.containerOnPageLoadAnimation}
          style={styles.cardSlot}
          testID="account-card"
        >
          <AccountCard>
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
          </AccountCard>
        </AnimateOnPageLoad>
      </ScrollView>
    </WeftPageFrame>
  );
}

const styles = StyleSheet.create({
  cardSlot: { width: '100%', maxWidth: 570, alignItems: 'center' },
});
