/*
 * Turns the document's visibilitychange event into listener calls. Resume listening is built on
 * visibility listening, so both share one way to subscribe and unsubscribe.
 */
import type { Lifecycle } from './types';

/** Foreground and background as the page's visibility. */
export class BrowserLifecycle implements Lifecycle {
  isVisible(): boolean {
    return document.visibilityState === 'visible';
  }

  onResume(listener: () => void): () => void {
    return this.onVisibilityChange((visible) => {
      if (visible) listener();
    });
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    // A new function per call, so the returned unsubscribe removes just this subscription even if
    // the same listener is registered twice.
    const handle = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handle);
    return () => document.removeEventListener('visibilitychange', handle);
  }
}
