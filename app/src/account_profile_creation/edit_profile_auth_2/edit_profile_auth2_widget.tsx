import { StyleSheet, Text, View } from 'react-native';

import {
  AuthUserStreamWidget,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
} from '../../auth/firebase_auth/auth_util';
import { firestoreSdk } from '../../backend/firebase/firebase_sdks';
import { selectMedia, uploadSelectedFiles } from '../../backend/firebase_storage/user_uploads';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { FocusNode } from '../../weft/focus_node';
import { TextEditingController } from '../../weft/text_editing_controller';
import { useUiContext } from '../../weft/ui_context';
import { MediaSource } from '../../weft/upload_data';
import { WeftForm } from '../../weft/weft_form';
import { useCreateModel, useSafeSetState } from '../../weft/weft_model';
import { WeftTextField } from '../../weft/weft_text_field';
import { useWeftTheme } from '../../weft/weft_theme';
import { text } from '../../weft/weft_util';
import { WfButtonWidget } from '../../weft/weft_widgets';
import { FormSubmitButton } from '../account_layout';
import { showConfirmation, showRefusal, signedOutMessage } from '../account_messages';
import { EmailField } from '../email_field';
import { outlinedButtonOptions } from '../outlined_button_options';
import { ProfileAvatar } from '../profile_avatar';
import { maxDisplayNameLength, nameTooLongMessage } from '../profile_limits';
import { EditProfileAuth2Model } from './edit_profile_auth2_model';

export interface EditProfileAuth2WidgetProps {
  heading: string;
  saveButtonLabel: string;
  /** Awaited after a successful save. */
  afterSaveAction: () => Promise<void> | void;
}

/**
 * The profile form: the avatar with "Change Photo", the full name and the e-mail, and the save
 * button, which writes the name and the photo to the user's document.
 */
export function EditProfileAuth2Widget({
  heading,
  saveButtonLabel,
  afterSaveAction,
}: EditProfileAuth2WidgetProps) {
  const model = useCreateModel(EditProfileAuth2Model, 'component');
  // Read once: later changes of the user's document do not refill the fields.
  model.fullNameController ??= new TextEditingController(currentUserDisplayName());
  model.fullNameFocusNode ??= new FocusNode();
  const emailField = model.prepareEmailField(currentUserEmail());
  const { fullNameController, fullNameFocusNode } = model;
  const theme = useWeftTheme();
  const ui = useUiContext();
  const safeSetState = useSafeSetState();

  const changePhoto = async () => {
    if ((await currentUserReference()) === null) {
      showRefusal(ui, signedOutMessage);
      return;
    }
    const selected = await selectMedia(MediaSource.photoGallery);
    if (!selected) return;
    await uploadSelectedFiles(
      ui,
      selected,
      (_file, downloadUrl) =>
        safeSetState(() => {
          model.uploadedPhotoUrl = downloadUrl;
        }),
      () => safeSetState(),
    );
  };

  const save = async () => {
    const form = model.formKey.currentState;
    if (!form || !form.validate()) return;
    const reference = await currentUserReference();
    if (reference === null) {
      showRefusal(ui, signedOutMessage);
      return;
    }
    const displayName = text(model.fullNameController);
    if (displayName.length > maxDisplayNameLength) {
      showRefusal(ui, nameTooLongMessage);
      return;
    }
    const { updateDoc } = await firestoreSdk.load();
    await updateDoc(
      reference,
      createUsersRecordData({
        displayName,
        photoUrl: model.uploadedPhotoUrl !== '' ? model.uploadedPhotoUrl : currentUserPhoto(),
      }),
    );
    showConfirmation(ui, 'Profile has been updated!');
    await afterSaveAction();
  };

  return (
    <WeftForm formKey={model.formKey} style={styles.form}>
      <Text accessibilityRole="header" style={theme.displaySmall}>
        {heading}
      </Text>
      <Text style={theme.labelLarge}>Adjust the content below to update your profile.</Text>
      <View style={styles.photoRow}>
        <ProfileAvatar size={100} fadeMs={200} />
        <WfButtonWidget
          text="Change Photo"
          onPressed={changePhoto}
          showLoadingIndicator
          testID="change-photo-button"
          options={outlinedButtonOptions(theme, { textStyle: theme.bodyMedium, height: 40 })}
        />
      </View>
      <AuthUserStreamWidget
        builder={() => (
          <WeftTextField
            controller={fullNameController}
            focusNode={fullNameFocusNode}
            label="Full Name"
            hintText="Your full name..."
            autofillHint="name"
            autoCapitalize="words"
            returnKeyType="next"
            onSubmitEditing={() => emailField.focusNode.requestFocus()}
            testID="full-name-field"
          />
        )}
      />
      <EmailField controller={emailField.controller} focusNode={emailField.focusNode} />
      <FormSubmitButton
        text={saveButtonLabel}
        onPressed={save}
        height={48}
        testID="save-profile-button"
      />
    </WeftForm>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
