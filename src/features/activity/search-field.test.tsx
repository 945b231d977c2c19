// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useState } from 'react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { SearchField } from './search-field';

/*
 * The activity search field stands in for the kit's text field, so the kit is the measure: the
 * same interaction must leave the same text, the same state attributes (the style sheets read
 * them) and the same changes reported.
 */

const INPUT_STATE = [
  'data-focused',
  'data-focus-visible',
  'data-hovered',
  'data-disabled',
  'disabled',
  'type',
  'inputmode',
  'enterkeyhint',
  'autocomplete',
  'spellcheck',
];

/**
 * Reads what the two fields are compared on. The outer element is the parent of the label around
 * the input when there is one, else the element two levels above the input, so both shapes of
 * markup give a class list for the same three layers. An absent attribute comes back as null,
 * which keeps it apart from one set to an empty string.
 */
function stateOf(input: HTMLInputElement) {
  const field = input.closest('label')?.parentElement ?? input.parentElement?.parentElement;
  return {
    value: input.value,
    input: Object.fromEntries(INPUT_STATE.map((name) => [name, input.getAttribute(name)])),
    field: field?.getAttribute('data-disabled') ?? null,
    classes: [field?.className, input.parentElement?.className, input.className],
  };
}

/**
 * The kit field is controlled, so each change has to be stored and handed back as its value;
 * without that the typed text would not stay. The caller's array gets each change in order.
 */
function Kit({ isDisabled, changes }: { isDisabled?: boolean; changes: string[] }) {
  const [value, setValue] = useState('');
  return (
    <TessalTextField
      label="Search activity"
      type="search"
      inputMode="search"
      enterKeyHint="search"
      autoComplete="off"
      spellCheck={false}
      icon={SearchIcon}
      value={value}
      isDisabled={isDisabled}
      onChange={(next) => {
        changes.push(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Holds no text of its own: what was typed is kept by the input alone, and stateOf reads it from
 * there.
 */
function Plain({ isDisabled, changes }: { isDisabled?: boolean; changes: string[] }) {
  return <SearchField label="Search activity" icon={SearchIcon} isDisabled={isDisabled} onChange={(next) => changes.push(next)} />;
}

type Interaction = (user: UserEvent, input: HTMLInputElement) => Promise<void>;

const interactions: [string, Interaction][] = [
  ['untouched', async () => {}],
  ['reached with Tab (ring)', (user) => user.tab()],
  ['clicked (no ring)', (user, input) => user.click(input)],
  ['clicked, then Escape (ring)', (user, input) => user.click(input).then(() => user.keyboard('{Escape}'))],
  ['reached with Tab, then Tab away', (user) => user.tab().then(() => user.tab())],
  [
    'clicked, then Tab away and back',
    (user) =>
      user
        .click(screen.getAllByRole('searchbox')[0]!)
        .then(() => user.tab({ shift: true }))
        .then(() => user.tab()),
  ],
  ['mouse over it', (user, input) => user.hover(input)],
  ['mouse over it, then away', (user, input) => user.hover(input).then(() => user.unhover(input))],
  ['typed into', (user, input) => user.type(input, 'Café 4')],
  ['typed into, then emptied', (user, input) => user.type(input, 'ab{Backspace}{Backspace}')],
  ['typed into with a mistake put right', (user, input) => user.type(input, 'cafx{Backspace}e')],
];

/**
 * Runs one interaction on a freshly drawn field. The buttons on either side give Tab and Shift+Tab
 * a place to land outside the field. Because the parameter has Kit's type, Plain has to accept the
 * same props.
 */
async function after(Field: typeof Kit, interaction: Interaction, isDisabled: boolean) {
  const user = userEvent.setup();
  const changes: string[] = [];
  const view = render(
    <>
      <button type="button">before</button>
      <Field isDisabled={isDisabled} changes={changes} />
      <button type="button">after</button>
    </>,
  );
  const input = screen.getByRole('searchbox', { name: 'Search activity' }) as HTMLInputElement;
  await interaction(user, input);
  const state = { ...stateOf(input), changes };
  // The state is read before this, while the input is still in the page. Removing the view lets
  // the next getByRole find exactly one search box; two would make it throw.
  view.unmount();
  return state;
}

describe('SearchField against the kit text field', () => {
  it.each(interactions)('%s', async (_name, interaction) => {
    for (const isDisabled of [false, true]) {
      const kit = await after(Kit, interaction, isDisabled);
      const plain = await after(Plain, interaction, isDisabled);
      // The flag sits on both sides so that a failed comparison shows which of the two rounds it
      // came from.
      expect({ isDisabled, plain }).toEqual({ isDisabled, plain: kit });
    }
  });

  it('is a search box named by its visible label', () => {
    render(<Plain changes={[]} />);
    const input = screen.getByRole('searchbox', { name: 'Search activity' });
    expect(screen.getByText('Search activity').tagName).toBe('LABEL');
    // The id is generated, so it is read from the input rather than written out here.
    expect(screen.getByText('Search activity')).toHaveAttribute('for', input.id);
  });
});
