import {
  AnimationInfo,
  cardFromBelowEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { useWeftTheme } from '../../weft/weft_theme';
import { useEmailPasswordActions } from '../email_password_actions';
import { EmailPasswordPage, useEmailPasswordModel } from '../email_password_page';
import { Auth2LoginModel } from './auth2_login_model';

/** "auth_2_Login": sign in with e-mail and password or Google, or go on to create an account. */
export function Auth2LoginWidget() {
  const model = useEmailPasswordModel(Auth2LoginModel);
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(cardFromBelowEffects),
  }));
  const theme = useWeftTheme();
  const actions = useEmailPasswordActions(model);

  return (
    <EmailPasswordPage
      testID="page-auth_2_Login"
      model={model}
      animation={animations.containerOnPageLoadAnimation}
      title="Welcome Back"
      instruction="Fill out the information below in order to access your account."
      mainButton={{
        label: 'Sign In',
        color: theme.primary,
        onPressed: actions.submitWith('signInWithEmail', 'orderPage'),
      }}
      separator="Or sign in with"
      link={{
        lead: "Don't have an account?  ",
        action: 'Create Account',
        color: theme.primary,
        onPressed: actions.switchTo('auth_2_Create'),
      }}
      onGoogle={actions.signInWithGoogle}
      onApple={actions.signInWithApple}
      onForgotPassword={() => void actions.router.pushNamed('auth_2_ForgotPassword')}
      passwordAutofill="current-password"
    />
  );
}
