/*
 * Checks the onboarding page from two sides. The first test draws it through the screen harness
 * and reads the button presses back from the router's mock. The second calls
 * `onboardingAnimations` and inspects the effect lists as plain data, without drawing or waiting
 * for anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/support/screen_harness';
import { totalDuration } from '../../weft/weft_animations';
import { onboardingAnimations, OnboardingWidget } from './onboarding_widget';

test('the welcome texts show, and the two buttons push the order page and the profile page', async () => {
  const { router, themeModes } = renderScreen(<OnboardingWidget />);
  // Exactly one switch is expected; a second one, even to light again, would fail here.
  expect(themeModes).toEqual(['light']);
  expect(screen.getByText('Welcome!')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Advanced AI prediction of your future baby based on you and your partner\u2018s photos. \n' +
        'Do you wonder what your baby will look like? Time to find out now!',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('See What Your Future Baby Will Look Like!')).toBeOnTheScreen();

  // The async `act` lets promises started by the press settle before the router is examined.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
  });
  expect(router.pushNamed).toHaveBeenLastCalledWith('orderPage');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'My Account' }));
  });
  expect(router.pushNamed).toHaveBeenLastCalledWith('auth_2_Profile');
});

test('the six animations: hidden times, delays and the bouncing button row', () => {
  // The hidden time is the duration of the visibility effect; an animation without one, like the
  // image's, counts as 0.
  const animations = onboardingAnimations();
  const hidden = Object.fromEntries(
    Object.entries(animations).map(([key, info]) => [
      key,
      info.effects.find((effect) => effect.kind === 'visibility')?.duration ?? 0,
    ]),
  );
  expect(hidden).toEqual({
    containerOnPageLoadAnimation: 1,
    imageOnPageLoadAnimation: 0,
    textOnPageLoadAnimation1: 350,
    textOnPageLoadAnimation2: 400,
    textOnPageLoadAnimation3: 400,
    rowOnPageLoadAnimation: 300,
  });
  expect(animations.imageOnPageLoadAnimation.effects).toEqual([
    expect.objectContaining({ kind: 'move', begin: { x: 0, y: -48 }, duration: 600 }),
  ]);
  // Skips the visibility effect, so the order of the effects matters here and in the check of the
  // row's third effect.
  expect(animations.textOnPageLoadAnimation1.effects.slice(1)).toEqual([
    expect.objectContaining({ kind: 'fade', delay: 350, duration: 400, curve: 'easeInOut' }),
    expect.objectContaining({ kind: 'move', delay: 350, begin: { x: 0, y: 30 } }),
  ]);
  expect(animations.rowOnPageLoadAnimation.effects[2]).toMatchObject({
    kind: 'scale',
    delay: 300,
    duration: 600,
    begin: { x: 0.6, y: 0.6 },
    curve: 'bounceOut',
  });
  // The delay counts towards the total: 300 + 600 = 900.
  expect(totalDuration(animations.rowOnPageLoadAnimation.effects)).toBe(900);
});
