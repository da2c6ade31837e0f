import { authManager } from '../../auth/firebase_auth/auth_util';
import { goNamedAuth, pushNamedAuth, transitionExtras, useRouter } from '../../weft/nav/nav';
import { useMounted } from '../../weft/use_mounted';
import {
  AnimationInfo,
  cardFromBelowEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { useUiContext } from '../../weft/ui_context';
import { text } from '../../weft/weft_util';
import { useWeftTheme } from '../../weft/weft_theme';
import { EmailPasswordPage, useEmailPasswordModel } from '../email_password_page';
import { Auth2LoginModel } from './auth2_login_model';

/** "auth_2_Login": sign in with e-mail and password or Google, or go on to create an account. */
export function Auth2LoginWidget() {
  const model = useEmailPasswordModel(Auth2LoginModel);
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(cardFromBelowEffects),
  }));
  const theme = useWeftTheme();
  const router = useRouter();
  const ui = useUiContext();
  const mounted = useMounted();

  const signIn = async () => {
    router.prepareAuthEvent();
    const user = await authManager().signInWithEmail(
      ui,
      text(model.emailController),
      text(model.passwordController),
    );
    if (user === null) return;
    void pushNamedAuth(router, 'orderPage', mounted.current);
  };

  const signInWithGoogle = async () => {
    router.prepareAuthEvent();
    const user = await authManager().signInWithGoogle(ui);
    if (user === null) return;
    goNamedAuth(router, 'orderPage', mounted.current);
  };

  return (
    <EmailPasswordPage
      testID="page-auth_2_Login"
      model={model}
      animation={animations.containerOnPageLoadAnimation}
      title="Welcome Back"
      instruction="Fill out the information below in order to access your account."
      mainButton={{ label: 'Sign In', color: theme.primary, onPressed: signIn }}
      separator="Or sign in with"
      link={{
        lead: "Don't have an account?  ",
        action: 'Create Account',
        color: theme.primary,
        onPressed: () =>
          void router.pushNamed('auth_2_Create', { extra: transitionExtras('fade', 200) }),
      }}
      onGoogle={signInWithGoogle}
      onForgotPassword={() => void router.pushNamed('auth_2_ForgotPassword')}
      passwordAutofill="current-password"
    />
  );
}
