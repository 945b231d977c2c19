// @vitest-environment jsdom
import { afterEach, vi } from 'vitest';
import { warmTextStyles } from './text-warmup';

/**
 * Plain values copied during the reading, since the host is detached again by the time
 * warmTextStyles returns and would then report `attached` as false.
 */
interface Seen {
  attached: boolean;
  hidden: boolean;
  ariaHidden: string | null;
  inert: boolean;
  samples: Array<{ className: string; path: string[]; text: string }>;
}

/** What the probe looked like at the moment its size was read (the moment it is laid out). */
function watchLayout(): Seen[] {
  const seen: Seen[] = [];
  // The real method is kept before the spy takes its place, so a recorded call can still hand back
  // a genuine rectangle.
  const original = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    seen.push({
      attached: document.body.contains(this),
      hidden: this.style.visibility === 'hidden',
      ariaHidden: this.getAttribute('aria-hidden'),
      inert: this.inert,
      samples: [...this.querySelectorAll('span')].map((span) => {
        const path: string[] = [];
        // Climbs from the span's parent up to the measured element, which is left out. `unshift`
        // puts the outermost wrapper first, giving column before card.
        for (let node = span.parentElement; node && node !== this; node = node.parentElement) path.unshift(node.className);
        return { className: span.className, path, text: span.textContent ?? '' };
      }),
    });
    return original.call(this);
  });
  return seen;
}

// The spies sit on a prototype shared by all elements, so one left in place, above all the
// throwing one, would reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('warmTextStyles', () => {
  it('lays out one sample per style inside the wrappers, in the document but hidden from sight and assistive technology', () => {
    const seen = watchLayout();
    warmTextStyles(['greeting', 'balance'], ['column', 'card']);
    // Two styles but one reading: the samples share a single host and are laid out together.
    expect(seen).toHaveLength(1);
    const [probe] = seen;
    expect(probe).toMatchObject({ attached: true, hidden: true, ariaHidden: 'true', inert: true });
    expect(probe?.samples.map(({ className, path }) => [className, path])).toEqual([
      ['greeting', ['column', 'card']],
      ['balance', ['column', 'card']],
    ]);
    expect(probe?.samples.every((sample) => /[A-Z]/.test(sample.text) && /\d/.test(sample.text))).toBe(true);
  });

  it('leaves the document as it found it, also when reading the size fails', () => {
    document.body.innerHTML = '<main>page</main>';
    warmTextStyles(['a', 'b']);
    expect(document.body.innerHTML).toBe('<main>page</main>');

    // The throw comes after the host was appended, so only the `finally` in layOutOutOfSight can
    // take it out again. The error itself still reaches the caller.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
      throw new Error('no layout');
    });
    expect(() => warmTextStyles(['a'])).toThrow('no layout');
    expect(document.body.innerHTML).toBe('<main>page</main>');
  });
});
