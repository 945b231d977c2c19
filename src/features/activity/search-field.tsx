import { useId, useRef, type ChangeEvent, type FocusEvent, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import type { IconComponent } from '../../core/ui/kit/icon';
import fieldStyles from '../../core/ui/kit/fields.module.css';
import { PlainFieldFrame } from '../../core/ui/kit/plain-field';

/*
 * The activity search field on a plain label and input. Every keystroke in it is followed by a
 * search of the whole feed, so the field itself must cost next to nothing: the kit's text field
 * (React Aria) re-renders on each change, focus, blur and hover. This one draws the kit's markup
 * and classes, keeps no state in React (the input holds its text) and writes the state
 * attributes the kit's input carries (data-focused, data-focus-visible, data-hovered,
 * data-disabled) straight onto the element, so focusing or pointing at it draws nothing.
 */

export interface SearchFieldProps {
  /** Visible label, also the input's accessible name. */
  label: string;
  /** The text the field starts with; afterwards the input holds it (see `inputRef` to change it). */
  defaultValue?: string;
  /** Every change of the text, as typed or cleared. */
  onChange: (value: string) => void;
  icon?: IconComponent;
  isDisabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

function mark(element: HTMLElement, name: string, on: boolean): void {
  if (on) element.setAttribute(name, 'true');
  else element.removeAttribute(name);
}

/** Keys that show the focus ring of a field focused by a pointer, as the kit's fields do. */
const RING_KEYS = new Set(['Tab', 'Escape']);

export function SearchField({ label, defaultValue = '', onChange, icon: Icon, isDisabled = false, inputRef }: SearchFieldProps) {
  const id = useId();
  const inputId = `${id}-input`;
  const labelId = `${id}-label`;
  // Set by a pointer pressing the input, until the focus it brings (or a key) has been seen.
  const pointerFirst = useRef(false);
  return (
    <PlainFieldFrame label={label} inputId={inputId} labelId={labelId} icon={Icon} disabled={isDisabled}>
      <input
        ref={inputRef}
        id={inputId}
        aria-labelledby={labelId}
        className={fieldStyles.input}
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        defaultValue={defaultValue}
        disabled={isDisabled}
        data-disabled={isDisabled || undefined}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.currentTarget.value)}
        onPointerDown={() => {
          // Focus that a pointer brings shows no ring.
          pointerFirst.current = true;
        }}
        onFocus={(event: FocusEvent<HTMLInputElement>) => {
          const input = event.currentTarget;
          mark(input, 'data-focused', true);
          mark(input, 'data-focus-visible', !pointerFirst.current);
          pointerFirst.current = false;
        }}
        onBlur={(event: FocusEvent<HTMLInputElement>) => {
          const input = event.currentTarget;
          pointerFirst.current = false;
          mark(input, 'data-focused', false);
          mark(input, 'data-focus-visible', false);
        }}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          pointerFirst.current = false;
          if (RING_KEYS.has(event.key)) mark(event.currentTarget, 'data-focus-visible', true);
        }}
        onPointerEnter={(event: PointerEvent<HTMLInputElement>) => {
          if (!isDisabled && event.pointerType === 'mouse') mark(event.currentTarget, 'data-hovered', true);
        }}
        onPointerLeave={(event: PointerEvent<HTMLInputElement>) => mark(event.currentTarget, 'data-hovered', false)}
      />
    </PlainFieldFrame>
  );
}
