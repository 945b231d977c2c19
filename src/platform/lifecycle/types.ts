/** Application lifecycle: foreground/background as page visibility. */
export interface Lifecycle {
  isVisible(): boolean;
  /** Calls listener each time the app returns to the foreground; returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Calls listener with the new visibility on every change; returns an unsubscribe function. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}
