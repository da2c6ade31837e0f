/**
 * Modal bottom sheets: a presenter that actions ask for a sheet, and the host component that draws
 * it. The app root mounts one `ModalSheetHost`, which becomes the app-wide sheet host.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { BehaviorSubject, filter, firstValueFrom, type Observable } from 'rxjs';

import { appUiContext, setDefaultSheetPresenter, type SheetPresenter } from './ui_context';

/** The sheet on screen: what it draws, and how it closes. */
export interface PresentedSheet {
  readonly id: number;
  readonly content: ReactNode;
  /** What screen readers call the sheet. */
  readonly label?: string;
  /** Closes the sheet; its `present` call resolves with `value`. Later calls do nothing. */
  readonly close: (value?: unknown) => void;
}

/**
 * Keeps the one sheet a host draws. Presenting while a sheet is open dismisses that one first (its
 * `present` call resolves with undefined).
 */
/**
 * How long `whenGone` waits at most for a host to report its sheet gone, should the platform never
 * report the end of the dismissal.
 */
export const sheetGoneFallbackMs = 1000;

export class SheetHostPresenter implements SheetPresenter {
  private readonly current$ = new BehaviorSubject<PresentedSheet | null>(null);
  /** A host draws a sheet: on screen, or still sliding away. */
  private readonly drawn$ = new BehaviorSubject<boolean>(false);
  private nextId = 1;

  /** The sheet on screen, or null. */
  get current(): Observable<PresentedSheet | null> {
    return this.current$;
  }

  get showing(): PresentedSheet | null {
    return this.current$.value;
  }

  present<T>(
    build: (close: (value?: T) => void) => ReactNode,
    label?: string,
  ): Promise<T | undefined> {
    this.dismiss();
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const close = (value?: T) => {
        if (!open) return;
        open = false;
        if (this.current$.value?.id === id) this.current$.next(null);
        resolve(value);
      };
      const content = build(close);
      // The builder may have closed the sheet already.
      if (open) {
        this.current$.next({ id, content, label, close: close as (value?: unknown) => void });
      }
    });
  }

  /**
   * Resolves once no sheet is drawn any more: on iOS when the modal has finished sliding away
   * (a view controller presented before then is not shown), elsewhere once it is hidden.
   */
  whenGone(): Promise<void> {
    if (!this.drawn$.value) return Promise.resolve();
    let fallback: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      firstValueFrom(this.drawn$.pipe(filter((drawn) => !drawn))).then(() => undefined),
      new Promise<void>((resolve) => {
        fallback = setTimeout(resolve, sheetGoneFallbackMs);
      }),
    ]).finally(() => clearTimeout(fallback));
  }

  /** For hosts: whether they draw a sheet. */
  setDrawn(drawn: boolean): void {
    if (this.drawn$.value !== drawn) this.drawn$.next(drawn);
  }

  /** Closes the sheet on screen, if any, as a tap outside it would. */
  dismiss(): void {
    this.current$.value?.close(undefined);
  }
}

/** A presenter of its own, for a host mounted by a test or a nested screen tree. */
export function createSheetPresenter(): SheetHostPresenter {
  return new SheetHostPresenter();
}

/**
 * Draws the presented sheet along the bottom of the screen, over a dimmed backdrop. A tap on the
 * backdrop or the back gesture dismisses it. Without `presenter` the host uses one of its own and
 * registers it as the app-wide sheet host while mounted; with one, it only draws that presenter's
 * sheets. Unmounting dismisses the sheet on screen.
 */
export function ModalSheetHost({ presenter }: { presenter?: SheetHostPresenter }) {
  const [own] = useState(createSheetPresenter);
  const sheets = presenter ?? own;
  const registers = presenter === undefined;
  const [sheet, setSheet] = useState<PresentedSheet | null>(sheets.showing);
  // The last sheet stays drawn while the modal slides away.
  const [content, setContent] = useState<ReactNode>(sheets.showing?.content ?? null);

  useEffect(() => {
    const subscription = sheets.current.subscribe((next) => {
      setSheet(next);
      if (next) setContent(next.content);
    });
    if (registers) setDefaultSheetPresenter(sheets);
    return () => {
      subscription.unsubscribe();
      if (registers && appUiContext().sheets === sheets) setDefaultSheetPresenter(null);
      sheets.dismiss();
      sheets.setDrawn(false);
    };
  }, [sheets, registers]);

  // iOS reports the end of the dismissal (onDismiss, iOS only); elsewhere hiding ends it.
  useEffect(() => {
    if (sheet !== null) sheets.setDrawn(true);
    else if (Platform.OS !== 'ios') sheets.setDrawn(false);
  }, [sheet, sheets]);

  return (
    <Modal
      visible={sheet !== null}
      transparent
      animationType="slide"
      onRequestClose={() => sheets.dismiss()}
      onDismiss={() => sheets.setDrawn(false)}
      accessibilityLabel={sheet?.label ?? 'Sheet'}
    >
      <View style={styles.container}>
        <Pressable
          testID="modal-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={styles.backdrop}
          onPress={() => sheets.dismiss()}
        />
        <View testID="modal-sheet" style={styles.sheet}>
          {content}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { width: '100%' },
});
