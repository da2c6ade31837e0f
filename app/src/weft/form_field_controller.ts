type Listener = () => void;

/**
 * The value of a form control (a drop-down's choice), kept by a screen's model so that it survives
 * rebuilds of the control. It starts with no value (`null`). Listeners are told of every change of
 * the value (setting the value it already has is no change); `addListener` returns the matching
 * unsubscribe function, so a controller can feed `useSyncExternalStore`.
 */
export class FormFieldController<T> {
  private currentValue: T | null;
  private readonly listeners = new Set<Listener>();

  /** `initialValue` is what `reset` returns to; the application always starts empty. */
  constructor(readonly initialValue: T | null = null) {
    this.currentValue = initialValue;
  }

  get value(): T | null {
    return this.currentValue;
  }

  set value(value: T | null) {
    if (Object.is(value, this.currentValue)) return;
    this.currentValue = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Puts the initial value back. */
  reset(): void {
    this.value = this.initialValue;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Drops every listener; the owning model calls this from its own `dispose`. */
  dispose(): void {
    this.listeners.clear();
  }
}
