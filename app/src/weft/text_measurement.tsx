/**
 * The width of a text on a single line: on the web measured with the browser's text shaper, on
 * phones by laying out an invisible copy of the text.
 */
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** The size text is measured at when its style gives none (the button label's default). */
export const defaultLabelFontSize = 14;

const systemFontStack =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

let canvasContext: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (canvasContext === undefined) {
    canvasContext =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return canvasContext;
}

function cssFontFamily(family: string | undefined): string {
  if (!family || family === 'System') return systemFontStack;
  return family.includes(',') ? family : `"${family.replace(/"/g, '')}"`;
}

/**
 * The width of `text` laid out on a single line in `style`; undefined for absent text. Web only
 * (measured with the browser's text shaper on a canvas, in the same font the label renders
 * with); on other platforms, and where no canvas is available, undefined: native builds measure
 * an invisible copy of the label instead (see `useSingleLineWidth`).
 */
export function _getTextWidth(
  text: string | undefined,
  style: TextStyle | undefined,
): number | undefined {
  if (text === undefined || Platform.OS !== 'web') return undefined;
  const context = measuringContext();
  if (!context) return undefined;
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? defaultLabelFontSize;
  const weight = flat.fontWeight ?? 'normal';
  context.font = `${flat.fontStyle ?? 'normal'} ${weight} ${fontSize}px ${cssFontFamily(flat.fontFamily)}`;
  if ('letterSpacing' in context) context.letterSpacing = `${flat.letterSpacing ?? 0}px`;
  return context.measureText(text).width;
}

/** Bumped whenever the browser finishes loading fonts, so measurements are taken again. */
let fontsVersion = 0;

function subscribeToFonts(onChange: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.addEventListener) return () => {};
  const listener = () => {
    fontsVersion += 1;
    onChange();
  };
  fonts.addEventListener('loadingdone', listener);
  return () => fonts.removeEventListener('loadingdone', listener);
}

const noSubscription = () => () => {};

/**
 * `_getTextWidth` for a component: the single-line width of `text` in `style`, and an element to
 * render inside the component (native only: an invisible, unconstrained copy of the text whose
 * layout gives the width; undefined until it has been laid out).
 */
export function useSingleLineWidth(
  text: string | undefined,
  style: TextStyle | undefined,
  testID: string | undefined,
): { width: number | undefined; measurer: ReactNode } {
  const web = Platform.OS === 'web';
  const version = useSyncExternalStore(
    web ? subscribeToFonts : noSubscription,
    () => fontsVersion,
    () => fontsVersion,
  );
  const key = text === undefined ? undefined : `${text}\u0000${JSON.stringify(style ?? {})}`;
  const webWidth = useMemo(
    () => (web && key !== undefined ? _getTextWidth(text, style) : undefined),
    // The key stands for text and style; version re-measures once fonts have loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [web, key, version],
  );
  const [measured, setMeasured] = useState<{ key: string; width: number } | null>(null);
  if (web || text === undefined || key === undefined) return { width: webWidth, measurer: null };
  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setMeasured((previous) =>
      previous?.key === key && previous.width === width ? previous : { key, width },
    );
  };
  return {
    width: measured?.key === key ? measured.width : undefined,
    measurer: (
      <View
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={styles.measureClip}
      >
        <View style={styles.measureRow}>
          <Text style={style} onLayout={onLayout} testID={testID}>
            {text}
          </Text>
        </View>
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  measureClip: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  measureRow: { width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
} satisfies Record<string, ViewStyle>);
