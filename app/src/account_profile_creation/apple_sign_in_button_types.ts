/** What both "Sign in with Apple" buttons (apple_sign_in_button.tsx, .native.tsx) take. */
export interface AppleSignInButtonProps {
  onPressed: () => Promise<void>;
  /** The screen's brightness: the black button on light screens, the white one on dark. */
  dark: boolean;
  /** The size and corner radius of the account pages' other buttons. */
  width: number;
  height: number;
  borderRadius: number;
}

/** The button's label and accessibility label, Apple's own wording. */
export const appleButtonLabel = 'Sign in with Apple';
export const appleButtonTestId = 'apple-button';
