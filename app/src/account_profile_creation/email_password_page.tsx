/**
 * The layout and mechanics the login and the account creation page share: the logo, then a card
 * with a title, an instruction, the e-mail and password fields (with the visibility toggle), the
 * main button, "Sign in with Apple" (where the device offers it) and "Continue with Google", a link to the other page and, on the login page,
 * "Forgot password?". The pages give the texts, colours, animation and actions.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Color } from '../weft/color';
import { FocusNode } from '../weft/focus_node';
import { TextEditingController } from '../weft/text_editing_controller';
import type { AnimationInfo } from '../weft/weft_animations';
import { WeftIcon } from '../weft/weft_icon';
import { useCreateModel, useSafeSetState } from '../weft/weft_model';
import { WeftTextField } from '../weft/weft_text_field';
import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';
import { useUiContext } from '../weft/ui_context';
import { accountStyles } from './account_layout';
import { useAppleSignInAvailable } from './apple_sign_in_availability';
import { AppleSignInButton } from './apple_sign_in_button';
import { EmailField } from './email_field';
import type { EmailPasswordModel } from './email_password_model';
import { LogoCardPage } from './logo_card_page';
import { outlinedButtonOptions } from './outlined_button_options';

/** The page's model, with its controllers and focus nodes made where absent (a kept model keeps its own). */
export function useEmailPasswordModel<T extends EmailPasswordModel>(modelClass: new () => T): T {
  const model = useCreateModel(modelClass, 'page');
  model.prepareEmailField();
  model.passwordController ??= new TextEditingController();
  model.passwordFocusNode ??= new FocusNode();
  return model;
}

export interface EmailPasswordPageProps {
  /** "page-<route name>". */
  testID: string;
  model: EmailPasswordModel;
  animation: AnimationInfo;
  title: string;
  instruction: string;
  mainButton: { label: string; color: Color; onPressed: () => Promise<void> };
  separator: string;
  /** "Don't have an account?  " + "Create Account", as one tap target. */
  link: { lead: string; action: string; color: Color; onPressed: () => void };
  onGoogle: () => Promise<void>;
  /** "Sign in with Apple", shown only where the device can sign in with Apple. */
  onApple: () => Promise<void>;
  /** The "Forgot password?" button; left out on the account creation page. */
  onForgotPassword?: () => void;
  /** The password's autofill hint: a known password to sign in, a new one for a new account. */
  passwordAutofill: 'current-password' | 'new-password';
}

export function EmailPasswordPage({
  testID,
  model,
  animation,
  title,
  instruction,
  mainButton,
  separator,
  link,
  onGoogle,
  onApple,
  onForgotPassword,
  passwordAutofill,
}: EmailPasswordPageProps) {
  const theme = useWeftTheme();
  const { brightness } = useUiContext();
  const appleAvailable = useAppleSignInAvailable();
  const safeSetState = useSafeSetState();
  const emailController = model.emailController ?? new TextEditingController();
  const passwordController = model.passwordController ?? new TextEditingController();
  const emailFocusNode = model.emailFocusNode ?? new FocusNode();
  const passwordFocusNode = model.passwordFocusNode ?? new FocusNode();
  const visible = model.passwordVisibility;

  const buttonText = theme.titleSmall;
  const outlinedButton = outlinedButtonOptions(theme, {
    textStyle: { ...theme.bodyMedium, fontWeight: '600' },
    height: 44,
    width: 230,
  });

  return (
    <LogoCardPage testID={testID} cardAnimation={animation}>
      <View style={accountStyles.stack}>
        <Text accessibilityRole="header" style={[theme.displaySmall, accountStyles.centred]}>
          {title}
        </Text>
        <Text style={[theme.labelLarge, accountStyles.centred]}>{instruction}</Text>
        <EmailField
          controller={emailController}
          focusNode={emailFocusNode}
          autoFocus
          returnKeyType="next"
          onSubmitEditing={() => passwordFocusNode.requestFocus()}
        />
        <WeftTextField
          controller={passwordController}
          focusNode={passwordFocusNode}
          label="Password"
          autofillHint={passwordAutofill}
          obscureText={!visible}
          autoCapitalize="none"
          returnKeyType="done"
          testID="password-field"
          suffix={
            // Reached with the keyboard too, right after the password it shows or hides.
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={visible ? 'Hide password' : 'Show password'}
              testID="password-visibility"
              hitSlop={8}
              onPress={() =>
                safeSetState(() => {
                  model.passwordVisibility = !model.passwordVisibility;
                })
              }
              style={styles.toggle}
            >
              <WeftIcon
                icon={{ name: visible ? 'visibility' : 'visibility-off' }}
                color={theme.secondaryText.toCss()}
                size={22}
                testID={visible ? 'password-shown-icon' : 'password-hidden-icon'}
              />
            </Pressable>
          }
        />
        <View style={styles.centre}>
          <WfButtonWidget
            text={mainButton.label}
            onPressed={mainButton.onPressed}
            showLoadingIndicator
            testID="main-button"
            options={{
              textStyle: buttonText,
              color: mainButton.color,
              height: 44,
              width: 230,
              elevation: 3,
              borderRadius: 12,
            }}
          />
        </View>
        <Text style={[theme.labelMedium, accountStyles.centred]}>{separator}</Text>
        {appleAvailable ? (
          <View style={styles.centre}>
            <AppleSignInButton
              onPressed={onApple}
              dark={brightness === 'dark'}
              width={230}
              height={44}
              borderRadius={12}
            />
          </View>
        ) : null}
        <View style={styles.centre}>
          <WfButtonWidget
            text="Continue with Google"
            icon={{ family: 'FontAwesome5', name: 'google', iconStyle: 'brand', size: 20 }}
            onPressed={onGoogle}
            showLoadingIndicator
            testID="google-button"
            options={outlinedButton}
          />
        </View>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`${link.lead.trim()} ${link.action}`}
          onPress={link.onPressed}
          testID="switch-page-link"
          style={styles.link}
        >
          <Text style={[theme.labelLarge, accountStyles.centred]}>
            {link.lead}
            <Text style={{ color: link.color.toCss(), fontWeight: '600' }}>{link.action}</Text>
          </Text>
        </Pressable>
        {onForgotPassword ? (
          <View style={styles.centre}>
            <WfButtonWidget
              text="Forgot password?"
              onPressed={onForgotPassword}
              showLoadingIndicator
              testID="forgot-password-button"
              options={outlinedButton}
            />
          </View>
        ) : null}
      </View>
    </LogoCardPage>
  );
}

const styles = StyleSheet.create({
  toggle: { padding: 8 },
  link: { alignSelf: 'center', paddingVertical: 4 },
  centre: { alignItems: 'center' },
});
