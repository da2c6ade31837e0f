/*
 * Draws the welcome page as an animated panel above an animated row of two buttons. The motions
 * are described as data by `onboardingAnimations`, and each `AnimateOnPageLoad` picks its own by
 * key. The picture and the texts sit inside the panel's animation, so their movements add to the
 * panel's zoom. Below the panel, strips coloured by `mix` lead from the cream backdrop to the
 * theme's background. The page's own code holds no state: the buttons only push another page by
 * name.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { Color } from '../../weft/color';
import { useRouter } from '../../weft/nav/nav';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  fadeEffect,
  moveEffect,
  scaleEffect,
  usePageLoadAnimations,
  visibilityEffect,
  zoomInEffects,
  type Effect,
} from '../../weft/weft_animations';
import { useCreateModel } from '../../weft/weft_model';
import { creamBackdrop, WeftPageFrame } from '../../weft/weft_page_frame';
import { override, useWeftTheme } from '../../weft/weft_theme';
import { WfButtonWidget } from '../../weft/weft_widgets';
import { fixedPurple } from '../../account_profile_creation/account_layout';
import { outlinedButtonOptions } from '../../account_profile_creation/outlined_button_options';
import { OnboardingModel } from './onboarding_model';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundler asset reference
const illustration = require('../../../assets/images/cta-min.png') as number;

/** Hidden until `at`, then fading in and rising from 30 below, over 400 ms. */
function riseIn(at: number): Effect[] {
  // The same `at` is used three times so that the text stops being hidden just as the fade and the
  // rise begin. `riseIn(350)` therefore ends at 750 ms and `riseIn(400)` at 800 ms. Changing one
  // of the three alone would cut into the motion or delay part of it.
  return [
    visibilityEffect({ duration: at }),
    fadeEffect({ delay: at, duration: 400, begin: 0, end: 1 }),
    moveEffect({ delay: at, duration: 400, begin: [0, 30], end: [0, 0] }),
  ];
}

/** The onboarding page's animations, by element key. */
export function onboardingAnimations() {
  // Each `AnimationInfo` gets a function that builds its effects, not a finished list. The image
  // starts to move at once and has no hidden time, while the texts follow at 350 and 400 ms. The
  // button row is hidden for 300 ms and then fades and grows for 600, ending at 900 ms. The
  // onboarding test spells out these times, so the two change together.
  return {
    containerOnPageLoadAnimation: new AnimationInfo(zoomInEffects),
    imageOnPageLoadAnimation: new AnimationInfo(() => [
      moveEffect({ duration: 600, begin: [0, -48], end: [0, 0] }),
    ]),
    textOnPageLoadAnimation1: new AnimationInfo(() => riseIn(350)),
    textOnPageLoadAnimation2: new AnimationInfo(() => riseIn(400)),
    textOnPageLoadAnimation3: new AnimationInfo(() => riseIn(400)),
    rowOnPageLoadAnimation: new AnimationInfo(() => [
      visibilityEffect({ duration: 300 }),
      fadeEffect({ delay: 300, duration: 600, begin: 0, end: 1 }),
      scaleEffect({
        delay: 300,
        duration: 600,
        begin: [0.6, 0.6],
        end: [1, 1],
        curve: 'bounceOut',
      }),
    ]),
  };
}

/** Strips of the panel's fade from the cream backdrop into the page background. */
const fadeSteps = 12;

/**
 * Blends two colours channel by channel: a share of 0 gives `from`, a share of 1 gives `to`. The
 * alpha of both inputs is ignored and the result is fully opaque.
 */
function mix(from: Color, to: Color, share: number): string {
  // `shift` selects the byte: 16 for red, 8 for green, 0 for blue. Going from 200 to 100 with a
  // share of 0.25 gives 200 - 25 = 175. For shares between 0 and 1 the result stays within 0 to
  // 255, so it cannot spill into the neighbouring channel.
  const channel = (shift: number) => {
    // The mask leaves one byte, so the alpha above it does not leak into the sum.
    const a = (from.value >>> shift) & 0xff;
    const b = (to.value >>> shift) & 0xff;
    return Math.round(a + (b - a) * share);
  };
  // Puts the rounded bytes back in the places they were read from, with 0xff on top as full alpha.
  return new Color((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)).toCss();
}

/**
 * "onboarding": the welcome page after account creation, with "Get Started" (the order page) and
 * "My Account" (the profile page); both push, so back returns here.
 */
export function OnboardingWidget() {
  useCreateModel(OnboardingModel, 'page');
  // Takes the function itself rather than its result, so building the animations is left to the
  // hook.
  const pageLoadAnimations = usePageLoadAnimations(onboardingAnimations);
  const theme = useWeftTheme();
  const router = useRouter();
  // Serves both as the frame's backdrop and as the colour the strips fade towards. The two must
  // stay the same, or an edge would show below the last strip.
  const background = theme.primaryBackground;

  // The strips use shares from 1/13 to 12/13, about 0.08 to 0.92. The pure colours are left out
  // because the panel above and the page below already show them. The strips take no touches. Both
  // button handlers drop the promise of the push with `void`, so the buttons are not given it to
  // wait for.
  return (
    <WeftPageFrame testID="page-onboarding" backdrop={background}>
      <AnimateOnPageLoad
        info={pageLoadAnimations.containerOnPageLoadAnimation}
        style={styles.panelSlot}
        testID="onboarding-panel"
      >
        <View style={[styles.panel, { backgroundColor: creamBackdrop.toCss() }]}>
          <AnimateOnPageLoad info={pageLoadAnimations.imageOnPageLoadAnimation}>
            <Image
              source={illustration}
              accessibilityLabel="Parents-to-be looking at a picture of their baby"
              alt="Parents-to-be looking at a picture of their baby"
              contentFit="contain"
              style={styles.illustration}
              testID="onboarding-illustration"
            />
          </AnimateOnPageLoad>
          <AnimateOnPageLoad info={pageLoadAnimations.textOnPageLoadAnimation1}>
            <Text accessibilityRole="header" style={[theme.displaySmall, styles.centred]}>
              Welcome!
            </Text>
          </AnimateOnPageLoad>
          <AnimateOnPageLoad info={pageLoadAnimations.textOnPageLoadAnimation2}>
            <Text style={[theme.labelMedium, styles.centred]}>
              {'Advanced AI prediction of your future baby based on you and your partner\u2018s photos. \n' +
                'Do you wonder what your baby will look like? Time to find out now!'}
            </Text>
          </AnimateOnPageLoad>
          <AnimateOnPageLoad info={pageLoadAnimations.textOnPageLoadAnimation3}>
            <Text
              style={[override(theme.titleLarge, 'Outfit', { fontWeight: '700' }), styles.centred]}
            >
              See What Your Future Baby Will Look Like!
            </Text>
          </AnimateOnPageLoad>
        </View>
        <View pointerEvents="none">
          {Array.from({ length: fadeSteps }, (_, step) => (
            <View
              key={step}
              style={[
                styles.fadeStrip,
                { backgroundColor: mix(creamBackdrop, background, (step + 1) / (fadeSteps + 1)) },
              ]}
            />
          ))}
        </View>
      </AnimateOnPageLoad>
      <AnimateOnPageLoad
        info={pageLoadAnimations.rowOnPageLoadAnimation}
        style={styles.rowSlot}
        testID="onboarding-buttons"
      >
        <View style={styles.row}>
          <View style={styles.share}>
            <WfButtonWidget
              text="Get Started"
              onPressed={() => void router.pushNamed('orderPage')}
              showLoadingIndicator
              testID="get-started-button"
              options={{
                textStyle: theme.titleSmall,
                color: fixedPurple,
                height: 52,
                elevation: 3,
                borderRadius: 12,
              }}
            />
          </View>
          <View style={styles.share}>
            <WfButtonWidget
              text="My Account"
              onPressed={() => void router.pushNamed('auth_2_Profile')}
              showLoadingIndicator
              testID="my-account-button"
              options={outlinedButtonOptions(theme, { textStyle: theme.titleSmall, height: 52 })}
            />
          </View>
        </View>
      </AnimateOnPageLoad>
    </WeftPageFrame>
  );
}

/**
 * The panel slot takes the height that the button row leaves over, and the two shares split the
 * row evenly. Twelve strips of height 4 make a fade 48 high, so changing the number of strips also
 * changes its height. `maxWidth` lets the illustration shrink on a panel narrower than its 300.
 */
const styles = StyleSheet.create({
  panelSlot: { flex: 1 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  illustration: { width: 300, height: 225, maxWidth: '100%' },
  centred: { textAlign: 'center' },
  fadeStrip: { height: 4 },
  rowSlot: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  row: { flexDirection: 'row', gap: 12 },
  share: { flex: 1 },
});
