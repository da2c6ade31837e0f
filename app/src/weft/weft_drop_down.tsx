/**
 * `WeftDropDown`: a single-choice drop-down of fixed size (180 by 56) whose value lives in a
 * `FormFieldController` kept by the screen's model.
 *
 * The field is a button (role "button", named by `accessibilityLabel`, else by the text it shows:
 * the chosen option's label or the hint). Pressing it opens the menu over the screen (a
 * transparent `Modal`, role "menu") with one entry per option (role "menuitem", named by its
 * label); choosing an entry closes the menu and sets the controller's value. A tap beside the menu
 * or the back gesture (Escape on the web) closes it without a choice.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';

import type { Color } from './color';
import type { FormFieldController } from './form_field_controller';
import { WeftIcon, type WeftIconData } from './weft_icon';
import { elevationStyle, paddingStyle, type Insets } from './weft_style';
import type { WeftTextStyle } from './weft_text_style';

/** The fixed measures of the drop-down. */
export const dropDownWidth = 180;
export const dropDownHeight = 56;
export const dropDownBorderWidth = 2;
export const dropDownBorderRadius = 8;
export const dropDownMenuElevation = 2;
/** Height of one menu entry, and the menu's padding above and below its entries. */
const menuItemHeight = 48;
const menuPadding = 8;
/** Entries' labels start this far right of the menu's left edge, the field's text's position. */
const menuItemIndent = 16;
const screenMargin = 8;
const defaultIcon: WeftIconData = { name: 'arrow-drop-down' };

export interface WeftDropDownProps<T> {
  /** Holds the choice; kept by the page model so that it outlives rebuilds. */
  controller: FormFieldController<T>;
  /** Shown while the controller's value is not one of `options`. */
  hintText: string;
  /** The option values, in display order; each is labelled with `String(option)`. */
  options: readonly T[];
  /** Called with the controller's value whenever it changes, by a choice or by code. */
  onChanged: (value: T | null) => void;
  /** The opening arrow; in the text style's colour unless it has one. */
  icon?: WeftIconData;
  /** Background of the box and of the open menu. */
  fillColor?: Color;
  /** Style of the value, the hint and the menu entries' labels. */
  textStyle?: WeftTextStyle | TextStyle;
  borderColor?: Color;
  /** Space inside the box's border around the field. */
  margin?: Insets;
  /**
   * On the field (role "button"); the box gets `${testID}-box`, the open menu `${testID}-menu`
   * and the area beside it `${testID}-backdrop`.
   */
  testID?: string;
  /** The field's accessibility name; left out, the text it shows. */
  accessibilityLabel?: string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function WeftDropDown<T>({
  controller,
  hintText,
  options,
  onChanged,
  icon = defaultIcon,
  fillColor,
  textStyle,
  borderColor,
  margin,
  testID,
  accessibilityLabel,
}: WeftDropDownProps<T>) {
  // `_listener`: registered from the first appearance to the removal; it calls the latest
  // `onChanged` with the controller's value.
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });
  useEffect(() => {
    const listener = () => onChangedRef.current(controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  // The drop-down shows the controller's value as it changes.
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  const value = useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );
  const selectedIndex =
    value === null ? -1 : options.findIndex((option) => Object.is(option, value));
  const labels = options.map((option) => String(option));
  const shown = selectedIndex >= 0 ? labels[selectedIndex] : hintText;

  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const fieldRef = useRef<View>(null);
  const window = useWindowDimensions();

  const openMenu = () => {
    setOpen(true);
    fieldRef.current?.measureInWindow?.((x, y, width, height) => {
      if ([x, y, width, height].every(Number.isFinite)) setAnchor({ x, y, width, height });
    });
  };
  const close = () => setOpen(false);
  const choose = (option: T) => {
    setOpen(false);
    controller.value = option;
  };

  const fill = fillColor?.toCss();
  const flatText: TextStyle = StyleSheet.flatten(textStyle) ?? {};

  // The menu is laid over the field with the chosen entry (else the first) on the field, kept
  // inside the window.
  const menuHeight = Math.min(
    options.length * menuItemHeight + 2 * menuPadding,
    window.height - 2 * screenMargin,
  );
  const field = anchor ?? { x: 0, y: 0, width: dropDownWidth, height: dropDownHeight };
  const centred =
    field.y +
    field.height / 2 -
    (menuPadding + Math.max(selectedIndex, 0) * menuItemHeight + menuItemHeight / 2);
  const menuTop = Math.max(
    screenMargin,
    Math.min(centred, window.height - menuHeight - screenMargin),
  );
  const menuWidth = field.width + 2 * menuItemIndent;
  const menuLeft = Math.max(
    screenMargin,
    Math.min(field.x - menuItemIndent, window.width - menuWidth - screenMargin),
  );

  return (
    <View
      testID={testID === undefined ? undefined : `${testID}-box`}
      style={[
        styles.box,
        { backgroundColor: fill, borderColor: borderColor?.toCss() },
        paddingStyle(margin),
      ]}
    >
      <Pressable
        ref={fieldRef}
        testID={testID}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? shown}
        accessibilityState={{ expanded: open }}
        // React Native for Web reads the aria-* form only.
        aria-expanded={open}
        style={[styles.field, Platform.OS === 'web' ? styles.pointer : null]}
      >
        <Text numberOfLines={1} style={[textStyle, styles.fieldText]}>
          {shown}
        </Text>
        <WeftIcon icon={icon} color={flatText.color} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={close}
        accessibilityLabel={accessibilityLabel ?? shown}
      >
        <Pressable
          testID={testID === undefined ? undefined : `${testID}-backdrop`}
          accessibilityRole="button"
          accessibilityLabel="Close the menu"
          onPress={close}
          style={StyleSheet.absoluteFill}
        />
        <View
          testID={testID === undefined ? undefined : `${testID}-menu`}
          accessibilityRole="menu"
          style={[
            styles.menu,
            { top: menuTop, left: menuLeft, width: menuWidth, height: menuHeight },
            { backgroundColor: fill ?? '#FFFFFF' },
            elevationStyle(dropDownMenuElevation),
          ]}
        >
          <ScrollView contentContainerStyle={styles.menuContent}>
            {options.map((option, index) => (
              <MenuEntry
                key={`${index}:${labels[index]}`}
                label={labels[index]}
                selected={index === selectedIndex}
                textStyle={textStyle}
                highlight={flatText.color}
                onPress={() => choose(option)}
              />
            ))}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

function MenuEntry({
  label,
  selected,
  textStyle,
  highlight,
  onPress,
}: {
  label: string;
  selected: boolean;
  textStyle: TextStyle | undefined;
  highlight: TextStyle['color'];
  onPress: () => void;
}) {
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={[styles.entry, Platform.OS === 'web' ? styles.pointer : null]}
    >
      {({ pressed }) => (
        <>
          {pressed || hovered || selected ? (
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                {
                  backgroundColor: highlight ?? '#000000',
                  opacity: pressed ? 0.12 : hovered ? 0.08 : 0.05,
                },
              ]}
            />
          ) : null}
          <Text numberOfLines={1} style={textStyle}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: dropDownWidth,
    height: dropDownHeight,
    borderWidth: dropDownBorderWidth,
    borderRadius: dropDownBorderRadius,
    borderStyle: 'solid',
  },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  fieldText: { flex: 1, minWidth: 0 },
  pointer: { cursor: 'pointer' },
  menu: { position: 'absolute', borderRadius: 4, overflow: 'hidden' },
  menuContent: { paddingVertical: menuPadding },
  entry: {
    height: menuItemHeight,
    justifyContent: 'center',
    paddingHorizontal: menuItemIndent,
  },
});
