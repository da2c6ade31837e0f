import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { crashReporter } from './crashlytics';

let installed = false;

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : String(value));
}

/** Records an error the app did not handle as a fatal crash report (once the hook is in place). */
export function reportUnhandledError(error: unknown, reason?: string): void {
  if (!installed) {
    console.error(error);
    return;
  }
  crashReporter.recordFatalError(asError(error), reason).catch((e: unknown) => {
    console.error('Could not record a crash report:', asError(e).message);
  });
}

export function crashReportHookInstalled(): boolean {
  return installed;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

/**
 * From here on, every error the UI layer reports (an uncaught error, a rejected promise nobody
 * handled, an error thrown while rendering) becomes a fatal crash report.
 */
export function installCrashReportHook(): void {
  if (installed) return;
  installed = true;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (Platform.OS !== 'web' && errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      reportUnhandledError(error);
      previous(error, isFatal);
    });
  }
  const target = globalThis as unknown as Partial<Window>;
  if (typeof target.addEventListener === 'function') {
    target.addEventListener('error', (event: ErrorEvent) => reportUnhandledError(event.error));
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
      reportUnhandledError(event.reason),
    );
  }
}

interface BoundaryState {
  failed: boolean;
}

/** Catches errors thrown while rendering the screens below it and reports them. */
export class CrashReportBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportUnhandledError(error, info.componentStack ? 'rendering the screen' : undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed} testID="crash-screen" accessibilityRole="alert">
        <Text style={styles.text}>
          Something went wrong. Please close Lumetto and open it again.
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center', color: '#14181B' },
});
