import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { renderScreen } from '../../test/support/screen_harness';
import { Auth2ForgotPasswordWidget } from './auth_2_forgot_password/auth2_forgot_password_widget';
import { OnboardingWidget } from '../pages/onboarding/onboarding_widget';
import { WeftPageFrame } from '../weft/weft_page_frame';

jest.mock('../auth/firebase_auth/app_auth_manager', () => ({ authManager: () => ({}) }));

/** A phone with a notch held in portrait, drawn edge to edge: status bar, sides and home bar. */
const notched: EdgeInsets = { top: 47, left: 0, right: 0, bottom: 34 };
/** The same phone on its side: the notch and the rounded corners at the sides. */
const sideways: EdgeInsets = { top: 0, left: 47, right: 47, bottom: 21 };

function onPhone(insets: EdgeInsets, page: ReactElement) {
  return renderScreen(
    <SafeAreaInsetsContext.Provider value={insets}>{page}</SafeAreaInsetsContext.Provider>,
  );
}

test.each([
  [
    'a page frame',
    'page-frame',
    <WeftPageFrame key="frame" testID="page-frame">
      {null}
    </WeftPageFrame>,
  ],
  [
    'an account page of one form',
    'page-auth_2_ForgotPassword',
    <Auth2ForgotPasswordWidget key="form" />,
  ],
  ['the onboarding page', 'page-onboarding', <OnboardingWidget key="onboarding" />],
])('%s keeps its content clear of the status bar, the notch and the sides', (_case, id, page) => {
  for (const insets of [notched, sideways]) {
    const { unmount } = onPhone(insets, page);
    const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style).toMatchObject({
      paddingTop: insets.top,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    });
    // The backdrop still fills the screen, under the bars.
    expect(style.flex).toBe(1);
    expect(style.backgroundColor).toEqual(expect.any(String));
    unmount();
  }
});
