import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { authManager } from '../../auth/firebase_auth/auth_util';
import { FocusNode } from '../../weft/focus_node';
import { safePop, useRouter } from '../../weft/nav/nav';
import { TextEditingController } from '../../weft/text_editing_controller';
import { useUiContext } from '../../weft/ui_context';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  cardFromBelowEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { useCreateModel } from '../../weft/weft_model';
import { WeftPageFrame } from '../../weft/weft_page_frame';
import { WeftTextField } from '../../weft/weft_text_field';
import { useWeftTheme } from '../../weft/weft_theme';
import { text } from '../../weft/weft_util';
import {
  AccountCard,
  AppLogo,
  BackButton,
  FormSubmitButton,
  accountStyles,
} from '../account_layout';
import { Auth2ForgotPasswordModel } from './auth2_forgot_password_model';

/** "auth_2_ForgotPassword": asks for a password reset e-mail; the user leaves with the back arrow. */
export function Auth2ForgotPasswordWidget() {
  const model = useCreateModel(Auth2ForgotPasswordModel, 'page');
  model.emailController ??= new TextEditingController();
  model.emailFocusNode ??= new FocusNode();
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(cardFromBelowEffects),
  }));
  const theme = useWeftTheme();
  const router = useRouter();
  const ui = useUiContext();

  const sendResetLink = async () => {
    const email = text(model.emailController);
    if (email.length === 0) {
      ui.messenger.show({ text: 'Email required!' });
      return;
    }
    await authManager().resetPassword(ui, email);
  };

  return (
    <WeftPageFrame testID="page-auth_2_ForgotPassword">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={accountStyles.scroll}>
        <AppLogo />
        <AnimateOnPageLoad
          info={animations.containerOnPageLoadAnimation}
          style={styles.cardSlot}
          testID="account-card"
        >
          <AccountCard>
            <View style={accountStyles.stack}>
              <BackButton onPressed={() => safePop(router)} />
              <Text accessibilityRole="header" style={theme.displaySmall}>
                Forgot Password
              </Text>
              <Text style={theme.labelLarge}>
                Please fill out your email below in order to recieve a reset password link.
              </Text>
              <WeftTextField
                controller={model.emailController}
                focusNode={model.emailFocusNode}
                label="Email"
                autofillHint="email"
                keyboardType="email-address"
                autoCapitalize="none"
                autoFocus
                returnKeyType="send"
                testID="email-field"
              />
              <FormSubmitButton
                text="Send Reset Link"
                onPressed={sendResetLink}
                height={44}
                testID="send-reset-link-button"
              />
            </View>
          </AccountCard>
        </AnimateOnPageLoad>
      </ScrollView>
    </WeftPageFrame>
  );
}

const styles = StyleSheet.create({
  cardSlot: { width: '100%', maxWidth: 570, alignItems: 'center' },
});
