import { registerRootComponent } from 'expo';
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Subscription } from 'rxjs';

import { WfAppState, WfAppStateProvider } from './app_state';
import {
  authenticatedUserStream,
  jwtTokenStream,
  lumettoFirebaseUserStream,
} from './auth/firebase_auth/auth_util';
import { initFirebase } from './backend/firebase/firebase_config';
import { prefetchSignedInClients } from './backend/firebase/firebase_sdks';
import { signInKept } from './backend/firebase/kept_sign_in';
import { preloadSignedInStartPage, preloadSignedOutStartPage } from './pages/lazy_pages';
import { adMobRequestConsent, adMobUpdateRequestConfiguration } from './weft/admob_util';
import { ModalSheetHost } from './weft/bottom_sheet';
import { CrashReportBoundary, installCrashReportHook } from './crash_reporting/crash_report_hook';
import { GestureRoot } from './weft/gesture_root';
import { AppRootContext, type AppRoot } from './weft/app_root';
import { AppStateNotifier, createRouter, RouterApp, RouterProvider } from './weft/nav/nav';
import { hideLaunchSplash, keepLaunchSplash } from './weft/nav/launch_splash';
import { appRouteTable } from './route_table';
import { routerOptions } from './weft/nav/router_options';
import { mountRoot, RootHost } from './weft/root_host';
import { SnackBarHost } from './weft/snack_bar';
import { useWeftFonts } from './weft/fonts';
import { ThemeBrightnessProvider, WeftTheme, type ThemeMode } from './weft/weft_theme';

/**
 * Start-up. Each awaited step completes before the next begins; the consent flow, the ad request
 * configuration and the fetch of the Auth client are started and left to run. Nothing here is
 * guarded: a failed step ends start-up before the root is mounted.
 */
export async function main(): Promise<void> {
  // User-timing marks of the start-up's parts, for launch measurements.
  globalThis.performance?.mark?.(mainStartMark);
  // 3, first: the Firebase app (a configuration error ends start-up here). Its Auth client is
  // fetched beside the first page's code; the sign-in stream waits for it, and reports a
  // client that does not arrive.
  initFirebase().catch(() => undefined);
  // Where a kept sign-in is known at once, what its first page needs is fetched from here on,
  // all at once: the page and the App Check and Firestore clients; where none is, the account
  // creation page.
  const kept = signInKept();
  if (kept) {
    void preloadSignedInStartPage();
    prefetchSignedInClients();
  } else if (kept === false) {
    void preloadSignedOutStartPage();
  }
  // 1. Bind to the platform: it draws RootHost, which stays empty until step 9.
  keepLaunchSplash();
  registerRootComponent(RootHost);
  // 2. The reported location follows imperative navigation too.
  routerOptions.urlFollowsImperativeNavigation = true;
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
  globalThis.performance?.mark?.(mountMark);
  mountRoot(
    <CrashReportBoundary>
      <WfAppStateProvider create={() => appState}>
        <MyApp />
      </WfAppStateProvider>
    </CrashReportBoundary>,
  );
}

/** The application root's state: lives as long as the process, from the root's first render. */
class MyAppState implements AppRoot {
  currentThemeMode: ThemeMode = WeftTheme.themeMode;
  readonly appStateNotifier = AppStateNotifier.instance;
  readonly router = createRouter(this.appStateNotifier, appRouteTable(this.appStateNotifier));
  userDocSubscription: Subscription | null = null;
  private readonly subscriptions: Subscription[] = [];
  private splashTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingSplash: (() => void) | undefined;
  private mounted = false;
  private notificationsUid: string | null = null;
  private notificationsStarted = false;
  private stopWaitingForSplash: (() => void) | undefined;
  /**
   * Whether the text faces may load: once the first page's own code is in, or the splash has
   * gone, so that on a slow link they do not take its bandwidth from what the first page needs.
   */
  fontsWanted = false;

  constructor(private readonly rebuild: () => void) {}

  /** Connects the sign-in streams to the router and starts the splash timer. */
  start(): void {
    this.mounted = true;
    // A user-timing mark where the splash hold begins, for launch measurements.
    globalThis.performance?.mark?.(rootStartMark);
    // Keeps the signed-in person's document current from launch on.
    this.userDocSubscription = authenticatedUserStream.subscribe();
    this.subscriptions.push(
      lumettoFirebaseUserStream(undefined, { signInKept: signInKept() }).subscribe((user) => {
        // A user-timing mark where the router first hears who is signed in.
        globalThis.performance?.mark?.(signInKnownMark);
        // A signed-in start lands on the order page: fetch it during the splash hold (fetched
        // from the start already where the kept sign-in was known).
        if (user.loggedIn) void preloadSignedInStartPage().then(() => this.wantFonts());
        else this.wantFonts();
        this.appStateNotifier.update(user);
        this.followNotifications(user.loggedIn ? user.uid : null);
      }),
      jwtTokenStream.subscribe(() => {}),
    );
    this.splashTimer = setTimeout(() => this.appStateNotifier.stopShowingSplashImage(), splashMs);
    // The launch splash goes with the app's splash at the latest, even where a route never drew
    // the app's splash (an unknown location shows its page at once).
    const stopWatching = this.appStateNotifier.addListener(() => {
      if (this.appStateNotifier.loading) return;
      hideLaunchSplash();
      this.wantFonts();
      stopWatching();
    });
    this.stopWatchingSplash = stopWatching;
  }

  /** Lets the text faces load (once). */
  private wantFonts(): void {
    if (!this.mounted || this.fontsWanted) return;
    this.fontsWanted = true;
    this.rebuild();
  }

  /**
   * Notifications for the signed-in person, once the splash has gone (nothing of them is on the
   * way to the first page): the device's record, notices in front, the tap that started the app.
   */
  private followNotifications(uid: string | null): void {
    this.notificationsUid = uid;
    this.stopWaitingForSplash?.();
    this.stopWaitingForSplash = undefined;
    const begin = () => {
      if (!this.mounted || this.notificationsUid !== uid) return;
      void import('./backend/notifications/app_notifications').then(
        (notifications) => {
          if (!this.mounted || this.notificationsUid !== uid) return;
          if (uid) void notifications.startNotifications(uid, this.router);
          else notifications.stopNotifications();
        },
        (error: unknown) => console.warn(`Notifications could not be loaded: ${String(error)}`),
      );
    };
    // Nothing was started for a person signed out before the splash went.
    if (!uid && !this.notificationsStarted) return;
    if (uid) this.notificationsStarted = true;
    if (!this.appStateNotifier.loading) {
      begin();
      return;
    }
    const stop = this.appStateNotifier.addListener(() => {
      if (this.appStateNotifier.loading) return;
      stop();
      this.stopWaitingForSplash = undefined;
      begin();
    });
    this.stopWaitingForSplash = stop;
  }

  dispose(): void {
    this.stopWaitingForSplash?.();
    this.mounted = false;
    this.userDocSubscription?.unsubscribe();
    this.userDocSubscription = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    clearTimeout(this.splashTimer);
    this.stopWatchingSplash?.();
  }

  /** Switches the whole application to `mode` and keeps it; nothing once the root is gone. */
  setThemeMode(mode: ThemeMode): void {
    if (!this.mounted) return;
    this.currentThemeMode = mode;
    void WeftTheme.saveThemeMode(mode);
    this.rebuild();
  }
}

/** The user-timing mark set when the root starts (and the splash hold with it). */
export const rootStartMark = 'lumetto:root-start';

/** User-timing marks: the start of `main` (the bundle has run) and the mounting of the root. */
export const mainStartMark = 'lumetto:main-start';
export const mountMark = 'lumetto:mount';
/** Set each time the sign-in stream tells the router who is signed in (the first one counts). */
export const signInKnownMark = 'lumetto:sign-in-known';

/** How long the splash shows at least, from the root's start. */
export const splashMs = 1000;

/** The top of the screen tree: the router's pages, the sheet host and the snack bars. */
export function MyApp() {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new MyAppState(rebuild));
  // The text faces load in the background once the first page's code is in (the splash draws no
  // text; a page drawn before they arrive uses the platform's font until then).
  useWeftFonts(state.fontsWanted);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const system = useColorScheme();
  const mode = state.currentThemeMode;
  const brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  return (
    <GestureRoot style={styles.root}>
      <AppRootContext.Provider value={state}>
        <ThemeBrightnessProvider value={brightness}>
          <RouterProvider router={state.router}>
            <SafeAreaProvider>
              <RouterApp router={state.router} title="Lumetto" brightness={brightness} />
              <ModalSheetHost />
              <SnackBarHost />
            </SafeAreaProvider>
          </RouterProvider>
        </ThemeBrightnessProvider>
      </AppRootContext.Provider>
    </GestureRoot>
  );
}

export { NavBarPage } from './nav_bar_page';

const styles = StyleSheet.create({
  root: { flex: 1 },
});
