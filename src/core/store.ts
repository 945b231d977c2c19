/**
 * One observable value, for the few controllers that hold state outside React (the session,
 * the appearance mode, the transfer form, the router's refresh signal), read by screens through
 * `useSyncExternalStore`. Every `set` tells every listener, also when the new value equals the old one.
 */
export class Store<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  readonly getSnapshot = (): T => this.#value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  set(value: T): void {
    this.#value = value;
    // Listeners added while these run hear the next change, not this one.
    for (const listener of [...this.#listeners]) listener();
  }

  /** Replaces the value without a change notice: for a value the screen already draws. */
  replaceQuietly(value: T): void {
    this.#value = value;
  }

  /** Drops every listener (the owner is being disposed). */
  clear(): void {
    this.#listeners.clear();
  }
}
