import { FormKey } from '../../weft/form_key';
import type { FocusNode } from '../../weft/focus_node';
import type { TextEditingController } from '../../weft/text_editing_controller';
import { WeftModel } from '../../weft/weft_model';

/** The profile form's state: the fields and the address of a photo uploaded but not yet saved. */
export class EditProfileAuth2Model extends WeftModel {
  readonly formKey = new FormKey();
  /** Download address of the photo "Change Photo" uploaded; "" while none was. */
  uploadedPhotoUrl = '';
  fullNameFocusNode: FocusNode | null = null;
  fullNameController: TextEditingController | null = null;
  emailFocusNode: FocusNode | null = null;
  emailController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.fullNameFocusNode?.dispose();
    this.fullNameController?.dispose();
    this.emailFocusNode?.dispose();
    this.emailController?.dispose();
  }
}
