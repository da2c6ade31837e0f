import { registerRootComponent } from 'expo';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { WfAppState, WfAppStateProvider } from './app_state';
import { initFirebase } from './backend/firebase/firebase_config';
import { adMobRequestConsent, adMobUpdateRequestConfiguration } from './weft/admob_util';
import { ModalSheetHost } from './weft/bottom_sheet';
import { CrashReportBoundary, installCrashReportHook } from './weft/crash_report_hook';
import { routerOptions } from './weft/nav/router_options';
import { SplashScreen } from './weft/nav/splash_screen';
import { mountRoot, RootHost } from './weft/root_host';
import { SnackBarHost } from './weft/snack_bar';
import { useWeftFonts } from './weft/fonts';
import { ThemeBrightnessProvider, WeftTheme } from './weft/weft_theme';

/**
 * Start-up. Each awaited step completes before the next begins; the consent flow and the ad
 * request configuration are started and left to run. Nothing here is guarded: a failed step
 * ends start-up before the root is mounted.
 */
export async function main(): Promise<void> {
  // 1. Bind to the platform: it draws RootHost, which stays empty until step 9.
  registerRootComponent(RootHost);
  // 2. The reported location follows imperative navigation too.
  routerOptions.urlFollowsImperativeNavigation = true;
  // 3.
  await initFirebase();
  // 4. Opens the device preferences that hold the theme mode.
  await WeftTheme.initialize();
  // 5, 6. Not awaited.
  adMobRequestConsent();
  adMobUpdateRequestConfiguration();
  // 7.
  const appState = WfAppState.getInstance();
  await appState.initializePersistedState();
  // 8. From here on, errors the UI reports become fatal crash reports.
  installCrashReportHook();
  // 9.
  mountRoot(
    <CrashReportBoundary>
      <WfAppStateProvider create={() => appState}>
        <MyApp />
      </WfAppStateProvider>
    </CrashReportBoundary>,
  );
}

/** The top of the screen tree: the splash until the screens are in place. */
export function MyApp() {
  // The text faces load in the background; the splash draws no text.
  useWeftFonts();
  const mode = WeftTheme.themeMode;
  const system = useColorScheme();
  const brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  return (
    <ThemeBrightnessProvider value={brightness}>
      <View style={styles.root}>
        <SplashScreen />
        <ModalSheetHost />
        <SnackBarHost />
      </View>
    </ThemeBrightnessProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
