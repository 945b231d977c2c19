// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog, Heading } from 'react-aria-components';
import { OverlayHost, useDialogs, useSnackBar, type Dialogs, type SnackBar } from './overlays';
import { ScreenStackHost, useScreenStack, type ScreenStack } from './screen-stack';

/**
 * Both handles are reassigned whenever Capture renders, so a test calls the APIs of the hosts it
 * mounted last. They are unset until a first render, which is why the clean-up below reaches them
 * with `?.`.
 */
let dialogs: Dialogs;
let stack: ScreenStack;

function Capture() {
  dialogs = useDialogs();
  stack = useScreenStack();
  return <p>frame</p>;
}

function renderHosts() {
  render(
    <OverlayHost>
      <ScreenStackHost>
        <Capture />
      </ScreenStackHost>
    </OverlayHost>,
  );
}

/**
 * The promise executor inside `open` runs synchronously, so `result` is assigned before `act`
 * returns. Done resolves it with a text built from the title ("New reply" gives "New reply done"),
 * which tells that path from a dismissal's undefined.
 */
function openDialog(title: string): Promise<string | undefined> {
  let result!: Promise<string | undefined>;
  act(() => {
    result = dialogs.open<string>((close) => (
      <Dialog>
        <Heading slot="title">{title}</Heading>
        <button type="button" onClick={() => close(`${title} done`)}>
          Done
        </button>
      </Dialog>
    ));
  });
  return result;
}

/**
 * jsdom delivers popstate some time after a history call returns; waiting inside `act` also
 * flushes the state updates that event causes.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

async function back() {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

describe('OverlayHost and browser history', () => {
  afterEach(async () => {
    act(() => {
      dialogs?.closeAll();
      stack?.clear();
    });
    await settle();
  });

  // The dialog's entry lies above the screen's. Back lands on an entry without this host's dialog
  // marker, so the id to keep is 0 and dialog 1 closes without a further step back.
  it('Back closes the open dialog (no result) and leaves the screen under it', async () => {
    renderHosts();
    act(() => void stack.push(() => <p>Loans</p>));
    await settle();
    const result = openDialog('Apply for a loan');
    expect(screen.getByRole('dialog', { name: 'Apply for a loan' })).toBeInTheDocument();
    await back();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Loans')).toBeInTheDocument();
    // The next Back is the screen's own.
    await back();
    await waitFor(() => expect(screen.queryByText('Loans')).toBeNull());
  });

  it('a dialog closed from inside takes its history entry along, so the next Back pops the screen', async () => {
    renderHosts();
    act(() => void stack.push(() => <p>Notifications</p>));
    await settle();
    const result = openDialog('New reply');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe('New reply done');
    // Done made the host call `history.back()` itself and count it in `ownBacks`. Its popstate has
    // to arrive and bring that count from 1 to 0 before the test goes back as a user would.
    await settle();
    expect(screen.getByText('Notifications')).toBeInTheDocument();
    await back();
    await waitFor(() => expect(screen.queryByText('Notifications')).toBeNull());
  });

  // The dialogs get ids 1 and 2. The first Back lands on the entry marked 1, so only 2 > 1 closes;
  // the second finds no marker of this host, keeps 0 and closes 1.
  it('with two dialogs open, Back closes only the top one', async () => {
    renderHosts();
    const lower = openDialog('Lower');
    const upper = openDialog('Upper');
    await back();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Lower' })).toBeInTheDocument();
    await back();
    await expect(lower).resolves.toBeUndefined();
  });

  it('closeAll dismisses every dialog at once', async () => {
    renderHosts();
    const first = openDialog('First');
    const second = openDialog('Second');
    // This path never rewinds history, so both entries stay behind. A later host has another token
    // and does not take their markers for its own.
    act(() => dialogs.closeAll());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('OverlayHost snack bar', () => {
  afterEach(() => vi.useRealTimers());

  it('hides the message after its time, and leaves no timer behind when the host goes away first', () => {
    // Fake timers must be in place before `show`, or its timeout would be a real one that
    // `runAllTimers` cannot fire.
    vi.useFakeTimers();
    let snack!: SnackBar;
    function CaptureSnack() {
      snack = useSnackBar();
      return null;
    }
    const view = render(
      <OverlayHost>
        <CaptureSnack />
      </OverlayHost>,
    );
    act(() => snack.show('Saved'));
    expect(screen.getByRole('status').textContent).toBe('Saved');
    act(() => vi.runAllTimers());
    // The status region stays mounted and only its content goes, hence empty text rather than a
    // missing element.
    expect(screen.getByRole('status').textContent).toBe('');

    act(() => snack.show('Saved again'));
    view.unmount();
    // A timer left running would fire into a torn-down tree (and, in tests, after the DOM is gone).
    expect(vi.getTimerCount()).toBe(0);
  });
});
