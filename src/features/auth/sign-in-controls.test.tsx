// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?react';
import { loadIconButtonTooltips, TessalButton, TessalIconButton } from '../../core/ui/kit/buttons';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { Button } from 'react-aria-components';
import { PlainActionButton, PlainIconButton } from '../../core/ui/kit/plain-buttons';
import { SignInButton, SignInField, SignInIconButton } from './sign-in-controls';

/*
 * The sign-in form's plain controls stand in for the kit's React Aria ones, so the kit is the
 * measure: the same interaction must leave the same state on both (the style sheets read it).
 */

const STATE_ATTRIBUTES = ['data-hovered', 'data-pressed', 'data-focus-visible', 'data-disabled', 'data-busy', 'disabled', 'aria-busy'];

/**
 * A missing attribute reads as null and one without a value as '', so the snapshot tells "not set"
 * from "set but empty". It is a plain copy and stays valid after the element is unmounted.
 */
function stateOf(element: Element): Record<string, string | null> {
  return Object.fromEntries(STATE_ATTRIBUTES.map((name) => [name, element.getAttribute(name)]));
}

/**
 * The keyboard interactions leave out the button argument and reach the control through the tab
 * order instead.
 */
type Interaction = (user: UserEvent, button: HTMLElement) => Promise<void>;

/**
 * Whether a pointer focused the button: the plain controls ask the browser (`:focus-visible`),
 * which jsdom answers as `:focus`, so there the ring after a pointer press cannot be compared
 * (the end-to-end sign-in tests check it in Chromium).
 */
const POINTER_FOCUS = new Set(['mouse button held down on it', 'mouse button pressed and released', 'touched']);

/**
 * The first item of a row is more than a test title. stateAfter looks it up in POINTER_FOCUS, and
 * the icon button suites drop the rows whose name starts with "reached", so renaming a row can
 * change what is compared or which suites run it.
 */
const interactions: [string, Interaction][] = [
  ['untouched', async () => {}],
  ['mouse over it', (user, button) => user.hover(button)],
  [
    'mouse over it, then away',
    async (user, button) => {
      await user.hover(button);
      await user.unhover(button);
    },
  ],
  ['mouse button held down on it', (user, button) => user.pointer({ keys: '[MouseLeft>]', target: button })],
  ['mouse button pressed and released', (user, button) => user.pointer({ keys: '[MouseLeft]', target: button })],
  ['touched', (user, button) => user.pointer({ keys: '[TouchA]', target: button })],
  ['reached with Tab', (user) => user.tab()],
  [
    'reached with Tab, Space held down',
    async (user) => {
      await user.tab();
      // The > leaves the key down, so the state is read in the middle of the press rather than
      // after it.
      await user.keyboard('[Space>]');
    },
  ],
  [
    'reached with Tab, Enter held down',
    async (user) => {
      await user.tab();
      await user.keyboard('{Enter>}');
    },
  ],
  [
    'reached with Tab, then Tab away',
    async (user) => {
      await user.tab();
      // The second Tab has somewhere to go because stateAfter draws another button behind the
      // control.
      await user.tab();
    },
  ],
];

/**
 * Draws one control, runs the interaction on it, copies its state and removes it again. Callers
 * await it once for the kit and once for the plain control, so the two are never on the page
 * together and cannot take each other's hover or focus.
 */
async function stateAfter(ui: ReactNode, name: string, interaction: Interaction): Promise<Record<string, string | null>> {
  // A new user for each call starts with no key or mouse button down, so a press held by the
  // previous interaction does not carry over.
  const user = userEvent.setup();
  const view = render(
    <>
      {ui}
      <button type="button">after</button>
    </>,
  );
  // The first button in document order is the control, because ui is drawn before the "after"
  // button; ui must therefore draw a button of its own.
  const button = view.container.querySelector('button');
  if (!button) throw new Error('nothing was drawn');
  await interaction(user, button);
  const state = stateOf(button);
  // Both halves of a comparison pass the same name, so the attribute is left out on both sides or
  // on neither.
  if (POINTER_FOCUS.has(name)) delete state['data-focus-visible'];
  view.unmount();
  return state;
}

describe('SignInButton against the kit button', () => {
  it.each(interactions)('%s', async (name, interaction) => {
    // Busy is tried apart from disabled because it must disable the button and also set data-busy
    // and aria-busy the way the kit does.
    for (const props of [{}, { isDisabled: true }, { busy: true }] as const) {
      const kit = await stateAfter(<TessalButton {...props}>Go</TessalButton>, name, interaction);
      const plain = await stateAfter(<SignInButton {...props}>Go</SignInButton>, name, interaction);
      // The props sit on both sides only so that a failure shows which of the three sets broke;
      // the kit's state is the expected one.
      expect({ props, plain }).toEqual({ props, plain: kit });
    }
  });

  it('a busy button keeps its name and shows a spinner instead of the label', () => {
    render(<SignInButton busy>Sign in</SignInButton>);
    const button = screen.getByRole('button', { name: 'Sign in' });
    // Busy alone disables the button, without isDisabled, so a second press cannot get through
    // while the first is being handled.
    expect(button).toBeDisabled();
    expect(button.querySelector('svg circle')).not.toBeNull();
  });
});

describe('SignInIconButton against the kit icon button', () => {
  // The kit's button takes its tooltip (and a new node) once that code arrives: have it first.
  // React Aria keeps document-wide hover and tooltip state for a while after the button suite's
  // presses: on a quick machine the first hover here fell inside it (100 ms later still did)
  // and the kit's button did not take it. Let that time pass first.
  beforeAll(async () => {
    await loadIconButtonTooltips();
    await new Promise((resolve) => setTimeout(resolve, 600));
  });

  // Six of the ten rows remain, the untouched one and the pointer ones. Keyboard focus on the
  // plain icon button is exercised in the tooltip suite below.
  it.each(interactions.filter(([name]) => !name.startsWith('reached')))('%s', async (name, interaction) => {
    const kit = await stateAfter(<TessalIconButton label="Show" icon={VisibilityIcon} />, name, interaction);
    const plain = await stateAfter(<SignInIconButton label="Show" icon={VisibilityIcon} onPress={() => {}} />, name, interaction);
    expect(plain).toEqual(kit);
  });
});

describe('PlainIconButton against the kit icon button, disabled and sized', () => {
  // The same preparation as in the suite before, needed again because that suite's own hovers and
  // presses have just gone through React Aria.
  beforeAll(async () => {
    await loadIconButtonTooltips();
    await new Promise((resolve) => setTimeout(resolve, 600));
  });

  it.each(interactions.filter(([name]) => !name.startsWith('reached')))('%s', async (name, interaction) => {
    // SignInIconButton is this same component, so the suite adds what the one before leaves out:
    // the disabled state, another size and an extra class.
    for (const props of [{ isDisabled: true }, { size: 16, className: 'on-card' }] as const) {
      const kit = await stateAfter(<TessalIconButton label="Copy" icon={VisibilityIcon} {...props} />, name, interaction);
      const plain = await stateAfter(<PlainIconButton label="Copy" icon={VisibilityIcon} onPress={() => {}} {...props} />, name, interaction);
      expect({ props, plain }).toEqual({ props, plain: kit });
    }
  });

  it.each([{ isDisabled: true }, { size: 16, className: 'on-card' }])('draws the same button and icon for %j', (props) => {
    // Reduces a rendered button to comparable values. The class attribute is compared as one
    // string, so the order of the classes must match as well as their names.
    const shape = (ui: ReactNode) => {
      const view = render(ui);
      const button = view.container.querySelector('button')!;
      const icon = button.querySelector('svg')!;
      const drawn = {
        name: button.getAttribute('aria-label'),
        classes: button.className,
        disabled: button.disabled,
        icon: [icon.getAttribute('width'), icon.getAttribute('height')],
      };
      view.unmount();
      return drawn;
    };
    expect(shape(<PlainIconButton label="Copy" icon={VisibilityIcon} {...props} />)).toEqual(
      shape(<TessalIconButton label="Copy" icon={VisibilityIcon} {...props} />),
    );
  });
});

describe('PlainActionButton against the kit button it stands in for', () => {
  // React Aria's document-wide hover state from the suites before (see above) must pass first.
  beforeAll(() => new Promise((resolve) => setTimeout(resolve, 600)));

  // The measure here is React Aria's bare Button with the same class, not one of the Tessal
  // buttons.
  it.each(interactions)('%s', async (name, interaction) => {
    const kit = await stateAfter(<Button className="action">See All</Button>, name, interaction);
    const plain = await stateAfter(<PlainActionButton className="action">See All</PlainActionButton>, name, interaction);
    expect(plain).toEqual(kit);
  });
});

describe('SignInIconButton tooltip', () => {
  // Events are fired one by one here: user-event waits on the clock between its steps.
  beforeEach(() => vi.useFakeTimers());
  // The suites that use user-event need the real clock back, since its steps would wait forever on
  // a stopped one.
  afterEach(() => vi.useRealTimers());

  // The act wrapper lets React apply the state changes a timer causes before the next expectation
  // reads the page.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const mouse = { pointerType: 'mouse' };

  // Keeps the shown state outside the button, so a press gives the same button a new label, as a
  // password field's eye would.
  function Toggle() {
    const [shown, setShown] = useState(false);
    return <SignInIconButton label={shown ? 'Hide password' : 'Show password'} icon={VisibilityIcon} onPress={() => setShown((value) => !value)} />;
  }

  it('appears after a moment of mouse hover, describes the button, and goes when the mouse leaves', () => {
    render(<Toggle />);
    const button = screen.getByRole('button', { name: 'Show password' });
    fireEvent.pointerEnter(button, mouse);
    // Nothing at 500 ms and a tooltip at 650 ms: the opening delay must lie between the two, so
    // changing it beyond those bounds breaks this test.
    advance(500);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    advance(150);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Show password');
    expect(button).toHaveAccessibleDescription('Show password');
    fireEvent.pointerLeave(button, mouse);
    advance(150);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    // The description must go together with the tooltip, or the button would point to an element
    // that no longer exists.
    expect(button).not.toHaveAttribute('aria-describedby');
  });

  it('does not appear for a touch', () => {
    render(<Toggle />);
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Show password' }), { pointerType: 'touch' });
    // Far beyond the 650 ms by which a mouse hover has opened it, so a merely slower tooltip would
    // be caught too.
    advance(2000);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });

  it('appears at once on keyboard focus, goes on Escape and on a press, and names the new state', () => {
    render(<Toggle />);
    const button = screen.getByRole('button', { name: 'Show password' });
    // No time is advanced before the next check, so focus has to open the tooltip without the
    // hover delay.
    act(() => button.focus());
    expect(screen.getByRole('tooltip')).toHaveTextContent('Show password');
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    // Escape closes the tooltip but leaves the focus where it is, and focusing an already focused
    // element fires no event, so the button must lose focus first.
    act(() => button.blur());
    act(() => button.focus());
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    fireEvent.keyDown(button, { key: 'Enter' });
    // fireEvent sends only the event it is told to, so the click a browser makes from Enter has to
    // be fired by hand between key down and key up.
    fireEvent.click(button);
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    // The focus has stayed on the button through the relabelling, yet the tooltip remains closed
    // after the press.
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveFocus();
  });

  it('a press ends a hover that was about to open it', () => {
    render(<Toggle />);
    const button = screen.getByRole('button', { name: 'Show password' });
    fireEvent.pointerEnter(button, mouse);
    // Still inside the opening delay, so the hover timer is pending when the press comes. The 1000
    // ms after the press would take it to 1300 ms, well past the point where it opens.
    advance(300);
    fireEvent.pointerDown(button, { ...mouse, button: 0 });
    fireEvent.pointerUp(button, mouse);
    fireEvent.click(button);
    advance(1000);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
  });

  it('leaves no timer behind when it goes while one runs', () => {
    const view = render(<Toggle />);
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Show password' }), mouse);
    // The one timer is the pending hover delay; unmounting must clear it, or it would fire for a
    // button that is gone.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SignInField against the kit text field', () => {
  // Puts both fields in one form with the same error and the same Enter action, but with a value
  // each, so typing in one leaves the other alone. The kit field is told about capitalisation and
  // spell checking through props, while SignInField sets these itself.
  function Fields({ error, onEnter }: { error: string | null; onEnter: () => void }) {
    const [kit, setKit] = useState('');
    const [plain, setPlain] = useState('');
    return (
      <form onSubmit={(event) => event.preventDefault()}>
        <TessalTextField
          label="Kit"
          name="kit"
          type="password"
          value={kit}
          onChange={setKit}
          icon={LockIcon}
          errorMessage={error}
          onSubmit={onEnter}
          autoComplete="current-password"
          enterKeyHint="done"
          autoCapitalize="none"
          spellCheck={false}
        />
        <SignInField
          label="Plain"
          name="plain"
          type="password"
          value={plain}
          onChange={setPlain}
          icon={LockIcon}
          errorMessage={error}
          onEnter={onEnter}
          autoComplete="current-password"
          enterKeyHint="done"
        />
      </form>
    );
  }

  const ATTRIBUTES = ['type', 'autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck', 'enterkeyhint', 'aria-invalid'];

  it.each([
    ['valid', null],
    ['invalid', 'Enter your password.'],
  ])('%s: the same name, description, attributes and box state', (_name, error) => {
    render(<Fields error={error} onEnter={() => {}} />);
    const kit = screen.getByLabelText('Kit');
    const plain = screen.getByLabelText('Plain');
    // An attribute that is absent gives null, so one that only one of the fields sets shows up as
    // a difference.
    const attributes = (input: HTMLElement) => Object.fromEntries(ATTRIBUTES.map((name) => [name, input.getAttribute(name)]));
    expect(attributes(plain)).toEqual(attributes(kit));
    expect(plain).toHaveAccessibleDescription(error ?? '');
    expect(kit).toHaveAccessibleDescription(error ?? '');
    // Reads the input's direct parent, so in both fields the input must sit immediately inside the
    // box that carries data-invalid.
    const box = (input: HTMLElement) => input.parentElement?.getAttribute('data-invalid');
    expect(box(plain)).toBe(box(kit));
  });

  it('types as the kit field does, and Enter runs the field action instead of submitting the form', async () => {
    const onEnter = vi.fn();
    const submitted = vi.fn();
    const user = userEvent.setup();
    // A submit event bubbles in React, so this wrapper would hear one from the form inside it even
    // though the form prevents the default action.
    render(
      <div onSubmit={submitted}>
        <Fields error={null} onEnter={onEnter} />
      </div>,
    );
    await user.type(screen.getByLabelText('Kit'), ' a b {Enter}');
    await user.type(screen.getByLabelText('Plain'), ' a b {Enter}');
    // The outer spaces survive: the field passes on what was typed and leaves trimming to later
    // code.
    expect(screen.getByLabelText('Plain')).toHaveValue(' a b ');
    expect(screen.getByLabelText('Kit')).toHaveValue(' a b ');
    // One Enter in each field, both wired to the same callback.
    expect(onEnter).toHaveBeenCalledTimes(2);
    expect(submitted).not.toHaveBeenCalled();
  });
});
