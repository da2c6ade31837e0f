/**
 * Pieces the account pages share: the logo, the card, the back button and the centred button that
 * sends a form.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Color } from '../weft/color';
import { WeftIconButton } from '../weft/weft_icon_button';
import { useWeftTheme } from '../weft/weft_theme';
import { WfButtonWidget } from '../weft/weft_widgets';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundler asset reference
const logo = require('../../assets/images/primarylogo.png.webp') as number;

/** The purple of the account creation page's button and link, fixed in every palette. */
export const fixedPurple = new Color(0xff924bea);

/** The application's logo, as the account pages show it above their card. */
export function AppLogo() {
  return (
    <Image
      source={logo}
      accessibilityLabel="Lumetto"
      alt="Lumetto"
      contentFit="contain"
      style={styles.logo}
      testID="app-logo"
    />
  );
}

/** The white card that holds an account page's form. */
export function AccountCard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useWeftTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.secondaryBackground.toCss() }, style]}>
      {children}
    </View>
  );
}

/** The rounded back arrow of the account pages; `onPressed` is the page's `safePop`. */
export function BackButton({ onPressed }: { onPressed: () => void }) {
  const theme = useWeftTheme();
  return (
    <WeftIconButton
      icon={{ name: 'arrow-back', size: 24, color: theme.primaryText }}
      borderRadius={30}
      buttonSize={46}
      borderColor={Color.transparent}
      borderWidth={1}
      onPressed={onPressed}
      accessibilityLabel="Back"
      testID="back-button"
    />
  );
}

/** The button that sends a form: primary, 270 wide, centred under the form's fields. */
export function FormSubmitButton({
  text,
  onPressed,
  height,
  testID,
}: {
  text: string;
  onPressed: () => Promise<void>;
  height: number;
  testID: string;
}) {
  const theme = useWeftTheme();
  return (
    <View style={styles.centre}>
      <WfButtonWidget
        text={text}
        onPressed={onPressed}
        showLoadingIndicator
        testID={testID}
        options={{
          textStyle: theme.titleSmall,
          color: theme.primary,
          height,
          width: 270,
          elevation: 3,
          borderRadius: 12,
        }}
      />
    </View>
  );
}

export const accountStyles = StyleSheet.create({
  /** The scrolling column of a page with the logo and a card. */
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16, paddingVertical: 32 },
  /** A column of form parts, evenly spaced. */
  stack: { gap: 16 },
  centred: { textAlign: 'center' },
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  logo: { width: 180, height: 60, marginBottom: 24 },
  card: {
    width: '100%',
    maxWidth: 570,
    borderRadius: 16,
    padding: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
