import type { FocusNode } from '../weft/focus_node';
import type { TextEditingController } from '../weft/text_editing_controller';
import { WeftModel } from '../weft/weft_model';

/** The fields the login and the account creation page keep: e-mail, password, visibility. */
export abstract class EmailPasswordModel extends WeftModel {
  emailFocusNode: FocusNode | null = null;
  emailController: TextEditingController | null = null;
  passwordFocusNode: FocusNode | null = null;
  passwordController: TextEditingController | null = null;
  /** Whether the password is shown in clear. */
  passwordVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
  }

  dispose(): void {
    this.emailFocusNode?.dispose();
    this.emailController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordController?.dispose();
  }
}
