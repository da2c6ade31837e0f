import { useEffect, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { FormKey, FormState } from './form_key';

/** Fields without validators: a form of them is always valid. */
const alwaysValid: FormState = { validate: () => true };

/**
 * A form of text fields identified by `formKey`, with automatic validation off. None of the app's
 * fields has a validator, so `validate` always passes; the key's `currentState` tells an action
 * whether the form is still shown.
 */
export function WeftForm({
  formKey,
  style,
  children,
}: {
  formKey: FormKey;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  useEffect(() => {
    formKey.currentState = alwaysValid;
    return () => {
      if (formKey.currentState === alwaysValid) formKey.currentState = null;
    };
  }, [formKey]);
  return <View style={style}>{children}</View>;
}
