/**
 * `WfButtonWidget`: the raised text button every screen builds its buttons from, with its
 * appearance record `WfButtonOptions`. It runs an asynchronous action and, while the action runs,
 * shows a spinner in place of its label and ignores further presses.
 */
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { Color } from './color';
import { useLoadingGuard } from './loading_guard';
import { defaultLabelFontSize, useSingleLineWidth } from './text_measurement';
import { WeftIcon, type WeftIconData } from './weft_icon';
import {
  borderRadiusStyle,
  borderSideStyle,
  elevationStyle,
  paddingStyle,
  withoutColor,
  type BorderRadius,
  type BorderSide,
  type Insets,
} from './weft_style';
import type { WeftTextStyle } from './weft_text_style';

/** The appearance of a `WfButtonWidget`. Every field is optional; screens give all they need. */
export interface WfButtonOptions {
  /**
   * Label style; its colour is the foreground colour (white when it has none). A font size of
   * exactly 0 means that the button has no label.
   */
  readonly textStyle?: WeftTextStyle | TextStyle;
  /** Elevation in every state. */
  readonly elevation?: number;
  /** Button height. */
  readonly height?: number;
  /** Button width; absent means as wide as the content. */
  readonly width?: number;
  /** Inner padding in every state; left out, 24 on the left and right (16 left of an icon). */
  readonly padding?: Insets;
  /** Background. */
  readonly color?: Color;
  /** Background while disabled (no `onPressed`). */
  readonly disabledColor?: Color;
  /** Foreground (label and icon) while disabled. */
  readonly disabledTextColor?: Color;
  /** Space around the icon. */
  readonly iconPadding?: Insets;
  /** Corners of the shape; 8 when left out. */
  readonly borderRadius?: BorderRadius;
  /** Outline of the shape. */
  readonly borderSide?: BorderSide;
  /** Background under a hovering pointer. */
  readonly hoverColor?: Color;
}

export interface WfButtonWidgetProps {
  /** Label text; also the button's accessibility label. */
  text: string;
  /** Drawn before the label, in the foreground colour unless it has a colour of its own. */
  icon?: WeftIconData;
  /** The action; absent means disabled. Its error is passed on once `loading` is reset. */
  onPressed?: () => Promise<unknown> | unknown;
  options: WfButtonOptions;
  /** Shows the spinner in place of the label while the action runs. */
  showLoadingIndicator: boolean;
  /**
   * On the pressable element (role "button"). Parts get `${testID}-label`, `-label-box`,
   * `-spinner`, `-spinner-box`, `-icon`, `-icon-box` (the icon with `iconPadding`), `-box` (the
   * icon-only layout's bordered box) and `-measure` (the invisible copy measuring the label,
   * native only).
   */
  testID?: string;
}

/** The label shrinks in steps of 1 down to this size before it ends in an ellipsis. */
export const minLabelFontSize = 12;
/** Width and height of the spinner. */
export const spinnerSize = 23;
const defaultForeground = '#FFFFFF';
const defaultBorderRadius = 8;
const defaultPadding: Insets = { horizontal: 24 };
const defaultPaddingWithIcon: Insets = { left: 16, right: 24 };
const defaultButtonIconSize = 18;
const defaultIconButtonIconSize = 24;
const iconLabelGap = 8;
/** Extra room a label box gets beyond the measured text width, against sub-pixel rounding. */
const labelSlack = 1;

/**
 * The label's font size: `base` when a label `natural` wide (at `base`) fits `available`,
 * otherwise the largest of base - 1, base - 2, … (text width taken as proportional to the size)
 * that fits, and never less than 12 (the label then ends in an ellipsis). Unmeasured: `base`.
 */
export function fittedFontSize(
  base: number,
  natural: number | undefined,
  available: number | undefined,
): number {
  const min = Math.min(minLabelFontSize, base);
  if (natural === undefined || available === undefined || natural <= 0 || base <= min) return base;
  const fits = (size: number) => (natural * size) / base + labelSlack <= available + 0.01;
  for (let size = base; size > min; size -= 1) {
    if (fits(size)) return size;
  }
  return min;
}

/** A raised text button, optionally with an icon, that shows a spinner while its action runs. */
export function WfButtonWidget({
  text,
  icon,
  onPressed,
  options,
  showLoadingIndicator,
  testID,
}: WfButtonWidgetProps) {
  const { loading, press } = useLoadingGuard(onPressed);
  const [hovered, setHovered] = useState(false);
  const [available, setAvailable] = useState<number | undefined>(undefined);

  const flat: TextStyle = useMemo(
    () => StyleSheet.flatten(options.textStyle) ?? {},
    [options.textStyle],
  );
  const labelText = flat.fontSize === 0 ? undefined : text;
  const labelStyle = useMemo(
    () => (labelText === undefined ? undefined : withoutColor(flat)),
    [labelText, flat],
  );
  const part = (name: string) => (testID === undefined ? undefined : `${testID}-${name}`);
  const { width: textWidth, measurer } = useSingleLineWidth(labelText, labelStyle, part('measure'));

  const disabled = press === undefined;
  const isHovered = hovered && !disabled;
  const styleColor: ColorValue = flat.color ?? defaultForeground;
  const foreground: ColorValue =
    disabled && options.disabledTextColor ? options.disabledTextColor.toCss() : styleColor;
  const background =
    disabled && options.disabledColor
      ? options.disabledColor
      : isHovered && options.hoverColor
        ? options.hoverColor
        : options.color;
  const showSpinner = loading && showLoadingIndicator;
  const radius = borderRadiusStyle(options.borderRadius ?? defaultBorderRadius);
  const labelBoxWidth = textWidth === undefined ? undefined : Math.ceil(textWidth) + labelSlack;

  const pressableProps = {
    onPress: press,
    disabled,
    onHoverIn: () => setHovered(true),
    onHoverOut: () => setHovered(false),
    accessibilityRole: 'button' as const,
    accessibilityLabel: text,
    accessibilityState: { disabled, busy: loading },
    // React Native for Web reads the aria-* form only.
    'aria-busy': loading,
    testID,
  };

  /** The press and hover highlight, drawn over the background. */
  const overlay = (pressed: boolean) => {
    let opacity = 0;
    if (pressed && !disabled) opacity = 0.1;
    else if (isHovered && !options.hoverColor) opacity = 0.08;
    if (opacity === 0) return null;
    return (
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, radius, { backgroundColor: foreground, opacity }]}
      />
    );
  };

  const iconElement = (size: number) =>
    icon ? (
      <View testID={part('icon-box')} style={[styles.iconWrap, paddingStyle(options.iconPadding)]}>
        <WeftIcon icon={icon} color={foreground} size={size} testID={part('icon')} />
      </View>
    ) : null;

  // With an icon but no label: a bordered box holding an icon button.
  if (icon && labelText === undefined && !showSpinner) {
    return (
      <View
        testID={part('box')}
        style={[
          { height: options.height, width: options.width },
          borderSideStyle(options.borderSide),
          radius,
        ]}
      >
        <Pressable
          {...pressableProps}
          style={[
            styles.iconButton,
            options.width === undefined ? styles.iconButtonOwnWidth : null,
            radius,
            { backgroundColor: background?.toCss() },
            elevationStyle(options.elevation),
            disabled ? null : styles.pointer,
          ]}
        >
          {({ pressed }) => (
            <>
              {overlay(pressed)}
              {iconElement(defaultIconButtonIconSize)}
            </>
          )}
        </Pressable>
      </View>
    );
  }

  const content = showSpinner ? (
    <View
      testID={part('spinner-box')}
      style={[
        styles.spinnerBox,
        options.width === undefined && labelBoxWidth !== undefined
          ? { width: labelBoxWidth }
          : null,
      ]}
    >
      <ActivityIndicator
        testID={part('spinner')}
        accessibilityLabel="Working"
        color={styleColor}
        size={Platform.OS === 'ios' ? 'small' : spinnerSize}
        style={styles.spinner}
      />
    </View>
  ) : (
    <View
      testID={part('label-box')}
      onLayout={(event) => {
        const { width } = event.nativeEvent.layout;
        setAvailable((previous) => (previous === width ? previous : width));
      }}
      style={[styles.labelBox, labelBoxWidth === undefined ? null : { width: labelBoxWidth }]}
    >
      {labelText === undefined ? (
        <Text testID={part('label')}>{''}</Text>
      ) : (
        <Text
          testID={part('label')}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            labelStyle,
            styles.label,
            {
              color: foreground,
              fontSize: fittedFontSize(
                labelStyle?.fontSize ?? defaultLabelFontSize,
                textWidth,
                available,
              ),
            },
          ]}
        >
          {labelText}
        </Text>
      )}
    </View>
  );

  const withIcon = icon !== undefined && !showSpinner;
  return (
    <Pressable
      {...pressableProps}
      style={[
        styles.button,
        {
          height: options.height,
          width: options.width,
          backgroundColor: background?.toCss(),
        },
        options.width === undefined ? styles.ownWidth : null,
        paddingStyle(options.padding ?? (withIcon ? defaultPaddingWithIcon : defaultPadding)),
        radius,
        borderSideStyle(options.borderSide),
        elevationStyle(options.elevation),
        disabled ? null : styles.pointer,
      ]}
    >
      {({ pressed }) => (
        <>
          {overlay(pressed)}
          {withIcon ? iconElement(defaultButtonIconSize) : null}
          {withIcon ? <View style={styles.iconGap} /> : null}
          {content}
          {measurer}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownWidth: { maxWidth: '100%' },
  pointer: Platform.OS === 'web' ? { cursor: 'pointer' } : {},
  labelBox: { flexShrink: 1, minWidth: 0, justifyContent: 'center' },
  label: { textAlign: 'center' },
  spinnerBox: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  spinner: { width: spinnerSize, height: spinnerSize },
  iconWrap: { flexShrink: 0, alignItems: 'center', justifyContent: 'center' },
  iconGap: { width: iconLabelGap },
  iconButton: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  iconButtonOwnWidth: { minWidth: 40 },
} satisfies Record<string, ViewStyle | TextStyle>);
