import { FormKey } from '../../weft/form_key';
import type { FocusNode } from '../../weft/focus_node';
import type { TextEditingController } from '../../weft/text_editing_controller';
import { EmailFieldModel } from '../email_field_model';

/** The profile form's state: the fields and the address of a photo uploaded but not yet saved. */
export class EditProfileAuth2Model extends EmailFieldModel {
  readonly formKey = new FormKey();
  /** Download address of the photo "Change Photo" uploaded; "" while none was. */
  uploadedPhotoUrl = '';
  fullNameFocusNode: FocusNode | null = null;
  fullNameController: TextEditingController | null = null;

  override dispose(): void {
    this.fullNameFocusNode?.dispose();
    this.fullNameController?.dispose();
    super.dispose();
  }
}
