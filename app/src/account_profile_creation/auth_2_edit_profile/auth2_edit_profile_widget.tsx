import { ScrollView, StyleSheet, View } from 'react-native';

import { safePop, useRouter } from '../../weft/nav/nav';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  usePageLoadAnimations,
  zoomInEffects,
} from '../../weft/weft_animations';
import { useCreateModel, useSafeSetState, wrapWithModel } from '../../weft/weft_model';
import { WeftPageFrame } from '../../weft/weft_page_frame';
import { AccountCard, BackButton, accountStyles } from '../account_layout';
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
    <WeftPageFrame testID="page-auth_2_EditProfile">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <AnimateOnPageLoad
          info={animations.containerOnPageLoadAnimation}
          style={styles.header}
          testID="profile-header"
        >
          <View style={styles.headerRow}>
            <BackButton onPressed={() => safePop(router)} />
          </View>
        </AnimateOnPageLoad>
        <View style={accountStyles.scroll}>
          <AccountCard>
            {wrapWithModel(
              model.editProfileAuth2Model,
              <EditProfileAuth2Widget
                heading="Edit Profile"
                saveButtonLabel="Save Changes"
                afterSaveAction={() => safePop(router)}
              />,
              () => safeSetState(),
            )}
          </AccountCard>
        </View>
      </ScrollView>
    </WeftPageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  header: { width: '100%' },
  headerRow: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 16 },
});
