import {
  AnimationInfo,
  cardFromAboveEffects,
  usePageLoadAnimations,
} from '../../weft/weft_animations';
import { fixedPurple } from '../account_layout';
import { useEmailPasswordActions } from '../email_password_actions';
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
  const actions = useEmailPasswordActions(model);

  return (
    <EmailPasswordPage
      testID="page-auth_2_Create"
      model={model}
      animation={animations.containerOnPageLoadAnimation}
      title="Get Started"
      instruction="Create an account by using the form below."
      mainButton={{
        label: 'Create Account',
        color: fixedPurple,
        onPressed: actions.submitWith('createAccountWithEmail', 'onboarding'),
      }}
      separator="Or sign up with"
      link={{
        lead: 'Already have an account? ',
        action: 'Sign in here',
        color: fixedPurple,
        onPressed: actions.switchTo('auth_2_Login'),
      }}
      onGoogle={actions.signInWithGoogle}
      onApple={actions.signInWithApple}
      passwordAutofill="new-password"
    />
  );
}
