// @vitest-environment jsdom
import { BrowserLifecycle } from './browser';

/**
 * An own property shadows the document's read-only visibility; `configurable` lets the next call
 * redefine it. Changing the value fires nothing by itself, so the event is dispatched by hand.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserLifecycle', () => {
  // The document outlives a test, so its visibility is put back.
  afterEach(() => setVisibility('visible'));

  it('reports every visibility change and a resume only on becoming visible, until unsubscribed', () => {
    const lifecycle = new BrowserLifecycle();
    const changes: boolean[] = [];
    let resumes = 0;
    const stopChanges = lifecycle.onVisibilityChange((visible) => changes.push(visible));
    const stopResumes = lifecycle.onResume(() => resumes++);
    setVisibility('hidden');
    expect(lifecycle.isVisible()).toBe(false);
    setVisibility('visible');
    expect(lifecycle.isVisible()).toBe(true);
    stopChanges();
    stopResumes();
    // This second round comes after both unsubscribes and must leave the changes and the resume
    // count as they were.
    setVisibility('hidden');
    setVisibility('visible');
    expect(changes).toEqual([false, true]);
    expect(resumes).toBe(1);
  });
});
