/**
 * `WeftTextField`: the outlined single-line text field of the app's forms. Its text lives in a
 * `TextEditingController` and its focus in a `FocusNode`, both kept by the screen's model, so the
 * typed text survives every rebuild of the screen.
 */
import {
  useCallback,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefCallback,
} from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextStyle,
  type TextInputProps,
} from 'react-native';

import type { FocusNode } from './focus_node';
import type { TextEditingController } from './text_editing_controller';
import { useWeftTheme } from './weft_theme';

export interface WeftTextFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  /** Shown above the text; also the field's accessibility label. */
  label: string;
  /** Shown in the empty field. */
  hintText?: string;
  /** What the platform's autofill may offer ("email", "current-password", "name", …). */
  autofillHint?: TextInputProps['autoComplete'];
  keyboardType?: KeyboardTypeOptions;
  /** Hides the text (a password). */
  obscureText?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Takes the focus when the field is first shown. */
  autoFocus?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Drawn at the end of the field (the password's visibility toggle). */
  suffix?: ReactNode;
  /** On the text input itself. */
  testID?: string;
}

export function WeftTextField({
  controller,
  focusNode,
  label,
  hintText,
  autofillHint,
  keyboardType = 'default',
  obscureText = false,
  autoCapitalize = 'sentences',
  autoFocus = false,
  returnKeyType,
  onSubmitEditing,
  suffix,
  testID,
}: WeftTextFieldProps) {
  const theme = useWeftTheme();
  const text = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
  const [focused, setFocused] = useState(false);
  const attach: RefCallback<TextInput> = useCallback(
    (input) => {
      focusNode.attach(input);
      return () => focusNode.attach(null);
    },
    [focusNode],
  );

  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: theme.secondaryBackground.toCss(),
          borderColor: (focused ? theme.primary : theme.alternate).toCss(),
        },
      ]}
    >
      <View style={styles.column}>
        <Text
          style={[
            theme.labelMedium,
            styles.label,
            focused ? { color: theme.primary.toCss() } : null,
          ]}
          aria-hidden
          importantForAccessibility="no"
        >
          {label}
        </Text>
        <TextInput
          ref={attach}
          testID={testID}
          accessibilityLabel={label}
          value={text}
          onChangeText={(value) => {
            controller.text = value;
          }}
          placeholder={hintText}
          placeholderTextColor={theme.secondaryText.toCss()}
          autoComplete={autofillHint}
          keyboardType={keyboardType}
          secureTextEntry={obscureText}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          autoFocus={autoFocus}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={onSubmitEditing ? 'submit' : 'blurAndSubmit'}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[theme.bodyLarge, styles.input]}
        />
      </View>
      {suffix}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 12,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 60,
  },
  column: { flex: 1, paddingVertical: 8 },
  label: { fontSize: 12 },
  input: {
    paddingVertical: 4,
    paddingHorizontal: 0,
    // The box draws the focus; the browser's own outline would double it.
    // (React Native's types know only the line styles of native outlines.)
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {}),
  },
});
