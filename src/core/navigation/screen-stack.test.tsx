// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ScreenStackHost, useScreenStack, type ScreenStack } from './screen-stack';

let stack: ScreenStack;

function Capture() {
  stack = useScreenStack();
  return null;
}

/**
 * Its label carries its state: after one click "frame 0" reads "frame 1", and a remount would
 * bring it back to 0. The tests can thus tell a hidden component from a recreated one.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function renderHost() {
  return render(
    <ScreenStackHost>
      <Capture />
      <Counter name="frame" />
    </ScreenStackHost>,
  );
}

describe('ScreenStackHost', () => {
  afterEach(async () => {
    // Leave history at a frame entry for the next test.
    act(() => stack?.clear());
    // A history step still under way would deliver its popstate to the next test's host; the pause
    // lets it land first.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

  it('pushes a screen above the frame, hides the frame and resolves pop with the result', async () => {
    renderHost();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = stack.push((pop) => (
        <button type="button" onClick={() => pop('chosen')}>
          choose
        </button>
      ));
    });
    expect(screen.getByRole('button', { name: 'choose' })).toBeInTheDocument();
    // Role queries skip elements hidden from the accessibility tree, so null here means hidden and
    // does not prove the frame was unmounted.
    expect(screen.queryByRole('button', { name: /frame/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'choose' }));
    await expect(result).resolves.toBe('chosen');
    expect(screen.queryByRole('button', { name: 'choose' })).toBeNull();
    expect(screen.getByRole('button', { name: 'frame 0' })).toBeInTheDocument();
  });

  it('keeps the frame state while a screen is on top', async () => {
    renderHost();
    // The count has to leave 0 before the push; otherwise a frame that was remounted would look
    // the same as one that kept its state.
    await userEvent.click(screen.getByRole('button', { name: 'frame 0' }));
    act(() => void stack.push(() => <p>details</p>));
    act(() => stack.pop());
    await waitFor(() => expect(screen.queryByText('details')).toBeNull());
    expect(screen.getByRole('button', { name: 'frame 1' })).toBeInTheDocument();
  });

  it('pops the top screen on browser Back, one per step, and resolves it with no result', async () => {
    renderHost();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = stack.push(() => <p>first</p>);
    });
    act(() => void stack.push(() => <Counter name="second" />));

    // `act` returns before jsdom has delivered the popstate, so the result is polled for. The
    // second Back is sent only after the first has taken effect, which makes each step remove one
    // screen.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('button', { name: /second/ })).toBeNull());
    expect(screen.getByText('first')).toBeInTheDocument();

    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
    expect(stack.depth).toBe(0);
  });

  it('rewinds history when a screen pops itself, so Back then leaves no dead entry', async () => {
    renderHost();
    act(() => void stack.push(() => <p>one</p>));
    act(() => void stack.push(() => <p>two</p>));
    act(() => stack.pop());
    expect(screen.queryByText('two')).toBeNull();
    // The pop's own step back through history must finish first, so that the Back below starts
    // from the entry of "one". Had the entry of "two" stayed, that Back would be spent on it and
    // "one" would remain.
    await new Promise((resolve) => setTimeout(resolve, 20));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('one')).toBeNull());
    expect(stack.depth).toBe(0);
  });

  it('a push right after a pop survives the pending history traversal', async () => {
    renderHost();
    act(() => void stack.push(() => <p>details</p>));
    // Both calls share one `act`, so the push happens before the popstate of the pop's rewind can
    // arrive. If that late event were taken for a user's Back, it would close "replacement".
    act(() => {
      stack.pop();
      void stack.push(() => <p>replacement</p>);
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.getByText('replacement')).toBeInTheDocument();
    expect(screen.queryByText('details')).toBeNull();
    // Its history entry is in place: Back closes it.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('replacement')).toBeNull());
  });

  it("after a reload, entries left by the earlier page do not keep this page's screens open", async () => {
    // Planted before the host mounts, these two lie beneath the entry of "fresh". Back from it
    // lands on the one with id 8 and depth 4, whose host is not this page's, so neither number may
    // keep "fresh" open.
    window.history.pushState({ tessalScreen: { host: 'earlier-load', id: 7 }, tessalScreenDepth: 3 }, '');
    window.history.pushState({ tessalScreen: { host: 'earlier-load', id: 8 }, tessalScreenDepth: 4 }, '');
    renderHost();
    act(() => void stack.push(() => <p>fresh</p>));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('fresh')).toBeNull());
    expect(stack.depth).toBe(0);
  });

  it('clear removes every screen at once and resolves them with no result', async () => {
    renderHost();
    const results: Array<Promise<unknown>> = [];
    act(() => {
      results.push(stack.push(() => <p>a</p>));
      results.push(stack.push(() => <p>b</p>));
    });
    act(() => stack.clear());
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.queryByText('b')).toBeNull();
    // `Promise.all` settles only when both pushes have resolved, so a screen removed without
    // resolving its caller would fail here by timing out.
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
  });

  it('ignores a second pop from a screen that is already gone', async () => {
    renderHost();
    // Kept outside the render function so that the test can call the bottom screen's own pop once
    // "top" covers it. A depth still at 2 shows that the call removed neither screen.
    let popFirst: ((result?: unknown) => void) | undefined;
    act(() => {
      void stack.push((pop) => {
        popFirst = pop;
        return <p>bottom</p>;
      });
    });
    act(() => void stack.push(() => <p>top</p>));
    // The bottom screen's own pop does nothing while another screen covers it.
    act(() => popFirst?.());
    expect(screen.getByText('top')).toBeInTheDocument();
    expect(stack.depth).toBe(2);
  });

  it('moves focus into a new screen and back to its opener when it closes', async () => {
    renderHost();
    const opener = screen.getByRole('button', { name: 'frame 0' });
    // The opener needs focus before the push, since that is the element focus is expected to
    // return to.
    opener.focus();
    act(() => void stack.push(() => <p>focused page</p>));
    // Focus goes to the element the host wraps around the pushed content; the bare paragraph
    // cannot take focus itself.
    expect(document.activeElement).toBe(screen.getByText('focused page').parentElement);
    act(() => stack.pop());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  // Each row pairs the end of the test's title with a lookup. The lookup is a function because its
  // element exists only after the push; `kind` picks the component that is pushed.
  it.each([
    ['fails to render', () => screen.getByText('This screen could not be displayed.')],
    ['is still loading', () => screen.getByRole('progressbar', { name: 'Loading' })],
  ])('a pushed screen that %s sits under a bar whose Back closes it', async (kind, shown) => {
    // React reports the render error it hands to the boundary on the console.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderHost();
    function Broken(): never {
      throw new Error('broken screen');
    }
    // Throwing a promise suspends the screen, and as this one never settles, the loading state
    // lasts until Back is pressed.
    function Loading(): never {
      throw new Promise<never>(() => {});
    }
    let result: Promise<unknown> | undefined;
    act(() => {
      result = stack.push(() => (kind === 'fails to render' ? <Broken /> : <Loading />));
    });
    expect(shown()).toBeInTheDocument();
    // The bar has to work although the screen under it never rendered: its Back must resolve the
    // push with undefined and bring the depth to 0.
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    report.mockRestore();
  });
});
