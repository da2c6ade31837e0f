import type { FocusNode } from '../weft/focus_node';
import type { TextEditingController } from '../weft/text_editing_controller';
import { WeftTextField } from '../weft/weft_text_field';

/** The e-mail field of the account forms: labelled "Email", no capitals, the e-mail keyboard. */
export function EmailField({
  controller,
  focusNode,
  autoFocus,
  returnKeyType,
  onSubmitEditing,
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
  autoFocus?: boolean;
  returnKeyType?: 'next' | 'send';
  onSubmitEditing?: () => void;
}) {
  return (
    <WeftTextField
      controller={controller}
      focusNode={focusNode}
      label="Email"
      autofillHint="email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoFocus={autoFocus}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      testID="email-field"
    />
  );
}
