/*
 * Keeps a visibility flag and a set of listeners in memory. Both drivers go through `_set`, which
 * updates the flag before notifying, so `isVisible()` already gives the new state inside a
 * listener.
 */
import type { Lifecycle } from './types';

/** Visibility driven by the test: `background()` and `resume()` notify the listeners. */
export class FakeLifecycle implements Lifecycle {
  private _visible = true;
  private readonly _listeners = new Set<(visible: boolean) => void>();

  isVisible(): boolean {
    return this._visible;
  }

  onResume(listener: () => void): () => void {
    return this.onVisibilityChange((visible) => {
      if (visible) listener();
    });
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    // A Set would merge the same function added twice; a new wrapper keeps each subscription
    // separate.
    const wrapped = (visible: boolean) => listener(visible);
    this._listeners.add(wrapped);
    return () => this._listeners.delete(wrapped);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  background(): void {
    this._set(false);
  }

  resume(): void {
    this._set(true);
  }

  private _set(visible: boolean): void {
    // Repeating the current state notifies nobody: `resume()` on a new instance is silent.
    if (this._visible === visible) return;
    this._visible = visible;
    // Loops over a copy, so a listener may subscribe or unsubscribe while being notified without
    // changing this round.
    for (const listener of [...this._listeners]) listener(visible);
  }
}
