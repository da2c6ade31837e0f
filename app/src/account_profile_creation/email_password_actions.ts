import { authManager } from '../auth/firebase_auth/app_auth_manager';
import { goNamedAuth, pushNamedAuth, transitionExtras, useRouter } from '../weft/nav/nav';
import { useMounted } from '../weft/use_mounted';
import { useUiContext } from '../weft/ui_context';
import { text } from '../weft/weft_util';
import type { EmailPasswordModel } from './email_password_model';

/**
 * The actions of the login and the account creation page. Each sign-in first tells the router not
 * to react to the coming authentication event, then goes on itself once someone is signed in.
 */
export function useEmailPasswordActions(model: EmailPasswordModel) {
  const router = useRouter();
  const ui = useUiContext();
  const mounted = useMounted();
  return {
    /** Sends the form's e-mail and password to `operation`; a signed-in user is pushed `next`. */
    submitWith:
      (operation: 'signInWithEmail' | 'createAccountWithEmail', next: string) => async () => {
        router.prepareAuthEvent();
        const user = await authManager()[operation](
          ui,
          text(model.emailController),
          text(model.passwordController),
        );
        if (user === null) return;
        void pushNamedAuth(router, next, mounted.current);
      },
    /** "Continue with Google": a signed-in user goes to the order page. */
    signInWithGoogle: async () => {
      router.prepareAuthEvent();
      const user = await authManager().signInWithGoogle(ui);
      if (user === null) return;
      goNamedAuth(router, 'orderPage', mounted.current);
    },
    /** "Sign in with Apple": like Google, a signed-in user goes to the order page. */
    signInWithApple: async () => {
      router.prepareAuthEvent();
      const user = await authManager().signInWithApple(ui);
      if (user === null) return;
      goNamedAuth(router, 'orderPage', mounted.current);
    },
    /** The link to the other of the two pages, faded in over 200 ms. */
    switchTo: (name: string) => () =>
      void router.pushNamed(name, { extra: transitionExtras('fade', 200) }),
    router,
  };
}
