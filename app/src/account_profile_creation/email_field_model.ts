import { FocusNode } from '../weft/focus_node';
import { TextEditingController } from '../weft/text_editing_controller';
import { WeftModel } from '../weft/weft_model';

/** A form model with an e-mail field: its controller and focus node, made on the first build. */
export abstract class EmailFieldModel extends WeftModel {
  emailFocusNode: FocusNode | null = null;
  emailController: TextEditingController | null = null;

  /** Makes the field's controller (holding `initialText`) and focus node where absent. */
  prepareEmailField(initialText?: string): {
    controller: TextEditingController;
    focusNode: FocusNode;
  } {
    this.emailController ??= new TextEditingController(initialText);
    this.emailFocusNode ??= new FocusNode();
    return { controller: this.emailController, focusNode: this.emailFocusNode };
  }

  initState(): void {}

  dispose(): void {
    this.emailFocusNode?.dispose();
    this.emailController?.dispose();
  }
}
