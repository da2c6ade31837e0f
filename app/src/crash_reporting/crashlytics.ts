/**
 * Crash reports. Phones send them to the crash-reporting service (crashlytics.native.ts); the web
 * build has no such service and writes each report as a line on the debug log instead.
 */
import type { CrashReporter } from './crash_reporter';
import { DebugLogCrashReporter } from './debug_log_crash_reporter';

export type { CrashReporter } from './crash_reporter';

export const crashReporter: CrashReporter = new DebugLogCrashReporter();
