// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useDialogs } from '../navigation/overlays';
import { bankFailure, createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { ApiForm, FORM_FALLBACK_ERROR, FormAmountField, FormPinField, FormTextField, PullToRefresh, showApiForm, type ApiFormProps } from './module-kit';

/**
 * The link between a test and the form it renders: components write to this object and the test
 * reads it. `results` gains an entry when a dialog closes, so it stays empty while the form is
 * open.
 */
interface Harness {
  results: boolean[];
  /** The texts the form holds, as its fields last set them. */
  typed: { name: string; amount: string; pin: string };
}

interface TestFormProps {
  harness: Harness;
  onSubmit: () => Promise<unknown>;
  submitEnabled?: boolean;
}

function TestForm({ close, harness, onSubmit, submitEnabled }: ApiFormProps & TestFormProps) {
  const [typed, setTyped] = useState(harness.typed);
  // The harness is updated first and the state is then set from it. Building on `harness.typed`
  // instead of the rendered `typed` keeps both edits if two fields change before a redraw.
  const set = (key: keyof Harness['typed']) => (text: string) => {
    harness.typed = { ...harness.typed, [key]: text };
    setTyped(harness.typed);
  };
  return (
    <ApiForm title="Test form" close={close} onSubmit={onSubmit} submitEnabled={submitEnabled}>
      <FormTextField label="Name" value={typed.name} onChange={set('name')} />
      <FormAmountField label="Amount" value={typed.amount} onChange={set('amount')} />
      <FormPinField value={typed.pin} onChange={set('pin')} />
    </ApiForm>
  );
}

function Launcher({ harness, onSubmit, submitEnabled }: TestFormProps) {
  const dialogs = useDialogs();
  const [, setCount] = useState(0);
  return (
    <button
      type="button"
      onClick={async () => {
        // This waits until the dialog has closed, so a refused submit, which leaves it open, adds
        // no result.
        const result = await showApiForm(dialogs, ({ close }) => (
          <TestForm close={close} harness={harness} onSubmit={onSubmit} submitEnabled={submitEnabled} />
        ));
        harness.results.push(result);
        setCount((n) => n + 1);
      }}
    >
      Open form
    </button>
  );
}

/**
 * Renders only the launcher button; each test still has to click "Open form" before it can find a
 * field.
 */
function open(onSubmit: () => Promise<unknown>, submitEnabled?: boolean) {
  const harness: Harness = { results: [], typed: { name: '', amount: '', pin: '' } };
  const { registry } = createTestRegistry();
  renderWithRegistry(<Launcher harness={harness} onSubmit={onSubmit} submitEnabled={submitEnabled} />, registry);
  return harness;
}

describe('showApiForm', () => {
  it('filters the amount and the PIN as they are typed', async () => {
    const harness = open(async () => {});
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open form' }));
    const amount = screen.getByLabelText('Amount');
    // Typing runs the filter after every key: "12.34" plus "5" becomes "12.345" and is cut back to
    // "12.34".
    await user.type(amount, '12.345');
    expect(amount).toHaveValue('12.34');
    await user.clear(amount);
    await user.click(amount);
    // Pasting hands the filter the whole text at once, so it stops at the second point and keeps
    // "1.2". Typed key by key the same text would end as "1.23", because the refused point is gone
    // before the 3 arrives.
    await user.paste('1.2.3');
    expect(amount).toHaveValue('1.2');
    await user.clear(amount);
    await user.paste('.5');
    expect(amount).toHaveValue('.5');
    expect(harness.typed.amount).toBe('.5');
    const pin = screen.getByLabelText('Transaction PIN');
    expect(pin).toHaveAttribute('type', 'password');
    await user.type(pin, '1a2345');
    expect(harness.typed.pin).toBe('1234');
    expect(screen.getByText('4/4')).toBeInTheDocument();
  });

  it('keeps what was typed and shows the refusal inside the dialog; the next submit clears it while busy', async () => {
    let attempt = 0;
    let release: () => void = () => {};
    // The first call refuses as the bank would; the second stays pending until `release` runs,
    // which holds the form in its busy state long enough to examine it.
    const harness = open(() => {
      attempt += 1;
      if (attempt === 1) return Promise.reject(bankFailure('Incorrect transaction PIN.'));
      return new Promise<void>((resolve) => (release = resolve));
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open form' }));
    await user.type(screen.getByLabelText('Name'), 'Ada');
    // Two digits are enough to send: the form leaves judging the PIN's length to the request.
    await user.type(screen.getByLabelText('Transaction PIN'), '12');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('Incorrect transaction PIN.')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveValue('Ada');
    expect(harness.typed.pin).toBe('12');

    // The second submit clears the old error and sets busy in one state update, before the request
    // settles. Close is disabled as well, so the button cannot report false for a request still
    // under way.
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(within(dialog).queryByText('Incorrect transaction PIN.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    release();
    // A single true shows that the first, refused attempt did not close the dialog.
    await waitFor(() => expect(harness.results).toEqual([true]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the fixed text for failures that are not the bank’s', async () => {
    // A `TypeError` is not an `ApiFailure`, so its text "boom" is replaced by the fixed sentence.
    open(() => Promise.reject(new TypeError('boom')));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open form' }));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText(FORM_FALLBACK_ERROR)).toBeInTheDocument();
  });

  // Both ways out must end as false: Close passes false itself, and `showApiForm` turns every
  // result other than true into false.
  it.each([
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closing with %s yields false and sends nothing', async (_name, close) => {
    let sent = 0;
    const harness = open(async () => {
      sent += 1;
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open form' }));
    await screen.findByRole('dialog');
    await close(user);
    await waitFor(() => expect(harness.results).toEqual([false]));
    expect(sent).toBe(0);
  });

  it('keeps Submit disabled when submitEnabled is false', async () => {
    let sent = 0;
    const harness = open(async () => {
      sent += 1;
    }, false);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open form' }));
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // Enter in a field is a second way to submit besides the button, so `submitEnabled` has to
    // hold there too.
    await user.type(screen.getByLabelText('Name'), 'x{Enter}');
    expect(sent).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(harness.results).toEqual([false]));
  });
});

describe('PullToRefresh on module pages', () => {
  // Plays one whole gesture in order. The move is measured from the start at 100, and the ending
  // event carries no touches because the finger has left the screen.
  function pull(target: Element, distance: number, ending: 'touchEnd' | 'touchCancel') {
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
    fireEvent[ending](target, { touches: [] });
  }

  // The pull is half the finger's distance and must reach 72. A distance of 200 gives 100, just
  // under the cap of 100.8, and refreshes; 60 gives 30 and does not. A cancelled touch resets the
  // pull without comparing it, so even 200 refreshes nothing.
  it.each([
    ['a pull past the threshold released', 'touchEnd', 200, 1],
    ['a short pull released', 'touchEnd', 60, 0],
    ['a pull past the threshold cancelled by the system', 'touchCancel', 200, 0],
  ] as const)('%s: %i refresh(es)', (_name, ending, distance, refreshes) => {
    // The mock has to return a promise, since the component calls `finally` on the result to hide
    // its spinner.
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Module content</p>
      </PullToRefresh>,
    );
    pull(screen.getByText('Module content'), distance, ending);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });
});
