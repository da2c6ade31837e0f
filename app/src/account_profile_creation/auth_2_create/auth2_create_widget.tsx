import { authManager } from '../../auth/firebase_auth/auth_util';
import { goNamedAuth, pushNamedAuth, transitionExtras, useRouter } from '../../weft/nav/nav';
import { useMounted } from '../../weft/use_mounted';
import {
  AnimationInfo,
  cardFromAboveEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { useUiContext } from '../../weft/ui_context';
import { text } from '../../weft/weft_util';
import { fixedPurple } from '../account_layout';
import { EmailPasswordPage, useEmailPasswordModel } from '../email_password_page';
import { Auth2CreateModel } from './auth2_create_model';

/**
 * "auth_2_Create", also "/" to anyone signed out: create an account with e-mail and password or
 * Google, or go on to the login page.
 */
export function Auth2CreateWidget() {
  const model = useEmailPasswordModel(Auth2CreateModel);
  const animations = usePageLoadAnimations(() => ({
    containerOnPageLoadAnimation: new AnimationInfo(cardFromAboveEffects),
  }));
  const router = useRouter();
  const ui = useUiContext();
  const mounted = useMounted();

  const createAccount = async () => {
    router.prepareAuthEvent();
    const user = await authManager().createAccountWithEmail(
      ui,
      text(model.emailController),
      text(model.passwordController),
    );
    if (user === null) return;
    void pushNamedAuth(router, 'onboarding', mounted.current);
  };

  const signInWithGoogle = async () => {
    router.prepareAuthEvent();
    const user = await authManager().signInWithGoogle(ui);
    if (user === null) return;
    goNamedAuth(router, 'orderPage', mounted.current);
  };

  return (
    <EmailPasswordPage
      testID="page-auth_2_Create"
      model={model}
      animation={animations.containerOnPageLoadAnimation}
      title="Get Started"
      instruction="Create an account by using the form below."
      mainButton={{ label: 'Create Account', color: fixedPurple, onPressed: createAccount }}
      separator="Or sign up with"
      link={{
        lead: 'Already have an account? ',
        action: 'Sign in here',
        color: fixedPurple,
        onPressed: () =>
          void router.pushNamed('auth_2_Login', { extra: transitionExtras('fade', 200) }),
      }}
      onGoogle={signInWithGoogle}
      passwordAutofill="new-password"
    />
  );
}
