import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { crashReporter } from './crashlytics';

let installed = false;

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : String(value));
}

function record(error: unknown, fatal: boolean, reason?: string): void {
  if (!installed) {
    console.error(error);
    return;
  }
  const report = fatal
    ? crashReporter.recordFatalError(asError(error), reason)
    : crashReporter.recordError(asError(error), reason);
  report.catch((e: unknown) => {
    console.error('Could not record a crash report:', asError(e).message);
  });
}

/** Records an error that ended the app (once the hook is in place) as a fatal crash report. */
export function reportUnhandledError(error: unknown, reason?: string): void {
  record(error, true, reason);
}

/** Records an error the app went on after (once the hook is in place): a report, not a crash. */
export function reportSurvivedError(error: unknown, reason?: string): void {
  record(error, false, reason);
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
 * From here on, every error the UI layer reports is recorded once: as a fatal crash report when
 * it ends the app (an uncaught error the platform reports as fatal, an error thrown while drawing
 * the screens), as a report that is not a crash otherwise (an uncaught error the platform goes on
 * after, a promise rejection nobody handled in the browser). Installed once, before anything else
 * reaches the crash-reporting service.
 *
 * On a phone the service puts its own handler of uncaught errors in front of the platform's the
 * first time it is reached; it is reached here, so that happens now and only once. That handler
 * records a fatal error with its JavaScript stack and waits for the record before handing the
 * error on (the platform then ends the app), so fatal errors go to it. It would mark every error
 * as fatal, though, so the others bypass it: they are recorded here and go straight to the
 * platform's handler.
 */
export function installCrashReportHook(): void {
  if (installed) return;
  installed = true;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (Platform.OS !== 'web' && errorUtils) {
    const platformHandler = errorUtils.getGlobalHandler();
    crashReporter.connect();
    const serviceHandler = errorUtils.getGlobalHandler();
    const serviceRecordsCrashes = serviceHandler !== platformHandler;
    errorUtils.setGlobalHandler((error, isFatal) => {
      if (isFatal && serviceRecordsCrashes) {
        serviceHandler(error, isFatal);
        return;
      }
      record(error, isFatal === true);
      platformHandler(error, isFatal);
    });
  } else {
    crashReporter.connect();
  }
  const target = globalThis as unknown as Partial<Window>;
  if (typeof target.addEventListener === 'function') {
    // In a browser page neither ends the app: the page stays up and usable.
    target.addEventListener('error', (event: ErrorEvent) => reportSurvivedError(event.error));
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
      reportSurvivedError(event.reason),
    );
  }
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Catches errors thrown while rendering the screens below it and reports them as fatal: the
 * screens are gone, replaced by a page asking the person to open the app again.
 */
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
