import type { FocusNode } from '../../weft/focus_node';
import type { TextEditingController } from '../../weft/text_editing_controller';
import { WeftModel } from '../../weft/weft_model';

/** The password reset page's model: its one e-mail field. */
export class Auth2ForgotPasswordModel extends WeftModel {
  emailFocusNode: FocusNode | null = null;
  emailController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.emailFocusNode?.dispose();
    this.emailController?.dispose();
  }
}
