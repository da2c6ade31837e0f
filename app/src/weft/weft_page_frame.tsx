/**
 * The frame every page of the app sits in: the page's backdrop, the removal of keyboard focus on a
 * tap outside the page's controls, and the switch of the whole application to the light palette
 * once the page's first frame is drawn. The backdrop reaches under the status bar and the notch
 * (edge to edge, as Android 15 draws every app); the page's content keeps clear of them.
 */
import { useEffect, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRoot } from './app_root';
import { Color } from './color';
import { setDarkModeSetting } from './weft_util';

/** The light cream backdrop of the account pages, the order page and the gallery. */
export const creamBackdrop = new Color(0xfff7ebc5);

/** Switches the application to the light palette once, after the calling page's first frame. */
export function useLightModeAfterFirstFrame(): void {
  const root = useAppRoot();
  useEffect(() => {
    // Effects run after the page has been drawn: the "post-frame callback" of the page.
    setDarkModeSetting(root, 'light');
    // Once per page, with the root the page first saw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** Takes the keyboard focus away from whichever text field has it. */
export function unfocusCurrentScope(): void {
  Keyboard.dismiss();
}

/**
 * Whether a tap the page received went to a text field. On phones a field takes its own taps; in
 * a browser the page also hears the click that has just put the focus into the field.
 */
function tapOnTextField(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const focused = document.activeElement;
  const target = event.target as unknown;
  return (
    focused instanceof HTMLElement &&
    (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA') &&
    target instanceof Node &&
    focused.contains(target)
  );
}

/**
 * A page: `children` on `backdrop` (the cream one unless told), filling the screen. A tap that no
 * control inside takes removes the keyboard focus. `testID` names the page ("page-<route name>").
 */
export function WeftPageFrame({
  testID,
  backdrop = creamBackdrop,
  style,
  children,
}: {
  testID: string;
  backdrop?: Color;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  useLightModeAfterFirstFrame();
  // As the order page and the gallery do: the top and the sides; a page's own bar keeps the bottom.
  const insets = useSafeAreaInsets();
  const clear = { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right };
  return (
    <Pressable
      testID={testID}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPress={(event) => {
        if (!tapOnTextField(event)) unfocusCurrentScope();
      }}
      style={[styles.page, clear, { backgroundColor: backdrop.toCss() }, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // No pointer cursor over the backdrop on the web: it is not a control.
  page: { flex: 1, ...(Platform.OS === 'web' ? { cursor: 'auto' } : {}) },
});
