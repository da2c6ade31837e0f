/*
 * Drives `WfButtonWidget` through press, hover and layout events and checks the styles,
 * accessibility state and child elements that result. Actions are mostly deferred or
 * never-settling promises, which hold the button in its loading state for as long as a test needs.
 * No real layout runs here, so the tests that depend on widths feed them in: first the label's
 * single-line width, then, for fitting, the room its box has. Most tests share one set of options
 * and override only what they examine.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Color } from './color';
import { LightModeTheme, override } from './weft_theme';
import {
  fittedFontSize,
  WfButtonWidget,
  type WfButtonOptions,
  type WfButtonWidgetProps,
} from './weft_widgets';
import { deferred, flat } from './widget_test_fixture';

// The icon fonts count as loaded, so icons render their glyphs at once.

const theme = new LightModeTheme();

/** The "Generate" button of the order page. */
const generateOptions: WfButtonOptions = {
  height: 50,
  elevation: 3,
  color: theme.primary,
  textStyle: override(theme.titleSmall, 'Readex Pro', { color: theme.info }),
  borderRadius: 8,
  borderSide: { color: Color.transparent, width: 1 },
};

/**
 * No `onPressed` is given by default, so the button is disabled unless a test passes one. `props`
 * is spread last and can replace any of the defaults, `options` included as a whole.
 */
function renderButton(props: Partial<WfButtonWidgetProps> = {}) {
  return render(
    <WfButtonWidget
      text="Generate"
      options={generateOptions}
      showLoadingIndicator
      testID="button"
      {...props}
    />,
  );
}

/**
 * Queries again on each call, so it returns the current element after a rerender. It matches the
 * accessible name, which stays "Generate" even while the spinner has replaced the visible label.
 */
const button = () => screen.getByRole('button', { name: 'Generate' });
/** Lays out the invisible copy of the label: its single-line width. */
const measureLabel = (width: number) =>
  fireEvent(screen.getByTestId('button-measure', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });
/**
 * Reports the width the label has to fit into. Together with `measureLabel` it supplies both
 * inputs of the font fitting.
 */
const layOutLabelBox = (width: number) =>
  fireEvent(screen.getByTestId('button-label-box'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });

/** Presses and lets the action (and the reset of `loading`) complete. */
async function pressAndSettle(element: ReturnType<typeof button>) {
  // The async `act` stays open until the action's promise has settled, so the state update that
  // ends loading is rendered before the caller queries again.
  await act(async () => {
    // `fireEvent.press` returns whatever the press handler returned, here the promise of the
    // running action; the cast makes up for its looser type.
    await (fireEvent.press(element) as unknown as Promise<void>);
  });
}

afterEach(() => {
  // One test installs fake timers. Restoring them here also covers the case where that test fails
  // halfway.
  jest.useRealTimers();
});

describe('WfButtonWidget', () => {
  test('shows its label in the style without colour, in the foreground colour, with the options', () => {
    renderButton({ onPressed: () => {} });
    const label = screen.getByText('Generate');
    // The face combines the family given to `override` with the weight kept from `titleSmall`:
    // Readex Pro at '500' is ReadexPro_500Medium. The letter spacing of 0 also comes from
    // `override`.
    expect(flat(label)).toMatchObject({
      fontFamily: 'ReadexPro_500Medium',
      fontSize: 16,
      letterSpacing: 0,
      color: '#fff',
    });
    expect(label.props.numberOfLines).toBe(1);
    expect(flat(button())).toMatchObject({
      height: 50,
      backgroundColor: theme.primary.toCss(),
      borderRadius: 8,
      borderWidth: 1,
      borderColor: '#0000',
    });
    // Only the presence of a shadow for elevation 3 is checked, so its exact string may change
    // freely.
    expect(flat(button()).boxShadow).toEqual(expect.any(String));
    expect(button().props.accessibilityState).toEqual({ disabled: false, busy: false });
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  test('two quick presses run the action once; the spinner shows until it completes, however long', async () => {
    // Lets ten minutes pass at once further down, which would expose a loading state that ends on
    // a timeout.
    jest.useFakeTimers();
    const action = deferred();
    const onPressed = jest.fn(() => action.promise);
    renderButton({ onPressed });

    fireEvent.press(button());
    // The action is still pending at this point, so the second press must be swallowed.
    fireEvent.press(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Generate')).toBeNull();
    // A running action makes the button busy but not disabled; a button is disabled when it has no
    // `onPressed`.
    expect(button().props.accessibilityState).toEqual({ disabled: false, busy: true });

    // Minutes go by: still loading, and presses still do nothing.
    act(() => jest.advanceTimersByTime(10 * 60 * 1000));
    fireEvent.press(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();

    // Resolving inside an async `act` flushes the reset of loading before the queries that follow.
    await act(async () => action.resolve());
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByText('Generate')).toBeOnTheScreen();
    expect(button().props.accessibilityState.busy).toBe(false);

    // The next press starts the action again.
    await pressAndSettle(button());
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test('the spinner is 23 by 23 in the label colour, white when the style has none', () => {
    // The action never settles, so the spinner is still there after the rerender below.
    const { rerender } = renderButton({ onPressed: () => new Promise(() => {}) });
    fireEvent.press(button());
    const spinner = screen.getByTestId('button-spinner');
    expect(spinner.props.color).toBe('#fff');
    expect(flat(spinner)).toMatchObject({ width: 23, height: 23 });

    // The same component instance is updated, so its loading state survives and no second press is
    // needed. The new text style has no colour, which brings out the white fallback.
    rerender(
      <WfButtonWidget
        text="Generate"
        options={{ ...generateOptions, textStyle: { fontSize: 16 } }}
        showLoadingIndicator
        testID="button"
        onPressed={() => new Promise(() => {})}
      />,
    );
    expect(screen.getByTestId('button-spinner').props.color).toBe('#FFFFFF');
  });

  test('a failed action resets loading and its error is passed on', async () => {
    const action = deferred();
    // Only the first call returns the deferred promise. The second returns undefined, so the later
    // press also covers an action that is not asynchronous.
    const onPressed = jest.fn<Promise<void> | void, []>().mockReturnValueOnce(action.promise);
    renderButton({ onPressed });

    const result = fireEvent.press(button()) as unknown as Promise<void>;
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    const error = new Error('generation failed');
    // The rejection and the expectation that handles it share one `act`: the handler is attached
    // before the rejection can count as unhandled, and the reset of loading is rendered by the
    // end.
    await act(async () => {
      action.reject(error);
      await expect(result).rejects.toBe(error);
    });
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByText('Generate')).toBeOnTheScreen();

    // A second press that reaches the action proves that the failure did not leave the button
    // locked.
    await pressAndSettle(button());
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test('an action that throws at once is passed on too', async () => {
    const error = new Error('at once');
    renderButton({
      onPressed: () => {
        throw error;
      },
    });
    let result: Promise<void> | undefined;
    await act(async () => {
      // The press itself must not throw. An error raised synchronously by the action has to arrive
      // as a rejection of the returned promise, just as an asynchronous one does.
      result = fireEvent.press(button()) as unknown as Promise<void>;
      await expect(result).rejects.toBe(error);
    });
    expect(screen.getByText('Generate')).toBeOnTheScreen();
  });

  test('leaving the screen while the action runs: the action completes, nothing is updated', async () => {
    const action = deferred();
    const onPressed = jest.fn(() => action.promise);
    // The spy has no replacement implementation, so messages still reach the console while being
    // recorded.
    const errors = jest.spyOn(console, 'error');
    const { unmount } = renderButton({ onPressed });
    const result = fireEvent.press(button()) as unknown as Promise<void>;
    // Unmounts while the action is pending, so its completion finds no mounted button to update.
    unmount();
    await act(async () => {
      action.resolve();
      // Waits for the handler's own work after the action, not just for the action, before the
      // console is checked.
      await result;
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('without width it keeps its width while the spinner shows', async () => {
    const action = deferred();
    renderButton({ onPressed: () => action.promise });
    // A fractional width shows the rounding: the box is expected at 82, one more than 80.4 rounded
    // up to 81.
    measureLabel(80.4);
    const labelBoxWidth = flat(screen.getByTestId('button-label-box')).width;
    expect(labelBoxWidth).toBe(82);

    fireEvent.press(button());
    const spinnerBox = screen.getByTestId('button-spinner-box');
    // Without this fixed width the button would shrink to the size of the spinner and jump back
    // afterwards.
    expect(flat(spinnerBox).width).toBe(labelBoxWidth);
    // The kept width sits on the inner box; the button's own style stays without one.
    expect(flat(button()).width).toBeUndefined();
    await act(async () => action.resolve());
  });

  test('with a width the spinner box has no width of its own', () => {
    renderButton({
      options: { ...generateOptions, width: 200 },
      onPressed: () => new Promise(() => {}),
    });
    // A measured width is available, yet it must not be used, because the explicit width of 200
    // already keeps the button's size.
    measureLabel(80);
    fireEvent.press(button());
    expect(flat(button()).width).toBe(200);
    expect(flat(screen.getByTestId('button-spinner-box')).width).toBeUndefined();
  });

  test('a disabled button rebuilt while its action runs still shows its spinner', async () => {
    const action = deferred();
    const { rerender } = renderButton({ onPressed: () => action.promise });
    fireEvent.press(button());
    // Leaving out `onPressed` disables the button while the earlier action is still pending.
    rerender(
      <WfButtonWidget
        text="Generate"
        options={generateOptions}
        showLoadingIndicator
        testID="button"
      />,
    );
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    // The two flags are independent: disabled follows from the missing `onPressed`, busy from the
    // action still running.
    expect(button().props.accessibilityState).toEqual({ disabled: true, busy: true });
    await act(async () => action.resolve());
    expect(screen.getByText('Generate')).toBeOnTheScreen();
  });

  describe('label fitting', () => {
    test('a label that fits keeps its size', () => {
      renderButton({ options: { ...generateOptions, width: 300 }, onPressed: () => {} });
      // At size 16 the label needs 70 + 1 = 71, which fits the box of 72.
      measureLabel(70);
      layOutLabelBox(72);
      expect(flat(screen.getByText('Generate')).fontSize).toBe(16);
    });

    test('a long label on a narrow button shrinks in steps of 1', () => {
      renderButton({
        text: 'Generate my baby picture',
        options: { ...generateOptions, width: 140 },
        onPressed: () => {},
      });
      // This is the width at the style's full size of 16; the widths at smaller sizes are scaled
      // from it in proportion.
      measureLabel(150);
      // The box is as wide as the button's inside: 140 - 2 * 24 padding - 2 border.
      layOutLabelBox(130);
      // 150 * 13 / 16 + 1 = 122.9 fits 130; 150 * 14 / 16 + 1 = 132.3 does not.
      expect(flat(screen.getByText('Generate my baby picture')).fontSize).toBe(13);
    });

    test('it stops at 12 and then ends in an ellipsis', () => {
      renderButton({
        text: 'Generate my baby picture',
        options: { ...generateOptions, width: 100 },
        onPressed: () => {},
      });
      // Even at 12 the label needs 150 * 12 / 16 + 1 = 113.5, far more than the 50 available, so
      // the lower limit decides and the text is cut.
      measureLabel(150);
      layOutLabelBox(50);
      const label = screen.getByText('Generate my baby picture');
      expect(flat(label).fontSize).toBe(12);
      expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    });

    test('fittedFontSize', () => {
      // The arguments are the full size, the label's width at that size and the available width.
      // While the label is unmeasured the full size is kept.
      expect(fittedFontSize(16, undefined, 100)).toBe(16);
      // One unit is added to the label's width: 99 + 1 just fits 100.
      expect(fittedFontSize(16, 99, 100)).toBe(16);
      // 100 + 1 exceeds 100, while size 15 needs 100 * 15 / 16 + 1 = 94.75.
      expect(fittedFontSize(16, 100, 100)).toBe(15);
      // Size 12 still needs 160 * 12 / 16 + 1 = 121, more than 101, but the result does not go
      // below 12.
      expect(fittedFontSize(16, 160, 101)).toBe(12);
      // The steps start from the given size and keep its fraction: 15.5 needs 156, 14.5 needs 146,
      // and only the latter fits 151.
      expect(fittedFontSize(16.5, 165, 151)).toBe(14.5);
      // A size that starts below 12 is neither reduced nor raised to 12.
      expect(fittedFontSize(10, 500, 20)).toBe(10);
    });
  });

  describe('colours by state', () => {
    // The normal, disabled and hover backgrounds differ from each other, so each assertion shows
    // which state's colour was chosen.
    const stateOptions: WfButtonOptions = {
      ...generateOptions,
      disabledColor: theme.alternate,
      disabledTextColor: theme.secondaryText,
      hoverColor: theme.secondary,
    };

    test('disabled: the disabled colours; no action, no press', () => {
      renderButton({ options: stateOptions });
      expect(flat(button()).backgroundColor).toBe(theme.alternate.toCss());
      expect(flat(screen.getByText('Generate')).color).toBe(theme.secondaryText.toCss());
      expect(button().props.accessibilityState.disabled).toBe(true);
      // Disabled takes precedence over hover, although `hoverColor` is set.
      fireEvent(button(), 'hoverIn');
      expect(flat(button()).backgroundColor).toBe(theme.alternate.toCss());
    });

    test('disabled without disabled colours: the normal ones', () => {
      // Being called without `onPressed` is what disables the button here.
      renderButton();
      expect(flat(button()).backgroundColor).toBe(theme.primary.toCss());
      expect(flat(screen.getByText('Generate')).color).toBe('#fff');
    });

    test('hovered: the hover colour, then back', () => {
      renderButton({ options: stateOptions, onPressed: () => {} });
      expect(flat(button()).backgroundColor).toBe(theme.primary.toCss());
      fireEvent(button(), 'hoverIn');
      expect(flat(button()).backgroundColor).toBe(theme.secondary.toCss());
      fireEvent(button(), 'hoverOut');
      expect(flat(button()).backgroundColor).toBe(theme.primary.toCss());
    });
  });

  describe('icons', () => {
    test('font size 0 and an icon: only the icon, in a bordered box of the options size', async () => {
      const onPressed = jest.fn();
      renderButton({
        icon: { family: 'FontAwesome5', name: 'google', iconStyle: 'brand' },
        onPressed,
        options: {
          ...generateOptions,
          width: 60,
          height: 44,
          textStyle: { fontSize: 0, color: '#123456' },
          borderSide: { color: theme.alternate, width: 2 },
          borderRadius: 12,
          iconPadding: 4,
        },
      });
      expect(screen.queryByText('Generate')).toBeNull();
      expect(screen.queryByTestId('button-label')).toBeNull();
      // In the icon-only form the size and border from the options are found on this inner box.
      expect(flat(screen.getByTestId('button-box'))).toMatchObject({
        width: 60,
        height: 44,
        borderWidth: 2,
        borderColor: theme.alternate.toCss(),
        borderRadius: 12,
      });
      // The icon is hidden from accessibility, so the query has to ask for hidden elements
      // explicitly.
      const icon = screen.getByTestId('button-icon', { includeHiddenElements: true });
      // The icon names no colour of its own and takes the text style's, even though that style's
      // font size of 0 removes the label.
      expect(flat(icon)).toMatchObject({ color: '#123456' });
      expect(flat(screen.getByTestId('button-icon-box'))).toMatchObject({
        paddingTop: 4,
        paddingLeft: 4,
      });
      // The button is still found by the name "Generate", so `text` serves as its accessible name
      // even when it is not drawn.
      await pressAndSettle(button());
      expect(onPressed).toHaveBeenCalledTimes(1);
    });

    test('an icon and a label: the icon before the label', () => {
      renderButton({ icon: { name: 'add', size: 15 }, onPressed: () => {} });
      const icon = screen.getByTestId('button-icon', { includeHiddenElements: true });
      // An icon's `size` sets the font size of its glyph, independent of the label's 16.
      expect(flat(icon)).toMatchObject({ color: '#fff', fontSize: 15 });
      expect(screen.getByText('Generate')).toBeOnTheScreen();
    });

    test('while loading the icon gives way to the spinner', () => {
      renderButton({ icon: { name: 'add' }, onPressed: () => new Promise(() => {}) });
      fireEvent.press(button());
      // Including hidden elements matters for this absence check: without it the query would
      // return null even if the icon were still rendered.
      expect(screen.queryByTestId('button-icon', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    });
  });

  test('font size 0 without an icon: a button with an empty label', () => {
    // Rendered directly because `renderButton` would fill in the shared label.
    render(
      <WfButtonWidget
        text="Go"
        testID="button"
        options={{ height: 40, textStyle: { fontSize: 0 } }}
        showLoadingIndicator
        onPressed={() => {}}
      />,
    );
    // The accessible name remains although no visible text carries it.
    expect(screen.getByRole('button', { name: 'Go' })).toBeOnTheScreen();
    expect(screen.getByTestId('button-label').props.children).toBe('');
    // Searches each `Text` element by type, hidden ones included, so a measuring copy that still
    // held the label would be found too.
    expect(screen.UNSAFE_queryAllByType(Text).some((t) => t.props.children === 'Go')).toBe(false);
  });
});
