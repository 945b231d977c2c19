// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import HomeIcon from '@material-symbols/svg-400/rounded/home.svg?react';
import { ApiFailure } from '../../network/api-client';
import { AsyncPanel, ErrorRetry } from '../async-panel';
import { TessalCard } from './tessal-card';
import { TessalStatusChip, TessalSectionHeader } from './tessal-tiles';
import { TessalErrorState } from './tessal-states';
import { TessalAppBar } from './tessal-app-bar';
import { TessalTextField, digitsOnly } from './text-field';
import { TessalButton } from './buttons';
import { Amount } from './amount';

describe('AsyncPanel', () => {
  // All three inputs are given at once, a loading flag, an error and children, so the test fixes
  // which one wins: loading hides both others.
  it('shows only the progress indicator while loading, even with an error', () => {
    render(
      <AsyncPanel loading error={new ApiFailure('Down')} onRetry={() => {}}>
        <p>content</p>
      </AsyncPanel>,
    );
    // `getBy` throws when nothing matches, while `queryBy` returns null, so absence has to be
    // checked with `queryBy`.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Down')).not.toBeInTheDocument();
    expect(screen.queryByText('content')).not.toBeInTheDocument();
  });

  // The panel prints a plain error as its string form, so `new Error('boom')` reads 'Error: boom',
  // while an ApiFailure shows its message alone. ErrorRetry, tested below, replaces a plain
  // error's text instead.
  it.each([
    ['an ApiFailure', new ApiFailure('Server is resting.'), 'Server is resting.'],
    ['any other error', new Error('boom'), 'Error: boom'],
  ])('shows the text of %s with "Try again"', async (_name, error, text) => {
    const onRetry = vi.fn();
    render(<AsyncPanel loading={false} error={error} onRetry={onRetry} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the content unchanged otherwise, also when it is empty', () => {
    // With no loading, no error and no children, the panel must add no wrapper of its own; a
    // single extra element in the container would fail this.
    const { container } = render(<AsyncPanel loading={false} onRetry={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('ErrorRetry and TessalErrorState', () => {
  // A message made only of blanks counts as no message, so three spaces give the same general
  // sentence as a plain exception.
  it.each([
    ['a plain exception', new Error('internal detail'), 'This information could not be loaded.'],
    ['an ApiFailure', new ApiFailure('Account locked.'), 'Account locked.'],
    ['an ApiFailure with a blank message', new ApiFailure('   '), 'This information could not be loaded.'],
  ])('with %s', (_name, error, shown) => {
    render(<ErrorRetry error={error} onRetry={() => {}} />);
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    // This can only fail for the first row, whose exception carries that text; it keeps internal
    // wording off the screen.
    expect(screen.queryByText('internal detail')).not.toBeInTheDocument();
  });

  it('TessalErrorState falls back for an empty message', () => {
    render(<TessalErrorState message="" onRetry={() => {}} />);
    expect(screen.getByRole('alert')).toHaveTextContent('This information could not be loaded.');
  });
});

describe('display components', () => {
  it('TessalStatusChip is green without a colour and white on glass on a gradient', () => {
    const { rerender } = render(<TessalStatusChip label="Active" />);
    // The chip's text and its inline style must sit on the same element, since `getByText` returns
    // the element that holds the text. The colour is compared as the unresolved `var(...)` text.
    expect(screen.getByText('Active').style.getPropertyValue('--chip-color')).toBe('var(--tessal-success)');
    rerender(<TessalStatusChip label="Pending" color="warning" />);
    expect(screen.getByText('Pending').style.getPropertyValue('--chip-color')).toBe('var(--tessal-warning)');
    rerender(<TessalStatusChip label="Pending" color="warning" onGradient />);
    // An unset custom property reads as an empty string. The gradient variant therefore drops the
    // inline colour even though `color="warning"` is still passed, and leaves the look to its
    // class.
    expect(screen.getByText('Pending').style.getPropertyValue('--chip-color')).toBe('');
    // The class is matched by a part of its name because CSS modules may add a generated prefix or
    // suffix.
    expect(screen.getByText('Pending').className).toMatch(/chipOnGradient/);
  });

  it('TessalCard with a gradient paints the gradient instead of a flat fill', () => {
    render(
      <>
        <TessalCard gradient="deep">gradient</TessalCard>
        <TessalCard>plain</TessalCard>
      </>,
    );
    expect(screen.getByText('gradient').style.backgroundImage).toBe('var(--tessal-deep-premium-gradient)');
    expect(screen.getByText('gradient').className).toMatch(/gradient/);
    // Without a gradient the card leaves `backgroundImage` out of its inline style altogether, so
    // the property reads as empty.
    expect(screen.getByText('plain').style.backgroundImage).toBe('');
  });

  it('a pressable TessalCard is one button; an inert one is not', async () => {
    const onTap = vi.fn();
    render(
      <>
        <TessalCard onTap={onTap}>Open card</TessalCard>
        <TessalCard>Static</TessalCard>
      </>,
    );
    // `onTap` is what switches the card from a plain element to a React Aria button, whose name
    // here comes from the card's text.
    await userEvent.click(screen.getByRole('button', { name: 'Open card' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Static' })).not.toBeInTheDocument();
  });

  it('TessalSectionHeader shows an action only with a label', async () => {
    const onAction = vi.fn();
    // The first render has neither label nor handler; the same header is then rendered again with
    // both, so the button has to appear on an update too.
    const { rerender } = render(<TessalSectionHeader title="Recent" />);
    expect(screen.getByRole('heading', { name: 'Recent' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    rerender(<TessalSectionHeader title="Recent" actionLabel="See all" onAction={onAction} />);
    await userEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalled();
  });

  it('TessalAppBar names its back button "Back"', async () => {
    const onBack = vi.fn();
    render(<TessalAppBar title="Cards" onBack={onBack} actions={<HomeIcon aria-hidden />} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Cards' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('a busy button keeps its name, is disabled and does not fire', async () => {
    const onPress = vi.fn();
    render(
      <TessalButton busy onPress={onPress}>
        Sign in
      </TessalButton>,
    );
    // A string name has to match in full, so the busy indicator may neither replace 'Sign in' nor
    // add words to it.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('Amount writes the one money format with an optional currency and sign', () => {
    // The three amounts cover grouping and padding ('1250.5' becomes 1,250.50), a tiny negative
    // that rounds to zero and must lose its minus (-0.001 becomes 0.00), and an explicit sign put
    // before the number (40 becomes -40.00).
    render(
      <>
        <Amount value="1250.5" currency="USD" />
        <Amount value={-0.001} />
        <Amount value={40} sign="-" />
      </>,
    );
    expect(screen.getByText('USD 1,250.50')).toBeInTheDocument();
    expect(screen.getByText('0.00')).toBeInTheDocument();
    expect(screen.getByText('-40.00')).toBeInTheDocument();
  });
});

describe('TessalTextField', () => {
  // The field is controlled, so this wrapper keeps the value in state; with a fixed value each
  // typed character would be undone and the filter could not be seen at work over several keys.
  function CodeField({ onSubmit }: { onSubmit?: () => void }) {
    const [value, setValue] = useState('');
    return <TessalTextField label="PIN" value={value} onChange={setValue} filter={digitsOnly(4)} maxLength={4} inputMode="numeric" onSubmit={onSubmit} />;
  }

  it('is named by its label and keeps digits only, at most four', async () => {
    const onSubmit = vi.fn();
    render(<CodeField onSubmit={onSubmit} />);
    const input = screen.getByLabelText('PIN');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    // Typed key by key, the value grows 1, 12, 123, 1234: the letter, the space and the dash are
    // dropped, and the final 5 is over the limit of four.
    await userEvent.type(input, '1a2 3-45');
    expect(input).toHaveValue('1234');
    await userEvent.type(input, '{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows its error in a live region and marks the input invalid', () => {
    render(<TessalTextField label="Email" value="" onChange={() => {}} errorMessage="Enter Email." />);
    const input = screen.getByRole('textbox', { name: 'Email' });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    // The message must be tied to the input as its description, not merely drawn near it.
    expect(input).toHaveAccessibleDescription('Enter Email.');
    // `closest` starts at the element itself and walks up, so the live region may be the message
    // element or one around it.
    expect(screen.getByText('Enter Email.').closest('[aria-live="polite"]')).not.toBeNull();
  });
});

describe('digitsOnly', () => {
  // An undefined maximum means no limit. With a limit the first digits are kept, so '98765' gives
  // '9876', and text without digits gives an empty string.
  it.each([
    ['12a34', undefined, '1234'],
    ['98765', 4, '9876'],
    [' 1 2 ', 4, '12'],
    ['abc', 4, ''],
  ])('%j (max %s) gives %j', (text, max, expected) => {
    // `digitsOnly` takes the limit and returns the filter function, hence the two calls; the
    // returned function is what the text field above receives as `filter`.
    expect(digitsOnly(max)(text)).toBe(expected);
  });
});
