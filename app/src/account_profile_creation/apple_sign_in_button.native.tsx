/**
 * "Sign in with Apple" on phones: the system's own button (Apple's logo and its localised text,
 * black on light screens and white on dark), with the corner radius and size of the page's other
 * buttons. Only drawn where the device can sign in with Apple (see apple_sign_in_availability.ts).
 */
import {
  AppleAuthenticationButton,
  AppleAuthenticationButtonStyle,
  AppleAuthenticationButtonType,
} from 'expo-apple-authentication';
import { useRef } from 'react';

import { appleButtonTestId, type AppleSignInButtonProps } from './apple_sign_in_button_types';

export function AppleSignInButton({
  onPressed,
  dark,
  width,
  height,
  borderRadius,
}: AppleSignInButtonProps) {
  // The system button has no busy state: a second press while the sheet is up does nothing.
  const busy = useRef(false);
  const press = () => {
    if (busy.current) return;
    busy.current = true;
    void onPressed().finally(() => {
      busy.current = false;
    });
  };
  return (
    <AppleAuthenticationButton
      buttonType={AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={
        dark ? AppleAuthenticationButtonStyle.WHITE : AppleAuthenticationButtonStyle.BLACK
      }
      cornerRadius={borderRadius}
      style={{ width, height }}
      onPress={press}
      testID={appleButtonTestId}
    />
  );
}
