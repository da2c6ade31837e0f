/*
 * Exercises the drop-down with a real `FormFieldController`, finding its parts by role, label and
 * test id. Most tests render through `renderGender`, press the element that `field` finds, then
 * compare the controller's value, the `onChanged` calls and the text on show. The field is named
 * after the text it shows unless a label is given, so finding it by name also checks the displayed
 * choice. Each test makes its own controller, because the choice is stored there and not in the
 * component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Modal } from 'react-native';

import { FormFieldController } from './form_field_controller';
import { WeftDropDown, type WeftDropDownProps } from './weft_drop_down';
import { LightModeTheme, override } from './weft_theme';
import { flat } from './widget_test_fixture';

// The icon fonts count as loaded, so icons render their glyphs at once.

const theme = new LightModeTheme();

/** The order page's gender choice. */
function renderGender(
  controller: FormFieldController<string>,
  onChanged: (value: string | null) => void,
  props: Partial<WeftDropDownProps<string>> = {},
) {
  // `props` is spread last, so a test can replace any default. The id "gender" also yields
  // "gender-box", "gender-menu" and "gender-backdrop".
  return render(
    <WeftDropDown
      controller={controller}
      hintText="Select Gender"
      options={['Boy', 'Girl']}
      onChanged={onChanged}
      icon={{ name: 'arrow-drop-down', size: 24, color: theme.secondaryText }}
      fillColor={theme.secondaryBackground}
      textStyle={override(theme.bodyMedium, 'Readex Pro')}
      borderColor={theme.alternate}
      margin={{ top: 4, bottom: 4, left: 16, right: 16 }}
      testID="gender"
      {...props}
    />,
  );
}

/**
 * Looks the field up afresh on each call, as its name changes with the choice. The backdrop is a
 * button too, but its name is "Close the menu", so the two don't collide.
 */
const field = (name: string) => screen.getByRole('button', { name });

describe('WeftDropDown', () => {
  test('a 180 by 56 box with a border 2 wide and radius 8, the margin inside; the hint at first', () => {
    renderGender(new FormFieldController<string>(), jest.fn());
    // Border and margin lie inside the 180 by 56, which leaves the field 180 - 2*2 - 2*16 = 144
    // wide and 56 - 2*2 - 2*4 = 44 high.
    expect(flat(screen.getByTestId('gender-box'))).toMatchObject({
      width: 180,
      height: 56,
      borderWidth: 2,
      borderRadius: 8,
      borderColor: theme.alternate.toCss(),
      backgroundColor: theme.secondaryBackground.toCss(),
      paddingTop: 4,
      paddingLeft: 16,
    });
    expect(field('Select Gender')).toBeOnTheScreen();
    expect(screen.getByText('Select Gender')).toBeOnTheScreen();
    expect(screen.queryByTestId('gender-menu')).toBeNull();
  });

  test('a value that is not one of the options shows the hint', () => {
    const controller = new FormFieldController<string>();
    // Set before rendering, so no `act` is needed. The value matches no option, the selected index
    // is -1 and the hint is shown.
    controller.value = 'Unknown';
    renderGender(controller, jest.fn());
    expect(screen.getByText('Select Gender')).toBeOnTheScreen();
    expect(screen.queryByText('Unknown')).toBeNull();
  });

  test('a value set from code reaches onChanged and is shown', () => {
    const controller = new FormFieldController<string>();
    const onChanged = jest.fn();
    renderGender(controller, onChanged);
    // The change both re-renders the drop-down and reaches `onChanged`; `act` flushes the render
    // before the checks below.
    act(() => {
      controller.value = 'Girl';
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('Girl');
    expect(field('Girl')).toBeOnTheScreen();

    act(() => {
      // Null clears the choice: it is reported like any other value, and the field falls back to
      // the hint.
      controller.value = null;
    });
    expect(onChanged).toHaveBeenLastCalledWith(null);
    expect(field('Select Gender')).toBeOnTheScreen();
  });

  test('choosing an entry sets the controller value, calls onChanged and closes the menu', () => {
    const controller = new FormFieldController<string>();
    const onChanged = jest.fn();
    renderGender(controller, onChanged);

    fireEvent.press(field('Select Gender'));
    expect(screen.getByTestId('gender-menu').props.accessibilityRole).toBe('menu');
    expect(field('Select Gender').props.accessibilityState).toMatchObject({ expanded: true });
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual(['Boy', 'Girl']);
    expect(flat(screen.getByTestId('gender-menu'))).toMatchObject({
      backgroundColor: theme.secondaryBackground.toCss(),
    });

    // Choosing only sets the controller's value; `onChanged` then runs through the controller's
    // listener. Calling it from the press as well would make the count below 2.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Girl' }));
    expect(controller.value).toBe('Girl');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('Girl');
    expect(screen.queryByTestId('gender-menu')).toBeNull();
    expect(field('Girl')).toBeOnTheScreen();

    // The menu marks the chosen entry.
    fireEvent.press(field('Girl'));
    expect(screen.getByRole('menuitem', { name: 'Girl' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test('a tap beside the menu or the back gesture closes it without a choice', () => {
    const controller = new FormFieldController<string>();
    const onChanged = jest.fn();
    renderGender(controller, onChanged);
    fireEvent.press(field('Select Gender'));
    fireEvent.press(screen.getByTestId('gender-backdrop'));
    expect(screen.queryByTestId('gender-menu')).toBeNull();

    fireEvent.press(field('Select Gender'));
    // The modal has no test id, so it is found by type. Firing `requestClose` stands in for the
    // back gesture, which a test can't perform.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('gender-menu')).toBeNull();
    // Still the initial null, so neither way of closing wrote a value.
    expect(controller.value).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('options are labelled by their text form, in order', () => {
    const controller = new FormFieldController<number>();
    render(
      <WeftDropDown
        controller={controller}
        hintText="Pick"
        options={[3, 1, 2]}
        onChanged={() => {}}
        accessibilityLabel="Number"
      />,
    );
    // With an `accessibilityLabel` the button's name is "Number", whatever text it shows.
    fireEvent.press(screen.getByRole('button', { name: 'Number' }));
    // 3, 1, 2 is deliberately unsorted: sorted entries would fail here.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel)).toEqual([
      '3',
      '1',
      '2',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: '1' }));
    // The number itself is stored, not its label '1'.
    expect(controller.value).toBe(1);
    // `getByText` fails on several matches, so this also relies on the menu, with its own '1',
    // being closed.
    expect(screen.getByText('1')).toBeOnTheScreen();
  });

  test('the listener is taken off the controller on unmount', () => {
    const controller = new FormFieldController<string>();
    const onChanged = jest.fn();
    const { unmount } = renderGender(controller, onChanged);
    unmount();
    // The effect's cleanup ran at unmount, so this change has no route left to `onChanged`.
    controller.value = 'Boy';
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('the latest onChanged is called, once per change, also under StrictMode', () => {
    const controller = new FormFieldController<string>();
    const first = jest.fn();
    const second = jest.fn();
    const tree = (onChanged: (value: string | null) => void) => (
      <StrictMode>
        <WeftDropDown
          controller={controller}
          hintText="Select Gender"
          options={['Boy', 'Girl']}
          onChanged={onChanged}
        />
      </StrictMode>
    );
    const { rerender } = render(tree(first));
    // Same controller, new callback: the listener is not registered again but reads the callback
    // from a ref refreshed after each render.
    rerender(tree(second));
    act(() => {
      controller.value = 'Boy';
    });
    expect(first).not.toHaveBeenCalled();
    // StrictMode runs effects twice in development, so a listener left behind by the first run
    // would make this 2.
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('the controller outlives the drop-down: a new one shows its value', () => {
    const controller = new FormFieldController<string>();
    const { unmount } = renderGender(controller, jest.fn());
    act(() => {
      controller.value = 'Boy';
    });
    unmount();
    // A fresh component with the same controller shows 'Boy' from its first render, with no new
    // change to announce it.
    renderGender(controller, jest.fn());
    expect(field('Boy')).toBeOnTheScreen();
  });
});
