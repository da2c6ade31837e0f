import { StyleSheet, Text } from 'react-native';

import { currentUserEmail, currentUserReference } from '../../auth/firebase_auth/auth_util';
import { useUiContext } from '../../weft/ui_context';
import { WeftForm } from '../../weft/weft_form';
import { useCreateModel } from '../../weft/weft_model';
import { useWeftTheme } from '../../weft/weft_theme';
import { text } from '../../weft/weft_util';
import { FormSubmitButton } from '../account_layout';
import {
  appleDeletionMessages,
  showConfirmation,
  showRefusal,
  signedOutMessage,
} from '../account_messages';
import { EmailField } from '../email_field';
import { requestAccountDeletion } from './deletion_request';
import { EditProfileDeleteModel } from './edit_profile_delete_model';

/**
 * Whether the typed address confirms the deletion: exactly the account's e-mail, with no trimming
 * and no change of letter case.
 */
export function confirmsDeletion(typed: string, accountEmail: string): boolean {
  return typed === accountEmail;
}

/**
 * The deletion form: the user confirms by having the account's e-mail in the field and pressing
 * "Confirm Deletion", which marks the user's document for deletion (after revoking Sign in with
 * Apple, for an account that has it: see deletion_request.ts). No sign-out, no navigation.
 */
export function EditProfileDeleteWidget() {
  const model = useCreateModel(EditProfileDeleteModel, 'component');
  // Read once, when the form is first shown.
  const emailField = model.prepareEmailField(currentUserEmail());
  const theme = useWeftTheme();
  const ui = useUiContext();

  const confirmDeletion = async () => {
    const form = model.formKey.currentState;
    if (!form || !form.validate()) return;
    const reference = await currentUserReference();
    if (reference === null) {
      showRefusal(ui, signedOutMessage);
      return;
    }
    if (!confirmsDeletion(text(model.emailController), currentUserEmail())) {
      showRefusal(ui, 'Please confirm your Email.');
      return;
    }
    const outcome = await requestAccountDeletion(reference);
    if (outcome !== 'sent') {
      showRefusal(ui, appleDeletionMessages[outcome]);
      return;
    }
    showConfirmation(ui, 'Account Deletion Request Sent!');
  };

  return (
    <WeftForm formKey={model.formKey} style={styles.form}>
      <Text accessibilityRole="header" style={theme.displaySmall}>
        Delete Account
      </Text>
      <Text style={theme.labelLarge}>
        Your account and data will be deleted permanently in 24 hours. Please confirm your email
        once again and click &apos;Confirm Deletion&apos;.
      </Text>
      <EmailField controller={emailField.controller} focusNode={emailField.focusNode} />
      <FormSubmitButton
        text="Confirm Deletion"
        onPressed={confirmDeletion}
        height={48}
        testID="confirm-deletion-button"
      />
    </WeftForm>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16 },
});
