// A screen rendered on its own, with a stand-in router, application root and snack bar queue
// that record what the screen asks of them.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppRootContext, type AppRoot } from '../../src/weft/app_root';
import {
  RouterProvider,
  type Extras,
  type NavigateOptions,
  type WfRouter,
} from '../../src/weft/nav/nav';
import { SnackBarMessenger } from '../../src/weft/snack_bar';
import { UiContextProvider } from '../../src/weft/ui_context';
import type { ThemeMode } from '../../src/weft/weft_theme';

/** The router's operations a screen uses, as mocks. */
function routerStandIn() {
  return {
    prepareAuthEvent: jest.fn<void, []>(),
    // A pushed page is never popped here.
    pushNamed: jest.fn<Promise<undefined>, [string, NavigateOptions?]>(() => new Promise(() => {})),
    goNamed: jest.fn<void, [string, NavigateOptions?]>(),
    go: jest.fn<void, [string, Extras?]>(),
    pop: jest.fn<void, [unknown?]>(),
    canPop: jest.fn<boolean, []>(() => true),
    shouldRedirect: jest.fn<boolean, []>(() => false),
    clearRedirectLocation: jest.fn<void, []>(),
  };
}

export interface ScreenHarness {
  router: ReturnType<typeof routerStandIn>;
  /** Every theme mode the screen switched to, in order. */
  themeModes: ThemeMode[];
  messenger: SnackBarMessenger;
  /** The texts of the snack bars shown so far, in order. */
  snackBars: () => string[];
  unmount: () => void;
}

/** Long enough for every page-load animation of the app to have ended. */
const animationsMs = 2000;

/**
 * Renders `screenElement` and lets its page-load animations end (elements hidden by them are not
 * found by role or label). Runs the test on fake timers from here on.
 */
export function renderScreen(screenElement: ReactElement): ScreenHarness {
  jest.useFakeTimers();
  const router = routerStandIn();
  const themeModes: ThemeMode[] = [];
  const root: AppRoot = {
    currentThemeMode: 'dark',
    setThemeMode: (mode) => themeModes.push(mode),
  };
  const messenger = new SnackBarMessenger();
  const shown: string[] = [];
  const show = messenger.show.bind(messenger);
  messenger.show = (options) => {
    shown.push(options.text);
    return show(options);
  };
  const { unmount } = render(
    <AppRootContext.Provider value={root}>
      <RouterProvider router={router as unknown as WfRouter}>
        <UiContextProvider value={{ messenger }}>{screenElement}</UiContextProvider>
      </RouterProvider>
    </AppRootContext.Provider>,
  );
  act(() => jest.advanceTimersByTime(animationsMs));
  return { router, themeModes, messenger, snackBars: () => [...shown], unmount };
}

/** A promise with its resolve function, to hold an action open. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
