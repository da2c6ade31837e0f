import { FormKey } from '../../weft/form_key';
import type { FocusNode } from '../../weft/focus_node';
import type { TextEditingController } from '../../weft/text_editing_controller';
import { WeftModel } from '../../weft/weft_model';

/** The deletion form's state: the e-mail field that confirms the request. */
export class EditProfileDeleteModel extends WeftModel {
  readonly formKey = new FormKey();
  emailFocusNode: FocusNode | null = null;
  emailController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.emailFocusNode?.dispose();
    this.emailController?.dispose();
  }
}
