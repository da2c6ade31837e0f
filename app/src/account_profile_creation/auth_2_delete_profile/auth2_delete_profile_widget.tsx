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
    <WeftPageFrame testID="page-auth_2_DeleteProfile">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <AnimateOnPageLoad
          info={animations.containerOnPageLoadAnimation}
          style={styles.header}
          testID="delete-header"
        >
          <View style={styles.headerRow}>
            <BackButton onPressed={() => safePop(router)} />
          </View>
        </AnimateOnPageLoad>
        <View style={accountStyles.scroll}>
          <AccountCard>
            {wrapWithModel(model.editProfileDeleteModel, <EditProfileDeleteWidget />, () =>
              safeSetState(),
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
