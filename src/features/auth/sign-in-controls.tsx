import { useEffect, useId, useRef, useState, type FocusEvent, type KeyboardEvent, type PointerEvent, type ReactNode, type Ref } from 'react';
import type { TessalButtonProps } from '../../core/ui/kit/buttons';
import type { IconComponent } from '../../core/ui/kit/icon';
import { ButtonContent } from '../../core/ui/kit/button-content';
import buttonStyles from '../../core/ui/kit/buttons.module.css';
import fieldStyles from '../../core/ui/kit/fields.module.css';
import styles from './sign-in-controls.module.css';

/*
 * The sign-in form's controls on plain elements (why: LoginPage). Every other screen builds its
 * fields and buttons from React Aria (the kit's TessalTextField and TessalButton). These draw
 * the same markup with the kit's classes and the state attributes its style sheets read
 * (data-hovered, data-pressed, data-focus-visible, data-disabled), so the form looks and
 * answers as the kit's controls do.
 */

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // An engine without the selector: keyboard and pointer focus cannot be told apart.
    return false;
  }
}

interface InteractionState {
  hovered: boolean;
  pressed: boolean;
  focusVisible: boolean;
}

/** Hover (mouse only), press (pointer or Enter/Space held) and keyboard focus, as data attributes. */
function useInteraction(disabled: boolean, on: { onFocusVisible?: (visible: boolean) => void } = {}) {
  const [state, setState] = useState<InteractionState>({ hovered: false, pressed: false, focusVisible: false });
  const set = (change: Partial<InteractionState>) =>
    setState((current) =>
      (Object.keys(change) as (keyof InteractionState)[]).every((key) => current[key] === change[key]) ? current : { ...current, ...change },
    );
  const handlers = {
    onPointerEnter: (event: PointerEvent) => {
      if (!disabled && event.pointerType === 'mouse') set({ hovered: true });
    },
    onPointerLeave: () => set({ hovered: false, pressed: false }),
    onPointerDown: (event: PointerEvent) => {
      if (!disabled && event.button === 0) set({ pressed: true });
    },
    onPointerUp: () => set({ pressed: false }),
    onPointerCancel: () => set({ pressed: false }),
    onKeyDown: (event: KeyboardEvent) => {
      if (!disabled && !event.repeat && (event.key === 'Enter' || event.key === ' ')) set({ pressed: true });
    },
    onKeyUp: () => set({ pressed: false }),
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const visible = focusVisible(event.currentTarget);
      set({ focusVisible: visible });
      on.onFocusVisible?.(visible);
    },
    onBlur: () => {
      set({ focusVisible: false, pressed: false });
      on.onFocusVisible?.(false);
    },
  };
  const active = !disabled;
  const attributes = {
    'data-hovered': (active && state.hovered) || undefined,
    'data-pressed': (active && state.pressed) || undefined,
    'data-focus-visible': state.focusVisible || undefined,
    'data-disabled': disabled || undefined,
  };
  return { handlers, attributes };
}

export type SignInButtonProps = Pick<TessalButtonProps, 'children' | 'variant' | 'onPress' | 'type' | 'isDisabled' | 'busy' | 'icon' | 'fullWidth'>;

/** The kit's button (TessalButton) as a plain button. */
export function SignInButton({
  children,
  variant = 'filled',
  onPress,
  type = 'button',
  isDisabled = false,
  busy = false,
  icon: Icon,
  fullWidth,
}: SignInButtonProps) {
  const disabled = isDisabled || busy;
  const { handlers, attributes } = useInteraction(disabled);
  const wide = fullWidth ?? (variant === 'filled' || variant === 'outlined');
  const classes = [buttonStyles.button, buttonStyles[variant], wide ? buttonStyles.wide : ''].filter(Boolean).join(' ');
  return (
    <button type={type} className={classes} disabled={disabled} data-busy={busy || undefined} {...attributes} {...handlers} onClick={onPress}>
      <ButtonContent busy={busy} icon={Icon}>
        {children}
      </ButtonContent>
    </button>
  );
}

const TOOLTIP_DELAY_MS = 600;
const TOOLTIP_CLOSE_DELAY_MS = 100;

/**
 * The kit's icon button (TessalIconButton) as a plain button: its label is its accessible name
 * and its tooltip, shown after a moment of mouse hover or at once on keyboard focus, and gone
 * on a press, on Escape or when the pointer or focus leaves.
 */
export function SignInIconButton({ label, icon: Icon, onPress }: { label: string; icon: IconComponent; onPress: () => void }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  const hovered = useRef(false);
  const keyboardFocus = useRef(false);
  const tooltipId = useId();

  /** Keyboard focus opens it at once, a hover after a moment; with neither it closes shortly. */
  const update = () => {
    window.clearTimeout(timer.current);
    if (keyboardFocus.current) setOpen(true);
    else if (hovered.current) timer.current = window.setTimeout(() => setOpen(true), TOOLTIP_DELAY_MS);
    else timer.current = window.setTimeout(() => setOpen(false), TOOLTIP_CLOSE_DELAY_MS);
  };
  const close = () => {
    window.clearTimeout(timer.current);
    hovered.current = false;
    keyboardFocus.current = false;
    setOpen(false);
  };
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const { handlers, attributes } = useInteraction(false, {
    onFocusVisible: (visible) => {
      keyboardFocus.current = visible;
      update();
    },
  });

  return (
    <span className={styles.tooltipAnchor}>
      <button
        type="button"
        aria-label={label}
        aria-describedby={open ? tooltipId : undefined}
        className={buttonStyles.iconButton}
        {...attributes}
        {...handlers}
        onPointerEnter={(event) => {
          handlers.onPointerEnter(event);
          if (event.pointerType !== 'mouse') return;
          hovered.current = true;
          update();
        }}
        onPointerLeave={() => {
          handlers.onPointerLeave();
          hovered.current = false;
          update();
        }}
        onPointerDown={(event) => {
          handlers.onPointerDown(event);
          close();
        }}
        onKeyDown={(event) => {
          handlers.onKeyDown(event);
          // A press (Enter or Space) closes it as a pointer press does; so does Escape.
          if (event.key === 'Escape' || event.key === 'Enter' || event.key === ' ') close();
        }}
        onClick={onPress}
      >
        <Icon aria-hidden width={24} height={24} fill="currentColor" />
      </button>
      {open ? (
        <span role="tooltip" id={tooltipId} className={`${buttonStyles.tooltip} ${styles.tooltip}`}>
          {label}
        </span>
      ) : null}
    </span>
  );
}

export interface SignInFieldProps {
  /** Visible label, also the input's accessible name. */
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  icon?: IconComponent;
  trailing?: ReactNode;
  /** When set the field is invalid and the text is shown under it and announced. */
  errorMessage?: string | null;
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done';
  /** The keyboard's Enter / done key. */
  onEnter?: () => void;
  onFocus?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Keyboard kind (`inputmode`). */
  inputMode?: 'text' | 'numeric';
  maxLength?: number;
  /** Applied to every change before `onChange` (for example digits only). */
  filter?: (text: string) => string;
  autoFocus?: boolean;
  /** Large centred text, for code fields. */
  variant?: 'standard' | 'code';
}

/** The kit's text field (TessalTextField) as a plain label and input. */
export function SignInField({
  label,
  name,
  value,
  onChange,
  type = 'text',
  icon: Icon,
  trailing,
  errorMessage,
  autoComplete,
  enterKeyHint,
  onEnter,
  onFocus,
  inputRef,
  inputMode,
  maxLength,
  filter,
  autoFocus,
  variant = 'standard',
}: SignInFieldProps) {
  const id = useId();
  const inputId = `${id}-input`;
  const errorId = `${id}-error`;
  const invalid = !!errorMessage;
  return (
    <div className={variant === 'code' ? `${fieldStyles.field} ${fieldStyles.code}` : fieldStyles.field}>
      <label className={fieldStyles.label} id={`${id}-label`} htmlFor={inputId}>
        {label}
      </label>
      <div className={fieldStyles.box} data-invalid={invalid || undefined}>
        {Icon ? <Icon aria-hidden width={22} height={22} fill="currentColor" className={fieldStyles.leading} /> : null}
        <input
          ref={inputRef}
          id={inputId}
          className={fieldStyles.input}
          type={type}
          name={name}
          value={value}
          onChange={(event) => onChange(filter ? filter(event.target.value) : event.target.value)}
          onFocus={onFocus}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onEnter) {
              event.preventDefault();
              onEnter();
            }
          }}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          inputMode={inputMode}
          maxLength={maxLength}
          autoFocus={autoFocus}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? errorId : undefined}
        />
        {trailing ? <span className={fieldStyles.trailing}>{trailing}</span> : null}
      </div>
      <div className={fieldStyles.errorRegion} aria-live="polite">
        {invalid ? (
          <span id={errorId} className={fieldStyles.error}>
            {errorMessage}
          </span>
        ) : null}
      </div>
    </div>
  );
}
