/**
 * "Sign in with Apple" on the web, drawn as Apple's guidelines for the web ask: Apple's logo and
 * "Sign in with Apple" on black (white on a dark screen), the size and corners of the page's other
 * buttons. Phones draw the system's own button (apple_sign_in_button.native.tsx).
 */
import { Color } from '../weft/color';
import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';
import {
  appleButtonLabel,
  appleButtonTestId,
  type AppleSignInButtonProps,
} from './apple_sign_in_button_types';

export function AppleSignInButton({
  onPressed,
  dark,
  width,
  height,
  borderRadius,
}: AppleSignInButtonProps) {
  const theme = useWeftTheme();
  const background = dark ? Color.white : Color.black;
  const foreground = dark ? Color.black : Color.white;
  return (
    <WfButtonWidget
      text={appleButtonLabel}
      icon={{ family: 'FontAwesome5', name: 'apple', iconStyle: 'brand', size: 20 }}
      onPressed={onPressed}
      showLoadingIndicator
      testID={appleButtonTestId}
      options={{
        textStyle: { ...theme.bodyMedium, fontWeight: '600', color: foreground.toCss() },
        color: background,
        borderRadius,
        elevation: 0,
        height,
        width,
      }}
    />
  );
}
