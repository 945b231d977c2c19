// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { layoutRows, type RowLayout } from './row-layout';
import { useRowWindow, type RowWindow } from './row-window';
import { measureAsPhone } from '../../test/phone-viewport';

const SIZES = { row: 84, heading: 34, gap: 10, padding: 4 } as const;
/** Rows 0 to 6 start above 640, the phone's height: they are the ones in view at the top. */
const IN_VIEW = 7;

/** A scroll box drawing `layout` that notes every window it renders with. */
function Probe({ layout, seen }: { layout: RowLayout; seen: RowWindow[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const above = useRef<HTMLDivElement>(null);
  const drawn = useRowWindow(scroller, above, layout);
  useLayoutEffect(() => {
    seen.push(drawn);
  });
  return (
    <div ref={scroller} data-testid="box">
      <div ref={above} />
    </div>
  );
}

const lastOf = (seen: RowWindow[]) => seen.at(-1) ?? { first: -1, count: -1, viewHeight: 0, firstDrawing: false };

describe('useRowWindow', () => {
  measureAsPhone();

  it('draws only the rows in view first, then the blocks around them once that frame is drawn', async () => {
    const seen: RowWindow[] = [];
    render(<Probe layout={layoutRows(500, null, SIZES)} seen={seen} />);
    const first = seen.find((window) => window.count > 0);
    expect(first).toEqual({ first: 0, count: IN_VIEW, viewHeight: 640, firstDrawing: true });
    await waitFor(() => expect(lastOf(seen).firstDrawing).toBe(false));
    expect(lastOf(seen).first).toBe(0);
    expect(lastOf(seen).count).toBeGreaterThan(IN_VIEW);
  });

  it('draws a list that emptied and filled again the same way, and a scrolled one at once in full', async () => {
    const seen: RowWindow[] = [];
    const view = render(<Probe layout={layoutRows(500, null, SIZES)} seen={seen} />);
    await waitFor(() => expect(lastOf(seen).firstDrawing).toBe(false));
    const full = lastOf(seen).count;

    // A search that matches nothing, then one that matches again.
    view.rerender(<Probe layout={layoutRows(0, null, SIZES)} seen={seen} />);
    expect(lastOf(seen).count).toBe(0);
    seen.length = 0;
    view.rerender(<Probe layout={layoutRows(300, null, SIZES)} seen={seen} />);
    expect(seen.find((window) => window.count > 0)).toMatchObject({ count: IN_VIEW, firstDrawing: true });

    // The customer scrolls before that frame is drawn: the scroll draws every row it needs.
    const box = view.getByTestId('box');
    act(() => {
      box.scrollTop = 2000;
      fireEvent.scroll(box);
    });
    expect(lastOf(seen).firstDrawing).toBe(false);
    expect(lastOf(seen).count).toBe(full);
    expect(lastOf(seen).first).toBeLessThanOrEqual(Math.floor(2000 / 94));
  });
});
