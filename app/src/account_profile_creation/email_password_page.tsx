/**
 * The layout and mechanics the login and the account creation page share: the logo, then a card
 * with a title, an instruction, the e-mail and password fields (with the visibility toggle), the
 * main button, "Continue with Google", a link to the other page and, on the login page,
 * "Forgot password?". The pages give the texts, colours, animation and actions.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Color } from '../weft/color';
import { FocusNode } from '../weft/focus_node';
import { TextEditingController } from '../weft/text_editing_controller';
import { AnimateOnPageLoad, type AnimationInfo } from '../weft/weft_animations';
import { WeftIcon } from '../weft/weft_icon';
import { useCreateModel, useSafeSetState } from '../weft/weft_model';
import { WeftPageFrame } from '../weft/weft_page_frame';
import { WeftTextField } from '../weft/weft_text_field';
import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';
import { AccountCard, AppLogo, accountStyles } from './account_layout';
import type { EmailPasswordModel } from './email_password_model';

/** The page's model, with its controllers and focus nodes made where absent (a kept model keeps its own). */
export function useEmailPasswordModel<T extends EmailPasswordModel>(modelClass: new () => T): T {
  const model = useCreateModel(modelClass, 'page');
  model.emailController ??= new TextEditingController();
  model.emailFocusNode ??= new FocusNode();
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
  onForgotPassword,
  passwordAutofill,
}: EmailPasswordPageProps) {
  const theme = useWeftTheme();
  const safeSetState = useSafeSetState();
  const emailController = model.emailController ?? new TextEditingController();
  const passwordController = model.passwordController ?? new TextEditingController();
  const emailFocusNode = model.emailFocusNode ?? new FocusNode();
  const passwordFocusNode = model.passwordFocusNode ?? new FocusNode();
  const visible = model.passwordVisibility;

  const buttonText = theme.titleSmall;
  const outlinedButton = {
    textStyle: {
      ...theme.bodyMedium,
      color: theme.primaryText.toCss(),
      fontWeight: '600' as const,
    },
    color: theme.secondaryBackground,
    borderSide: { color: theme.alternate, width: 2 },
    borderRadius: 12,
    elevation: 0,
    height: 44,
  };

  return (
    <WeftPageFrame testID={testID}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={accountStyles.scroll}>
        <AppLogo />
        <AnimateOnPageLoad info={animation} style={styles.cardSlot} testID="account-card">
          <AccountCard>
            <View style={accountStyles.stack}>
              <Text accessibilityRole="header" style={[theme.displaySmall, accountStyles.centred]}>
                {title}
              </Text>
              <Text style={[theme.labelLarge, accountStyles.centred]}>{instruction}</Text>
              <WeftTextField
                controller={emailController}
                focusNode={emailFocusNode}
                label="Email"
                autofillHint="email"
                keyboardType="email-address"
                autoCapitalize="none"
                autoFocus
                returnKeyType="next"
                onSubmitEditing={() => passwordFocusNode.requestFocus()}
                testID="email-field"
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
              <View style={styles.centre}>
                <WfButtonWidget
                  text="Continue with Google"
                  icon={{ family: 'FontAwesome5', name: 'google', iconStyle: 'brand', size: 20 }}
                  onPressed={onGoogle}
                  showLoadingIndicator
                  testID="google-button"
                  options={{ ...outlinedButton, width: 230 }}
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
                  <Text style={{ color: link.color.toCss(), fontWeight: '600' }}>
                    {link.action}
                  </Text>
                </Text>
              </Pressable>
              {onForgotPassword ? (
                <View style={styles.centre}>
                  <WfButtonWidget
                    text="Forgot password?"
                    onPressed={onForgotPassword}
                    showLoadingIndicator
                    testID="forgot-password-button"
                    options={{ ...outlinedButton, width: 230 }}
                  />
                </View>
              ) : null}
            </View>
          </AccountCard>
        </AnimateOnPageLoad>
      </ScrollView>
    </WeftPageFrame>
  );
}

const styles = StyleSheet.create({
  cardSlot: { width: '100%', maxWidth: 570, alignItems: 'center' },
  toggle: { padding: 8 },
  link: { alignSelf: 'center', paddingVertical: 4 },
  centre: { alignItems: 'center' },
});
