/**
 * What an action needs of the screen it was started from: where its snack bars go, where it opens
 * modal sheets, and the brightness the screen is drawn in. Screens pass `useUiContext()`;
 * everything defaults to the app-wide messenger and sheet host.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { snackBarMessenger, type SnackBarMessenger } from './snack_bar';
import { ThemeBrightnessContext, type Brightness } from './theme_brightness';

/** Opens modal sheets over the current screen. */
export interface SheetPresenter {
  /**
   * Shows the sheet built by `build` and resolves when it closes: with the value handed to
   * `close`, or undefined when it was dismissed (tap outside, back gesture). `label` names the
   * sheet for screen readers.
   */
  present<T>(
    build: (close: (value?: T) => void) => ReactNode,
    label?: string,
  ): Promise<T | undefined>;
  /**
   * Resolves once the last sheet has left the screen (its dismissal can outlast `present`); what
   * shows a screen of its own after a sheet (the device picker) waits for it.
   */
  whenGone?(): Promise<void>;
}

export interface UiContext {
  readonly messenger: SnackBarMessenger;
  readonly sheets: SheetPresenter;
  readonly brightness: Brightness;
}

let defaultSheets: SheetPresenter | null = null;

/** Sets the app-wide sheet host (the root's sheet host registers itself). */
export function setDefaultSheetPresenter(sheets: SheetPresenter | null): void {
  defaultSheets = sheets;
}

const noSheetHost: SheetPresenter = {
  present: () => Promise.reject(new Error('No sheet host is mounted')),
};

/** The app-wide context, for actions started outside any screen. */
export function appUiContext(brightness: Brightness = 'light'): UiContext {
  return { messenger: snackBarMessenger, sheets: defaultSheets ?? noSheetHost, brightness };
}

const UiContextOverride = createContext<Partial<UiContext> | null>(null);

/** Lets a subtree (a test, a nested navigator) use its own messenger or sheet host. */
export function UiContextProvider({
  value,
  children,
}: {
  value: Partial<UiContext>;
  children: ReactNode;
}) {
  return <UiContextOverride.Provider value={value}>{children}</UiContextOverride.Provider>;
}

/** The context of the calling screen. */
export function useUiContext(): UiContext {
  const brightness = useContext(ThemeBrightnessContext);
  const override = useContext(UiContextOverride);
  return useMemo(() => {
    const base = appUiContext(brightness);
    return {
      messenger: override?.messenger ?? base.messenger,
      // Read at call time, so a sheet host mounted after this screen is still found.
      sheets: override?.sheets ?? {
        present: (build, label) => appUiContext().sheets.present(build, label),
        whenGone: () => appUiContext().sheets.whenGone?.() ?? Promise.resolve(),
      },
      brightness,
    };
  }, [brightness, override]);
}
