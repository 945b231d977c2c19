/** What each sample shows: capitals, small letters with ascent and descent, digits, punctuation. */
const SAMPLE = 'Ag 0,9.';

/**
 * Lays out one sample line of each given text style out of sight, then takes it away again.
 * The first text a page draws in a new size and weight makes the browser fetch that face's
 * settings from the system and build its caches, a pause per style that on a slow phone adds up
 * to a noticeable part of a screen's first frame; a screen whose styles were laid out this way
 * beforehand (while the customer types, say) draws its first frame without those pauses. The
 * samples sit inside `wrapperClassNames` (outermost first) so styles that depend on their
 * container resolve as they will on the screen. Nothing stays in the document, and nothing is
 * ever visible or announced.
 */
export function warmTextStyles(classNames: readonly string[], wrapperClassNames: readonly string[] = []): void {
  layOutOutOfSight((probe) => {
    let parent: HTMLElement = probe;
    for (const wrapper of wrapperClassNames) {
      const element = document.createElement('div');
      element.className = wrapper;
      parent.appendChild(element);
      parent = element;
    }
    for (const className of classNames) {
      const sample = document.createElement('span');
      sample.className = className;
      sample.textContent = SAMPLE;
      parent.appendChild(sample);
    }
  });
}

/**
 * Fills a page-wide box with `fill`, has the browser lay it out at once and takes it away
 * again: the box is hidden, inert and hidden from screen readers, so nothing of it is ever
 * visible, reachable or announced.
 */
export function layOutOutOfSight(fill: (host: HTMLElement) => void): void {
  if (typeof document === 'undefined' || !document.body) return;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none';
  try {
    fill(host);
    document.body.appendChild(host);
    // Reading a size makes the browser lay it out now.
    host.getBoundingClientRect();
  } finally {
    host.remove();
  }
}
