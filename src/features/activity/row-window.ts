import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { afterPaint } from './after-paint';
import { blockRange } from './row-blocks';
import { visibleRows, type RowLayout } from './row-layout';

/** The rows in the document: `count` rows from `first`. */
export interface RowWindow {
  readonly first: number;
  readonly count: number;
  /** Height of the scroll box; 0 until it has been laid out. */
  readonly viewHeight: number;
  /**
   * True while the list draws its first rows: only the rows in view, so that frame does as
   * little as it can; the blocks around them follow right after it has been drawn.
   */
  readonly firstDrawing: boolean;
}

interface View {
  /** Height of the scroll box. */
  readonly height: number;
  /** Distance from the top of the scroll box's content to the top of the list. */
  readonly listTop: number;
}

function windowOf(layout: RowLayout, scrollTop: number, view: View): RowWindow {
  const rows = blockRange(visibleRows(layout, scrollTop - view.listTop, view.height));
  return { first: rows[0] ?? 0, count: rows.length, viewHeight: view.height, firstDrawing: false };
}

/** The rows in view alone. */
function inViewOf(layout: RowLayout, scrollTop: number, view: View): RowWindow {
  const rows = visibleRows(layout, scrollTop - view.listTop, view.height);
  const count = rows.count === 0 ? 0 : rows.endIndex - rows.startIndex + 1;
  return { first: rows.startIndex, count, viewHeight: view.height, firstDrawing: true };
}

const NOTHING_YET: RowWindow = { first: 0, count: 0, viewHeight: 0, firstDrawing: false };

/**
 * The rows of `layout` to draw in the scroll box `scroller`, below the content in `above`.
 * The box and the content above the list are read once when they first appear (the page is
 * laid out then anyway) and afterwards only when their size changes; scrolling reads the
 * scroll position alone and draws again only when the view enters another block of rows.
 */
export function useRowWindow(scroller: RefObject<HTMLElement | null>, above: RefObject<HTMLElement | null>, layout: RowLayout): RowWindow {
  const [view, setView] = useState<View | null>(null);
  // Changes when the drawn rows do: scrolling re-renders through it.
  const [, setDrawn] = useState('');
  const scrollTop = useRef(0);
  // Whether the rows around the view are drawn too: not in the list's first frame with rows.
  // A list that empties (a search that matches nothing) draws its next rows that way again.
  const [around, setAround] = useState(false);
  const empty = layout.count === 0;
  if (empty && around) setAround(false);
  const latest = useRef({ layout, view });
  useLayoutEffect(() => {
    latest.current = { layout, view };
  });

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const measure = () => {
      const next = { height: box.clientHeight, listTop: above.current?.offsetHeight ?? 0 };
      scrollTop.current = box.scrollTop;
      setView((prev) => (prev && prev.height === next.height && prev.listTop === next.listTop ? prev : next));
    };
    const onScroll = () => {
      scrollTop.current = box.scrollTop;
      const { layout, view } = latest.current;
      if (!view) return;
      const next = windowOf(layout, scrollTop.current, view);
      // Drawn before the frame that shows the new position, so a fling never shows a gap.
      flushSync(() => {
        setAround(true);
        setDrawn(`${next.first}:${next.count}`);
      });
    };
    measure();
    box.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    if (above.current) observer?.observe(above.current);
    return () => {
      box.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [scroller, above]);

  const drawing = view !== null && !empty && !around;
  useEffect(() => {
    if (!drawing) return;
    return afterPaint(() => setAround(true));
  }, [drawing]);

  if (!view) return NOTHING_YET;
  return around ? windowOf(layout, scrollTop.current, view) : inViewOf(layout, scrollTop.current, view);
}
