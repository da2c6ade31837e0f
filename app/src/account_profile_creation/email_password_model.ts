import type { FocusNode } from '../weft/focus_node';
import type { TextEditingController } from '../weft/text_editing_controller';
import { EmailFieldModel } from './email_field_model';

/** The fields the login and the account creation page keep: e-mail, password, visibility. */
export abstract class EmailPasswordModel extends EmailFieldModel {
  passwordFocusNode: FocusNode | null = null;
  passwordController: TextEditingController | null = null;
  /** Whether the password is shown in clear. */
  passwordVisibility = false;

  override initState(): void {
    this.passwordVisibility = false;
  }

  override dispose(): void {
    super.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordController?.dispose();
  }
}
