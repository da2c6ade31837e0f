import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BehaviorSubject, type Observable } from 'rxjs';

export const defaultSnackBarDurationMs = 4000;

export interface SnackBarOptions {
  text: string;
  /** CSS colour of the text. */
  textColor?: string;
  /** CSS colour of the bar. */
  backgroundColor?: string;
  durationMs?: number;
  /** Draws a spinning progress indicator before the text (for work under way). */
  showLoading?: boolean;
  /** CSS colour of the progress indicator; the platform's own when left out. */
  indicatorColor?: string;
  /** A button at the bar's end ("View"); pressing it hides the bar and runs `onPress`. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBar extends Required<
  Pick<SnackBarOptions, 'text' | 'durationMs' | 'showLoading'>
> {
  id: number;
  textColor?: string;
  backgroundColor?: string;
  indicatorColor?: string;
  action?: SnackBarAction;
}

/**
 * The app-wide snack bar queue: one bar shows at a time, the others wait their turn. A bar shows
 * for its duration (4 s unless told otherwise) or until it is hidden, and then the next one shows.
 */
export class SnackBarMessenger {
  private readonly queue: SnackBar[] = [];
  private readonly current$ = new BehaviorSubject<SnackBar | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  /** The bar on screen, or null. */
  get current(): Observable<SnackBar | null> {
    return this.current$;
  }

  get showing(): SnackBar | null {
    return this.current$.value;
  }

  /** Queues a bar behind the one showing (or shows it at once when none is). */
  show(options: SnackBarOptions): SnackBar {
    const bar: SnackBar = {
      id: this.nextId++,
      text: options.text,
      textColor: options.textColor,
      backgroundColor: options.backgroundColor,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      showLoading: options.showLoading ?? false,
      indicatorColor: options.indicatorColor,
      action: options.action,
    };
    this.queue.push(bar);
    if (!this.current$.value) this.presentNext();
    return bar;
  }

  /** Hides the bar showing now; the next queued one then shows. */
  hideCurrent(): void {
    if (!this.current$.value) return;
    this.clearTimer();
    this.current$.next(null);
    this.presentNext();
  }

  /** Drops the bar showing and everything queued (used when the app is torn down). */
  clear(): void {
    this.clearTimer();
    this.queue.length = 0;
    this.current$.next(null);
  }

  private presentNext(): void {
    const bar = this.queue.shift();
    if (!bar) return;
    this.current$.next(bar);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current$.value?.id === bar.id) this.hideCurrent();
    }, bar.durationMs);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const snackBarMessenger = new SnackBarMessenger();

export function showSnackBar(options: SnackBarOptions): SnackBar {
  return snackBarMessenger.show(options);
}

export function hideCurrentSnackBar(): void {
  snackBarMessenger.hideCurrent();
}

/** Draws the messenger's current bar along the bottom of the screen. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const [bar, setBar] = useState<SnackBar | null>(messenger.showing);
  useEffect(() => {
    const subscription = messenger.current.subscribe(setBar);
    return () => subscription.unsubscribe();
  }, [messenger]);
  if (!bar) return null;
  return (
    <View pointerEvents="box-none" style={styles.overlay}>
      <View
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, bar.backgroundColor ? { backgroundColor: bar.backgroundColor } : null]}
      >
        <View style={styles.row}>
          {bar.showLoading ? (
            <>
              <ActivityIndicator
                testID="snack-bar-progress"
                accessibilityLabel="Working"
                color={bar.indicatorColor}
              />
              <View style={styles.indicatorGap} />
            </>
          ) : null}
          <Text style={[styles.text, bar.textColor ? { color: bar.textColor } : null]}>
            {bar.text}
          </Text>
          {bar.action ? (
            <Pressable
              testID="snack-bar-action"
              accessibilityRole="button"
              accessibilityLabel={bar.action.label}
              hitSlop={8}
              style={styles.action}
              onPress={() => {
                const action = bar.action;
                if (messenger.showing?.id === bar.id) messenger.hideCurrent();
                action?.onPress();
              }}
            >
              <Text style={styles.actionText}>{bar.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  indicatorGap: { width: 10 },
  text: { color: '#FFFFFF', fontSize: 14, flexShrink: 1, flexGrow: 1 },
  action: { marginLeft: 16, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  actionText: { color: '#D0BCFF', fontSize: 14, fontWeight: '600' },
});
