import { Image } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { hideLaunchSplash } from './launch_splash';
import { splashPicture } from './splash_picture';

export const splashBackground = '#FCF0C7';

/**
 * The launch screen: the app's picture, centred, in a quarter of the screen each way. Once the
 * picture is drawn (or cannot be), the platform's launch splash, which looks the same, goes.
 */
export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  // A page that replaces the splash before its picture loaded also ends the launch splash.
  useEffect(() => hideLaunchSplash, []);
  return (
    <View testID="splash" style={styles.splash}>
      <Image
        testID="splash-image"
        accessibilityLabel="Lumetto"
        alt="Lumetto"
        source={splashPicture}
        contentFit="contain"
        onLoad={hideLaunchSplash}
        onError={hideLaunchSplash}
        style={{ width: width * 0.25, height: height * 0.25 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: splashBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
