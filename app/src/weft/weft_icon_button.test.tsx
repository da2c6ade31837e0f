/*
 * Checks the icon button's box, colours and icon, and how it behaves while its action runs.
 * `renderIconButton` supplies default props for a test to override, and `button` and `icon` look
 * the parts up again after every change. The action tests keep a promise pending with `deferred`,
 * press the button, settle the promise inside `act`, and read the busy flag from the accessibility
 * state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Color } from './color';
import { WeftIconButton, type WeftIconButtonProps } from './weft_icon_button';
import { LightModeTheme } from './weft_theme';
import { deferred, flat } from './widget_test_fixture';

// The icon fonts count as loaded, so icons render their glyphs at once.

const theme = new LightModeTheme();
/**
 * `as const` keeps the name a literal type; otherwise it would widen to `string`.
 */
const backArrow = { name: 'arrow-back', size: 30, color: theme.primaryText } as const;

/**
 * `onPressed` and `fillColor` are left out, so a plain call covers the button without them.
 */
function renderIconButton(props: Partial<WeftIconButtonProps> = {}) {
  return render(
    <WeftIconButton
      icon={backArrow}
      borderRadius={30}
      buttonSize={60}
      borderColor={Color.transparent}
      borderWidth={1}
      accessibilityLabel="Back"
      testID="back"
      {...props}
    />,
  );
}

const button = () => screen.getByRole('button', { name: 'Back' });
/**
 * `WeftIcon` hides its glyph from accessibility, so hidden elements must be included to find it.
 */
const icon = () => screen.getByTestId('back-icon', { includeHiddenElements: true });

describe('WeftIconButton', () => {
  test('a square of buttonSize with a rounded border, the icon in its own size and colour', () => {
    renderIconButton({ fillColor: theme.secondaryBackground, borderColor: theme.alternate });
    expect(flat(button())).toMatchObject({
      borderRadius: 30,
      borderWidth: 1,
      borderColor: theme.alternate.toCss(),
      backgroundColor: theme.secondaryBackground.toCss(),
    });
    // The size is read from the box around the button, the border and fill from the button itself.
    expect(flat(screen.getByTestId('back-box'))).toMatchObject({ width: 60, height: 60 });
    expect(flat(icon())).toMatchObject({ fontSize: 30, color: theme.primaryText.toCss() });
  });

  test('without fillColor the background is transparent', () => {
    renderIconButton();
    expect(flat(button()).backgroundColor).toBe('transparent');
  });

  test('presses while the action runs are ignored; the icon stays as it is', async () => {
    const action = deferred();
    const onPressed = jest.fn(() => action.promise);
    renderIconButton({ onPressed });
    // Taken before the first press, to show that being busy does not alter the icon.
    const before = icon().props;

    fireEvent.press(button());
    // The first promise is still pending, so this press must not reach `onPressed`.
    fireEvent.press(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
    // A running action sets only `busy`; `disabled` stays false.
    expect(button().props.accessibilityState).toEqual({ disabled: false, busy: true });
    expect(icon().props).toEqual(before);
    expect(screen.queryByTestId('back-spinner')).toBeNull();

    // The async `act` lets the promise's callbacks and the resulting render finish before `busy`
    // is read.
    await act(async () => action.resolve());
    expect(button().props.accessibilityState.busy).toBe(false);
    await act(async () => {
      // `fireEvent.press` hands back what the press handler returned, hence the cast; awaiting it
      // waits for the whole press.
      await (fireEvent.press(button()) as unknown as Promise<void>);
    });
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test('after a failed action presses work again, and the error is passed on', async () => {
    const action = deferred();
    // Only the first call gets the pending promise. Later calls return undefined, so the second
    // press also covers an action without a promise.
    const onPressed = jest.fn<Promise<void> | void, []>().mockReturnValueOnce(action.promise);
    renderIconButton({ onPressed });
    const result = fireEvent.press(button()) as unknown as Promise<void>;
    const error = new Error('no route');
    await act(async () => {
      action.reject(error);
      // `toBe` demands the very same error object. Awaiting it here also handles the rejection,
      // which would otherwise go uncaught.
      await expect(result).rejects.toBe(error);
    });
    expect(button().props.accessibilityState.busy).toBe(false);
    await act(async () => {
      await (fireEvent.press(button()) as unknown as Promise<void>);
    });
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test('without onPressed it is disabled', () => {
    renderIconButton();
    expect(button().props.accessibilityState.disabled).toBe(true);
  });

  test('a new icon from the screen is shown', () => {
    const { rerender } = renderIconButton();
    // Updates the mounted button instead of creating a new one, so an icon remembered from the
    // first render would fail the check.
    rerender(
      <WeftIconButton
        icon={{ name: 'close', size: 20, color: theme.error }}
        borderRadius={30}
        buttonSize={60}
        borderColor={Color.transparent}
        accessibilityLabel="Back"
        testID="back"
      />,
    );
    expect(flat(icon())).toMatchObject({ fontSize: 20, color: theme.error.toCss() });
  });
});
