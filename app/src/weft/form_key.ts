/** What a form offers its key while it is shown. */
export interface FormState {
  /** Runs the fields' validators; true when every field is valid (always, without validators). */
  validate(): boolean;
}

/**
 * Identifies a form for validation: `currentState` is the shown form, or null while no form with
 * this key is on screen. The form sets it (`WeftForm`).
 */
export class FormKey {
  currentState: FormState | null = null;
}
