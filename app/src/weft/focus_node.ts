/** What a focus node drives: the text input it is attached to. */
export interface Focusable {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

/**
 * The keyboard focus of one text field, kept by a screen's model beside the field's controller:
 * the field attaches its input while it is on screen, and the screen's actions move the focus
 * through the node.
 */
export class FocusNode {
  private target: Focusable | null = null;

  /** Called by the field with its input on mount and with null on unmount. */
  attach(target: Focusable | null): void {
    this.target = target;
  }

  get hasFocus(): boolean {
    return this.target?.isFocused() ?? false;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  /** Forgets the field; the owning model calls this from its own `dispose`. */
  dispose(): void {
    this.target = null;
  }
}
