type Listener = () => void;

/**
 * The text of an editable text field, kept by a screen's model. Listeners are told of every change
 * of the text; `addListener` returns the matching unsubscribe function, so a controller can feed
 * `useSyncExternalStore`.
 */
export class TextEditingController {
  private currentText: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.currentText = text;
  }

  get text(): string {
    return this.currentText;
  }

  set text(value: string) {
    if (value === this.currentText) return;
    this.currentText = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  clear(): void {
    this.text = '';
  }

  /** Drops every listener; the owning model calls this from its own `dispose`. */
  dispose(): void {
    this.listeners.clear();
  }
}
