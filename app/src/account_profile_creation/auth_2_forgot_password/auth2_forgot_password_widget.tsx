import { Text, View } from 'react-native';

import { authManager } from '../../auth/firebase_auth/app_auth_manager';
import { safePop, useRouter } from '../../weft/nav/nav';
import { useUiContext } from '../../weft/ui_context';
import {
  AnimationInfo,
  cardFromBelowEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { useCreateModel } from '../../weft/weft_model';
import { useWeftTheme } from '../../weft/weft_theme';
import { text } from '../../weft/weft_util';
import { BackButton, FormSubmitButton, accountStyles } from '../account_layout';
import { EmailField } from '../email_field';
import { LogoCardPage } from '../logo_card_page';
import { Auth2ForgotPasswordModel } from './auth2_forgot_password_model';

/** "auth_2_ForgotPassword": asks for a password reset e-mail; the user leaves with the back arrow. */
export function Auth2ForgotPasswordWidget() {
  const model = useCreateModel(Auth2ForgotPasswordModel, 'page');
  const emailField = model.prepareEmailField();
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
    <LogoCardPage
      testID="page-auth_2_ForgotPassword"
      cardAnimation={animations.containerOnPageLoadAnimation}
    >
      <View style={accountStyles.stack}>
        <BackButton onPressed={() => safePop(router)} />
        <Text accessibilityRole="header" style={theme.displaySmall}>
          Forgot Password
        </Text>
        <Text style={theme.labelLarge}>
          Please fill out your email below in order to recieve a reset password link.
        </Text>
        <EmailField
          controller={emailField.controller}
          focusNode={emailField.focusNode}
          autoFocus
          returnKeyType="send"
        />
        <FormSubmitButton
          text="Send Reset Link"
          onPressed={sendResetLink}
          height={44}
          testID="send-reset-link-button"
        />
      </View>
    </LogoCardPage>
  );
}
